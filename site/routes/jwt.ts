import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { SiteContext } from '../context.ts';
import { readFields, sendError } from '../http.ts';
import { AccountGuard, accountRefusal, rateLimited } from '../limits.ts';
import { verifyPassword } from '../passwords.ts';

/*
 * wp-json/jwt-auth/v1/token: login with a user name or an e-mail address, answering a signed token (HS256, valid
 * for 7 days) or a 403 whose message has the real plugin's form: a bold ERROR, a colon, a sentence and a
 * "Lost your password?" link. token/validate checks a Bearer token.
 */

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

function refusal(reply: FastifyReply, code: string, sentence: string, lostLink: string | null) {
  const link = lostLink ? ` <a href="${lostLink}">Lost your password?</a>` : '';
  return reply.code(403).send({
    code: `[jwt_auth] ${code}`,
    message: `<strong>ERROR</strong>: ${sentence}${link}`,
    data: { status: 403 },
  });
}

/** A user id as the plugin writes it: a whole number, or its digits as text; anything else is no id. */
function userIdOf(payload: Record<string, unknown>): number | null {
  const id = (payload.data as { user?: { id?: unknown } } | undefined)?.user?.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id)) return Number(id);
  return null;
}

export function registerJwtRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const guard = new AccountGuard(ctx.settings.rateLimits.account, ctx.settings.now);

  app.post('/wp-json/jwt-auth/v1/token', rateLimited(ctx.settings, 'login'), async (request, reply) => {
    const f = readFields(request, ['username', 'password']);
    const lost = `${ctx.root()}wp-login.php?action=lostpassword`;
    const name = (f.username ?? '').trim();
    if (name === '') return refusal(reply, 'empty_username', 'The username field is empty.', null);
    if (!f.password) return refusal(reply, 'empty_password', 'The password field is empty.', null);

    const byEmail = name.includes('@');
    // A user name may hold an @ too, so an address that is no account's e-mail is tried as a user name.
    const user = byEmail ? (ctx.store.userByEmail(name) ?? ctx.store.userByLogin(name)) : ctx.store.userByLogin(name);
    // By id for an account, so its e-mail address and user name share one count.
    const guardKey = user ? `user:${user.id}` : `name:${name.toLowerCase()}`;
    const wait = guard.blockedFor(guardKey);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw accountRefusal(wait);
    }
    if (!user) {
      guard.fail(guardKey);
      // The same hash work as for a known user, so the time taken does not tell which names exist.
      await verifyPassword(f.password, ctx.decoyHash);
      return byEmail
        ? refusal(reply, 'invalid_email', 'Invalid email address.', lost)
        : refusal(reply, 'invalid_username', 'Invalid username.', lost);
    }
    if (!(await verifyPassword(f.password, user.password_hash))) {
      guard.fail(guardKey);
      const what = byEmail ? 'this email address' : 'this username';
      return refusal(reply, 'incorrect_password', `The password you entered for ${what} is incorrect.`, lost);
    }

    guard.succeed(guardKey);
    const issuedAt = Math.floor(ctx.settings.now() / 1000);
    // gen: the account's session generation; a password reset raises it and so ends this token.
    const token = await new SignJWT({ data: { user: { id: String(user.id) } }, gen: user.session_generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ctx.issuer())
      .setIssuedAt(issuedAt)
      .setNotBefore(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
      .sign(ctx.jwtKey);
    return {
      token,
      user_email: user.user_email,
      user_nicename: user.user_nicename,
      user_display_name: user.display_name,
    };
  });

  app.post('/wp-json/jwt-auth/v1/token/validate', async (request: FastifyRequest, reply) => {
    const header = request.headers.authorization;
    if (!header) return sendError(request, reply, 403, 'jwt_auth_no_auth_header', 'Authorization header not found.');
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) return sendError(request, reply, 403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
    try {
      const { payload } = await jwtVerify(match[1], ctx.jwtKey, {
        algorithms: ['HS256'],
        issuer: ctx.issuer(),
        currentDate: new Date(ctx.settings.now()),
      });
      const id = userIdOf(payload);
      const user = id === null ? undefined : ctx.store.userById(id);
      if (!user) return sendError(request, reply, 403, 'jwt_auth_bad_request', 'User ID not found in the token');
      // A token from before the account's last password reset; one without gen predates generations (0).
      if ((payload.gen ?? 0) !== user.session_generation) {
        return sendError(request, reply, 403, 'jwt_auth_invalid_token', 'Invalid token.');
      }
      return { code: 'jwt_auth_valid_token', data: { status: 200 } };
    } catch (error) {
      let message = 'Invalid token.';
      if (error instanceof joseErrors.JWTExpired) message = 'Expired token';
      else if (error instanceof joseErrors.JWSSignatureVerificationFailed) message = 'Signature verification failed';
      else if (error instanceof joseErrors.JWTClaimValidationFailed && error.claim === 'iss') {
        message = 'The iss do not match with this server';
      } else if (error instanceof joseErrors.JWTClaimValidationFailed && error.claim === 'nbf') {
        message = 'Cannot handle token prior to its nbf';
      }
      return sendError(request, reply, 403, 'jwt_auth_invalid_token', message);
    }
  });
}
