import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';

/*
 * Accounts, registration nonces and password-reset keys in one SQLite file. Every statement is prepared with
 * bound parameters; no value from a request is ever spliced into SQL text.
 */

export interface UserRow {
  id: number;
  user_login: string;
  user_email: string;
  user_nicename: string;
  display_name: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  registered_at: string;
  /** Raised by every password reset; a token carries the one it was issued under, so a reset ends older sessions. */
  session_generation: number;
}

export type NewUser = Omit<UserRow, 'id' | 'registered_at' | 'session_generation'>;

export class DuplicateError extends Error {
  constructor(readonly field: 'user_login' | 'user_email') {
    super(`${field} already in use`);
  }
}

export const NONCE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_nicename TEXT NOT NULL,
  display_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  session_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS nonces (
  nonce TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS reset_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.db = new Database(path.join(dataDir, 'site.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // A data folder made before sessions could be ended lacks the column; its tokens count as generation 0.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
    if (!columns.some((c) => c.name === 'session_generation')) {
      this.db.exec('ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0');
    }
    const db = this.db;
    this.statements = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_login = ?'),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_email = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (user_login, user_email, user_nicename, display_name, first_name, last_name,
           password_hash, registered_at)
         VALUES (@user_login, @user_email, @user_nicename, @display_name, @first_name, @last_name,
           @password_hash, @registered_at)`,
      ),
      setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      endSessions: db.prepare<[number]>('UPDATE users SET session_generation = session_generation + 1 WHERE id = ?'),
      dropResetKeys: db.prepare<[number]>('DELETE FROM reset_keys WHERE user_id = ?'),
      insertNonce: db.prepare<[string, string, number]>(
        'INSERT INTO nonces (nonce, action, created_at) VALUES (?, ?, ?)',
      ),
      useNonce: db.prepare<[number, string, string, number]>(
        'UPDATE nonces SET used_at = ? WHERE nonce = ? AND action = ? AND used_at IS NULL AND created_at > ?',
      ),
      pruneNonces: db.prepare<[number]>('DELETE FROM nonces WHERE created_at <= ?'),
      insertResetKey: db.prepare<[string, number, number]>(
        'INSERT INTO reset_keys (key_hash, user_id, created_at) VALUES (?, ?, ?)',
      ),
      useResetKey: db.prepare<[number, string, number, number]>(
        `UPDATE reset_keys SET used_at = ?
         WHERE key_hash = ? AND user_id = ? AND used_at IS NULL AND created_at > ?`,
      ),
      findResetKey: db.prepare<[string, number, number], { user_id: number }>(
        'SELECT user_id FROM reset_keys WHERE key_hash = ? AND user_id = ? AND used_at IS NULL AND created_at > ?',
      ),
      pruneResetKeys: db.prepare<[number]>('DELETE FROM reset_keys WHERE created_at <= ?'),
    };
  }

  userById(id: number): UserRow | undefined {
    return this.statements.byId.get(id);
  }

  userByLogin(login: string): UserRow | undefined {
    return this.statements.byLogin.get(login);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.byEmail.get(email);
  }

  /** Throws DuplicateError when the user name or e-mail address is taken, also when two requests race. */
  createUser(user: NewUser): number {
    if (this.userByLogin(user.user_login)) throw new DuplicateError('user_login');
    if (this.userByEmail(user.user_email)) throw new DuplicateError('user_email');
    try {
      const result = this.statements.insertUser.run({ ...user, registered_at: new Date(this.now()).toISOString() });
      return Number(result.lastInsertRowid);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (message.includes('users.user_email')) throw new DuplicateError('user_email');
      if (message.includes('users.user_login')) throw new DuplicateError('user_login');
      throw error;
    }
  }

  setPassword(userId: number, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, userId);
  }

  issueNonce(action: string): string {
    const now = this.now();
    this.statements.pruneNonces.run(now - NONCE_LIFETIME_MS);
    // Ten hex digits, as the real site's nonces look.
    const nonce = randomBytes(5).toString('hex');
    this.statements.insertNonce.run(nonce, action, now);
    return nonce;
  }

  /** True exactly once per nonce, and only within its lifetime: the check and the marking are one statement. */
  consumeNonce(nonce: string, action: string): boolean {
    const now = this.now();
    return this.statements.useNonce.run(now, nonce, action, now - NONCE_LIFETIME_MS).changes === 1;
  }

  createResetKey(userId: number): string {
    const now = this.now();
    this.statements.pruneResetKeys.run(now - RESET_KEY_LIFETIME_MS);
    const key = randomBytes(15).toString('base64url');
    this.statements.insertResetKey.run(sha256(key), userId, now);
    return key;
  }

  resetKeyValid(userId: number, key: string): boolean {
    return this.statements.findResetKey.get(sha256(key), userId, this.now() - RESET_KEY_LIFETIME_MS) !== undefined;
  }

  /**
   * Sets the new password hash and spends the key in one transaction; false when the key is not (or no longer)
   * good. The reset also ends the user's sessions (tokens issued before it) and voids every other key mailed
   * before it, so that neither an old token nor an older link outlives the new password.
   */
  resetPassword(userId: number, key: string, passwordHash: string): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      const used = this.statements.useResetKey.run(now, sha256(key), userId, now - RESET_KEY_LIFETIME_MS).changes;
      if (used !== 1) return false;
      this.statements.setPassword.run(passwordHash, userId);
      this.statements.endSessions.run(userId);
      this.statements.dropResetKeys.run(userId);
      return true;
    })();
  }

  close(): void {
    this.db.close();
  }
}
