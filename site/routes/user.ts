/*
 * Registers the account routes: a nonce, then registration with it, and a password reset that goes
 * from a mailed key to a form and on to the change. Refusals the caller can act on are returned as
 * ordinary replies, while unreadable requests throw a `RequestError`. Nonces, accounts and reset
 * keys live in the store, which is all that links one request to the next. The HTML pages share
 * one builder that sets their security headers.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmail, niceName, sanitizeUserName, userNameProblem } from '../accounts.ts';
import type { SiteContext } from '../context.ts';
import { escapeHtml, readFields, RequestError } from '../http.ts';
import { rateLimited } from '../limits.ts';
import { SITE_NAME } from '../outbox.ts';
import { hashPassword } from '../passwords.ts';
import { DuplicateError, type UserRow } from '../store.ts';

/*
 * The account interface under api/: registration nonce, register and password reset, answering
 * {status: "ok", ...} or, with HTTP 200 as the real interface does, {status: "error", error} when it refuses.
 * A request it cannot read at all (a field missing, too long or not a text) gets a 400 in the same shape.
 * Also the reset page under wp-login.php that the reset mail links to.
 */

const REGISTER_ACTION = 'user_register';
/**
 * Counted in whole days of 86400 seconds, so 14 gives a cookie 1209600 seconds of life.
 */
const AUTH_COOKIE_DAYS = 14;

/**
 * Handlers return this instead of throwing it, so the reply keeps the default status 200 and does
 * not pass through the error handler.
 */
function refuse(error: string) {
  return { status: 'error', error };
}

/**
 * Stops at the first missing name, in the order given, and counts a text of blanks as missing. The
 * values are not trimmed and their type is not narrowed, which is why callers go on to write
 * `f.nonce!` and trim for themselves.
 */
function required<T extends Record<string, string | undefined>>(fields: T, names: (keyof T & string)[]): void {
  for (const name of names) {
    if (fields[name] === undefined || fields[name].trim() === '') {
      throw new RequestError(400, `You must include a '${name}' var in your request.`);
    }
  }
}

/**
 * A login with "@" is tried as an e-mail address first and then as a user name, so a user name
 * that itself contains "@" can still be found. Without "@" the address lookup is skipped.
 */
function findAccount(ctx: SiteContext, login: string): UserRow | undefined {
  const name = login.trim();
  return (name.includes('@') ? ctx.store.userByEmail(name) : undefined) ?? ctx.store.userByLogin(name);
}

export function registerUserRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/api/get_nonce', rateLimited(ctx.settings, 'nonce'), async (request) => {
    const f = readFields(request, ['controller', 'method']);
    required(f, ['controller', 'method']);
    if (f.controller !== 'user') throw new RequestError(400, 'Unknown controller.');
    if (f.method !== 'register') throw new RequestError(400, 'This site gives nonces for the register method only.');
    // Issued under the same action constant that registration hands to `consumeNonce`; the two
    // must stay equal or registration would refuse the nonces given out here.
    return { status: 'ok', controller: 'user', method: 'register', nonce: ctx.store.issueNonce(REGISTER_ACTION) };
  });

  const register = async (request: FastifyRequest) => {
    const f = readFields(request, [
      'nonce',
      'first_name',
      'last_name',
      'username',
      'display_name',
      'email',
      'user_pass',
      'notify',
    ]);
    // `first_name`, `last_name` and `notify` may be absent. This check comes before the nonce is
    // looked at, and it is what makes the later `!` on the five required fields hold.
    required(f, ['nonce', 'username', 'email', 'display_name', 'user_pass']);

    // A nonce is spent by the first request that brings it, whatever becomes of that request.
    if (!ctx.store.consumeNonce(f.nonce!, REGISTER_ACTION)) {
      return refuse("Invalid access, unverifiable 'nonce' value. Use the 'get_nonce' Core API method.");
    }
    // From here on the cleaned name is used, not the raw field: for the duplicate check, the
    // stored row, the mail and the cookie. Using `f.username` in one of them could make them
    // disagree.
    const login = sanitizeUserName(f.username!, false);
    const loginProblem = userNameProblem(login);
    if (loginProblem) return refuse(loginProblem);
    if (ctx.store.userByLogin(login)) return refuse('Username already exists.');
    const email = f.email!.trim();
    if (!isEmail(email)) return refuse('E-mail address is invalid.');
    if (ctx.store.userByEmail(email)) return refuse('E-mail address is already in use.');
    const displayName = f.display_name!.trim();
    // Too long a display name is refused, while first and last names are silently cut to 250
    // characters below. The length is taken after trimming, so blanks at the ends do not count.
    if (displayName.length > 250) return refuse('Display name may not be longer than 250 characters.');

    let userId: number;
    try {
      // Hashing is awaited after the two lookups above, so another request can take the name or
      // address in between. The lookups give the usual answer early; the `DuplicateError` from the
      // store settles such a race. The password goes into the hash untrimmed.
      userId = ctx.store.createUser({
        user_login: login,
        user_email: email,
        user_nicename: niceName(login),
        display_name: displayName,
        first_name: (f.first_name ?? '').trim().slice(0, 250),
        last_name: (f.last_name ?? '').trim().slice(0, 250),
        password_hash: await hashPassword(f.user_pass!),
      });
    } catch (error) {
      // A clash on any field other than `user_login` is reported as a taken e-mail address, so a
      // further unique column would need its own message here.
      if (error instanceof DuplicateError) {
        return refuse(error.field === 'user_login' ? 'Username already exists.' : 'E-mail address is already in use.');
      }
      throw error;
    }

    // No mail goes out when `notify` is absent or exactly "no"; another text, "NO" included, sends
    // it.
    if (f.notify !== undefined && f.notify !== 'no') {
      ctx.outbox.send({
        to: email,
        subject: 'Login Details',
        body: `Username: ${login}\n\nTo sign in, open the ${SITE_NAME} app and use your e-mail address and password.`,
      });
    }
    return { status: 'ok', cookie: authCookie(ctx, login), user_id: userId };
  };
  // One route for both methods, so that they share one rate limit.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/user/register',
    ...rateLimited(ctx.settings, 'register'),
    handler: register,
  });

  const retrievePassword = async (request: FastifyRequest) => {
    const f = readFields(request, ['user_login']);
    required(f, ['user_login']);
    const user = findAccount(ctx, f.user_login!);
    if (!user) return refuse('There is no account with that username or email address.');
    // The key leaves the site only in the mail to the account's stored address; the reply to the
    // requester does not contain it.
    const key = ctx.store.createResetKey(user.id);
    // `root()` is joined without a slash and must end in one. The login is percent-encoded, so "a
    // b" becomes "a%20b"; the key goes in as it is, so the store has to make keys of characters
    // that are plain in a query.
    const link = `${ctx.root()}wp-login.php?action=rp&key=${key}&login=${encodeURIComponent(user.user_login)}`;
    ctx.outbox.send({
      to: user.user_email,
      subject: 'Password Reset',
      body: [
        'Someone has requested a password reset for the following account:',
        '',
        `Site Name: ${SITE_NAME}`,
        '',
        `Username: ${user.user_login}`,
        '',
        'If this was a mistake, ignore this email and nothing will happen.',
        '',
        'To reset your password, visit the following address:',
        '',
        link,
        '',
        `This password reset request originated from the IP address ${request.ip}.`,
      ].join('\n'),
    });
    return { status: 'ok', msg: 'Link for password reset has been emailed to you. Please check your email.' };
  };
  app.route({
    method: ['GET', 'POST'],
    url: '/api/user/retrieve_password',
    ...rateLimited(ctx.settings, 'reset'),
    handler: retrievePassword,
  });

  registerResetPage(app, ctx);
}

/** "login|expiration|token|hmac", the form of the real site's logged-in cookie. */
function authCookie(ctx: SiteContext, login: string): string {
  // The clock counts milliseconds and the cookie seconds: a clock at 1700000000000 gives
  // 1700000000 + 1209600 = 1701209600.
  const expiration = Math.floor(ctx.settings.now() / 1000) + AUTH_COOKIE_DAYS * 86400;
  // 21 bytes are a multiple of three, so they make exactly 28 base64url characters, none of which
  // is the "|" separator.
  const token = randomBytes(21).toString('base64url');
  // Signs the first three parts joined just as they appear in the cookie, so a change to any of
  // them no longer fits the digest. The key is the one in `ctx.jwtKey`; replacing it invalidates
  // earlier digests.
  const hmac = createHmac('sha256', ctx.jwtKey).update(`${login}|${expiration}|${token}`).digest('hex');
  return `${login}|${expiration}|${token}|${hmac}`;
}

/**
 * Escapes `title` but inserts `body` as HTML, so callers must escape each value they put into it.
 * The policy allows the inline style block and forms to this origin but no scripts. The reset
 * address carries the key in its query, hence no referrer and no caching.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)} · ${SITE_NAME}</title><style>body{font-family:sans-serif;max-width:28rem;` +
        `margin:3rem auto;padding:0 1rem;color:#222}h1{color:#355977}input,button{font:inherit;padding:.4rem}` +
        `</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/** The page behind the reset mail's link: a form for the new password, then the change itself. */
function registerResetPage(app: FastifyInstance, ctx: SiteContext): void {
  // An unknown login, a missing key and a refused key all get this same page, so the answer does
  // not tell them apart.
  const invalid = (reply: FastifyReply) =>
    page(
      reply,
      400,
      'Reset link not valid',
      '<p>Your password reset link appears to be invalid or has expired. Ask for a new one in the app.</p>',
    );

  app.get('/wp-login.php', async (request, reply) => {
    const f = readFields(request, ['action', 'key', 'login']);
    if (f.action !== 'rp') {
      return page(
        reply,
        200,
        'Lost your password?',
        '<p>Open the app and use its reset screen to get a link by mail.</p>',
      );
    }
    const user = f.login ? ctx.store.userByLogin(f.login) : undefined;
    if (!user || !f.key || !ctx.store.resetKeyValid(user.id, f.key)) return invalid(reply);
    // The login and key travel on as hidden fields, because the POST handler keeps nothing from
    // this request. `action` goes in the query and the rest in the body, so the handler depends on
    // `readFields` taking names from both.
    return page(
      reply,
      200,
      'Reset your password',
      `<form method="post" action="wp-login.php?action=resetpass">` +
        `<input type="hidden" name="rp_login" value="${escapeHtml(user.user_login)}">` +
        `<input type="hidden" name="rp_key" value="${escapeHtml(f.key)}">` +
        `<p><label>New password<br><input type="password" name="pass1" autocomplete="new-password" required></label></p>` +
        `<p><button type="submit">Save password</button></p></form>`,
    );
  });

  app.post('/wp-login.php', async (request, reply) => {
    const f = readFields(request, ['action', 'rp_login', 'rp_key', 'pass1']);
    if (f.action !== 'resetpass') return invalid(reply);
    const user = f.rp_login ? ctx.store.userByLogin(f.rp_login) : undefined;
    if (!user || !f.rp_key) return invalid(reply);
    // Answered before the store is called, so an empty password does not present the key for the
    // change.
    if (!f.pass1) return page(reply, 400, 'Reset your password', '<p>Type a new password.</p>');
    // The key is handed over together with the new hash, since the earlier check belonged to
    // another request and may no longer hold. A false result means that no password was changed.
    const changed = ctx.store.resetPassword(user.id, f.rp_key, await hashPassword(f.pass1));
    if (!changed) return invalid(reply);
    return page(reply, 200, 'Password changed', '<p>Your password has been reset. Sign in with it in the app.</p>');
  });
}
