import type { RouteShorthandOptions } from 'fastify';
import { RequestError } from './http.ts';
import { ACCOUNT_WINDOW_MS, type LimitedAction, type SiteSettings } from './settings.ts';

/*
 * Rate limits of the account routes, per client address and per route (its GET and POST together), counted over
 * a minute. The refusal is a 429 in the route's own error shape; the login's reads like the plugin's other
 * refusals, so that the app shows it as it shows them.
 */

const WINDOW_MS = 60_000;

const REFUSALS: Record<LimitedAction, (after: string) => RequestError> = {
  login: (after) =>
    new RequestError(
      429,
      `<strong>ERROR</strong>: Too many login attempts from your address. Try again in ${after}.`,
      '[jwt_auth] too_many_attempts',
    ),
  register: (after) =>
    new RequestError(429, `Too many sign-ups from your address. Try again in ${after}.`, 'too_many_requests'),
  nonce: (after) =>
    new RequestError(429, `Too many nonce requests from your address. Try again in ${after}.`, 'too_many_requests'),
  reset: (after) =>
    new RequestError(429, `Too many password resets from your address. Try again in ${after}.`, 'too_many_requests'),
};

/** Route options that limit the route to the action's setting; none when the setting is 0. */
export function rateLimited(settings: SiteSettings, action: LimitedAction): RouteShorthandOptions {
  const max = settings.rateLimits[action];
  if (max === 0) return {};
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: WINDOW_MS,
        errorResponseBuilder: (_request, context) => REFUSALS[action](context.after),
      },
    },
  };
}

/**
 * Wrong passwords counted per account, whichever address they come from, so that a guesser with many addresses
 * is stopped too. A name that is no account is counted the same way, so the refusal does not tell which names
 * exist. The counts live in memory: a restart forgets them, as it forgets the per-address ones.
 */
export class AccountGuard {
  private readonly failures = new Map<string, { count: number; since: number }>();
  /** Bounds the memory that a flood of made-up names can take. */
  private static readonly MAX_KEYS = 10_000;

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the account may be tried again, or 0 when it may be tried now. */
  blockedFor(key: string): number {
    if (this.max === 0) return 0;
    const entry = this.failures.get(key);
    if (!entry) return 0;
    const left = entry.since + ACCOUNT_WINDOW_MS - this.now();
    if (left <= 0) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  fail(key: string): void {
    if (this.max === 0) return;
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && entry.since + ACCOUNT_WINDOW_MS > now) {
      entry.count++;
      return;
    }
    if (this.failures.size >= AccountGuard.MAX_KEYS) this.prune(now);
    this.failures.set(key, { count: 1, since: now });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.since + ACCOUNT_WINDOW_MS <= now) this.failures.delete(key);
    }
    // Still full: the oldest go first (Map order is insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size < AccountGuard.MAX_KEYS) break;
      this.failures.delete(key);
    }
  }
}

/** The account limit's refusal: one wording for every account and every asker. */
export function accountRefusal(waitMs: number): RequestError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new RequestError(
    429,
    `<strong>ERROR</strong>: Too many failed login attempts for this account. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    '[jwt_auth] too_many_attempts',
  );
}
