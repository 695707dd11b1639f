import { log } from '../platform/log';
import { isRecord } from '../core/values';
import { FlagKey } from '../core/flag-keys';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import type { AppFeatures } from '../core/app-features';

import { fetchRegisterNonce, sendLogin, sendPasswordReset, sendRegister } from '../backend/account';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import { HttpError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import type { RecordStore } from '../platform/record-store';
import { loginFailureText, serverErrorText } from './login-error';
import type {
  AccountOutcome,
  AccountRefusal,
  LoginForm,
  NonceReply,
  ResetPasswordForm,
  SignedInUser,
  SignupForm,
} from './types';

/**
 * What sign-out removes from the stores, in this order; "connectors" and "preference" stay. "stations" takes the
 * map's compact form with it. "register" goes too: the sign-up reply holds a session cookie that would otherwise
 * outlive the sign-out, and nothing reads it back. The favourites are the user's own data and go with the rest.
 */
export const SIGN_OUT_RECORDS = [
  RecordKey.user,
  RecordKey.stations,
  RecordKey.stationsBK,
  RecordKey.posts,
  RecordKey.register,
  RecordKey.favourites,
  RecordKey.areas,
] as const;
/** Written by older versions only; sign-out still clears it. */
const OLDER_MAP_FLAG = 'map:loaded';
/** The position keys, and the age of a download that is gone with them. */
export const SIGN_OUT_FLAGS = [
  OLDER_MAP_FLAG,
  FlagKey.stat,
  FlagKey.location,
  FlagKey.country,
  FlagKey.downloadedAt,
  FlagKey.downloadedAround,
] as const;

/** What the app holds in memory of the user's data beside the stores; each part forgets its own at sign-out. */
export interface SignedInData {
  /** The station lists the screens show. */
  stations: { forget(): void };
  /** The favourites the screens show. */
  favourites: { forget(): void };
}

function hasNonce(reply: unknown): reply is NonceReply {
  return isRecord(reply) && (typeof reply.nonce === 'string' || typeof reply.nonce === 'number');
}

/** A failure for the console: status and address only, never a body (it may echo what the user typed). */
function describe(failure: unknown): string {
  if (failure instanceof HttpError) return failure.message;
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** The site's verdict as `signup` and `resetpassword` report it: "true" only for `status` "ok". */
function outcomeOf(reply: unknown): AccountOutcome {
  if (isRecord(reply) && reply.status === 'ok') return 'true';
  // A reply that is no object is no verdict; an Error keeps it apart from a reply that happens to read "true".
  return isRecord(reply) ? reply : new Error('The site sent no account reply');
}

function asRefusal(failure: unknown): AccountRefusal {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * The text a screen shows for a `signup` or `resetpassword` outcome other than "true": the site's own `error`
 * text when its reply carries one, otherwise `fallback`. Shown as plain text.
 */
export function refusalText(outcome: unknown, fallback: string): string {
  if (isRecord(outcome) && !(outcome instanceof Error)) {
    const error = outcome.error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return fallback;
}

/**
 * The account service. It keeps no signed-in state of its own: a user is signed in exactly while a record with
 * a `token` is stored under "user". Operations that fail reject with the failure text to show (a string).
 */
export class Auth {
  constructor(
    private readonly http: HttpClient,
    private readonly features: AppFeatures,
    private readonly records: RecordStore,
    private readonly events: EventBus,
    private readonly flags: FlagStore,
    /** What the screens hold of the user's data; none in tests that need none. */
    private readonly held?: SignedInData,
  ) {}

  /** The registration nonce reply; fails with the request's failure as received. */
  getNonceRegister(): Promise<NonceReply> {
    return fetchRegisterNonce(this.http, this.features);
  }

  /** True while a stored "user" holds a `token` that is neither absent nor null (an empty one counts). */
  async isAuthenticated(): Promise<boolean> {
    const user = await this.records.get<SignedInUser>(RecordKey.user);
    return isRecord(user) && user.token !== undefined && user.token !== null;
  }

  /** The stored signed-in user, or null. */
  async storedUser(): Promise<SignedInUser | null> {
    const user = await this.records.get<SignedInUser>(RecordKey.user);
    return isRecord(user) ? user : null;
  }

  /**
   * Sends the login request. Completes with the reply (the SignedInUser to store, see `storeUser`); fails with
   * the login failure text of `handleError`. Stores nothing, so a failed login loses nothing.
   */
  async login(form: LoginForm): Promise<SignedInUser> {
    let reply: unknown;
    try {
      reply = await sendLogin(this.http, this.features, form);
    } catch (failure) {
      log.warn('Login failed:', describe(failure));
      throw this.handleError(failure);
    }
    if (!isRecord(reply)) {
      log.warn('Login reply is not an object');
      throw serverErrorText();
    }
    // Without a token the stored record would count as signed out: storing it would only replace a signed-in user.
    if (reply.token === undefined || reply.token === null) {
      log.warn('Login reply holds no token');
      throw serverErrorText();
    }
    return reply;
  }

  /** Stores the login reply under "user" (the only place the token is kept) and announces the new user. */
  async storeUser(user: SignedInUser): Promise<void> {
    await this.records.set(RecordKey.user, user);
    this.events.publish(Topic.userChanged, user);
  }

  /** The failure text of a failed login: the site's cleaned message or the server error text. */
  handleError(failure: unknown): string {
    return loginFailureText(failure instanceof HttpError ? failure.body : null);
  }

  /**
   * Registers an account. Completes with "true" when the site's reply says "ok" (the reply is then stored under
   * "register", not waited for); otherwise with the refusal reply or the request's failure, storing nothing.
   * Fails with the `http` text, sending nothing more, when no registration nonce could be had.
   */
  async signup(form: SignupForm): Promise<AccountOutcome> {
    let nonce: NonceReply;
    try {
      nonce = await this.getNonceRegister();
    } catch (failure) {
      log.warn('Registration nonce failed:', describe(failure));
      throw this.features.http;
    }
    if (!hasNonce(nonce)) {
      log.warn('Registration nonce reply holds no nonce');
      throw this.features.http;
    }
    let reply: unknown;
    try {
      reply = await sendRegister(this.http, this.features, String(nonce.nonce), form);
    } catch (failure) {
      log.warn('Register failed:', describe(failure));
      return asRefusal(failure);
    }
    const outcome = outcomeOf(reply);
    if (outcome === 'true') {
      this.records.set(RecordKey.register, reply).catch((failure: unknown) => {
        log.warn('Could not store the register reply:', describe(failure));
      });
    }
    return outcome;
  }

  /**
   * Asks the site to start a password reset. Completes with "true" when its reply says "ok", otherwise with the
   * refusal reply or the request's failure. Fails with the `http` text, sending no reset, when the registration
   * nonce request that goes first fails (its nonce is not used).
   */
  async resetpassword(form: ResetPasswordForm): Promise<AccountOutcome> {
    try {
      await this.getNonceRegister();
    } catch (failure) {
      log.warn('Registration nonce failed:', describe(failure));
      throw this.features.http;
    }
    try {
      return outcomeOf(await sendPasswordReset(this.http, this.features, form.email));
    } catch (failure) {
      log.warn('Password reset failed:', describe(failure));
      return asRefusal(failure);
    }
  }

  /** Signs out (see signOut). Returns at once; the flag removals are done on return. */
  logout(): void {
    void this.signOut();
  }

  /** The same sign-out as logout: "user" goes with the rest, once. */
  removeAll(): void {
    void this.signOut();
  }

  /**
   * Everything the user owned goes, in one place: the signed-in user, the station lists (stored and shown), the
   * posts, the sign-up reply, the favourites (stored and shown) and the position keys; the catalogue and the
   * preferences stay. Settles once every removal has landed; a removal that fails is logged, and the rest go on.
   */
  async signOut(): Promise<void> {
    // All issued at once, in this order: the store applies them so, and a later read finds none of them.
    const removals = SIGN_OUT_RECORDS.map((key) => this.removeRecord(key));
    for (const key of SIGN_OUT_FLAGS) {
      try {
        this.flags.remove(key);
      } catch (failure) {
        log.warn(`Could not remove "${key}":`, describe(failure));
      }
    }
    this.held?.stations.forget();
    this.held?.favourites.forget();
    // The screens that show the user, or the position, start over.
    this.events.publish(Topic.userChanged, null);
    await Promise.all(removals);
  }

  private async removeRecord(key: string): Promise<void> {
    try {
      await this.records.remove(key);
    } catch (failure) {
      log.warn(`Could not remove "${key}":`, describe(failure));
    }
  }
}
