import type { RouteShorthandOptions } from 'fastify';
import { RequestError } from './http.ts';
import type { LimitedAction, SiteSettings } from './settings.ts';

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
