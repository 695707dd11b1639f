/*
 * Drives the login, token check and password reset routes by injecting requests into a test site.
 * The three groups each build their own site once, so the tests of a group share its accounts,
 * mails and failure counts and must leave them usable for the next test. The first group does so
 * by tracking the current password, the second by moving the site's clock past the counting
 * window. The third signs its own tokens to try ids in forms that a login does not write.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_WINDOW_MS, DEFAULT_SEED } from '../settings.ts';
import { form, testSite, type TestSite } from '../test-support/test-site.ts';

/*
 * Sessions that end: a password reset ends the tokens and the reset links issued before it, wrong passwords are
 * counted per account whatever address they come from, and a token names its user by a plain whole number.
 */

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function login(site: TestSite, username: string, password: string, remoteAddress = '127.0.0.1') {
  return site.app.inject({
    method: 'POST',
    url: '/wp-json/jwt-auth/v1/token',
    headers: JSON_TYPE,
    payload: JSON.stringify({ username, password }),
    remoteAddress,
  });
}

function validate(site: TestSite, token: string) {
  return site.app.inject({
    method: 'POST',
    url: '/wp-json/jwt-auth/v1/token/validate',
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Asks for a reset mail and answers the key of its link. */
async function mailedKey(site: TestSite): Promise<string> {
  await site.app.inject({ method: 'GET', url: `/api/user/retrieve_password/?user_login=${DEFAULT_SEED.login}` });
  const mail = site.context.outbox.read().at(-1)!;
  // The m flag lets ^ and $ match at line ends, so the link must fill a line of its own;
  // searchParams also undoes percent-encoding in the key.
  return new URL(/^http\S+action=rp\S+$/m.exec(mail)![0]).searchParams.get('key')!;
}

function reset(site: TestSite, key: string, pass1: string) {
  return site.app.inject({
    method: 'POST',
    url: '/wp-login.php?action=resetpass',
    headers: FORM,
    payload: form({ rp_login: DEFAULT_SEED.login, rp_key: key, pass1 }),
  });
}

describe('a password reset', () => {
  let site: TestSite;
  // The account's password at this moment. A test that resets it must store the new one here, or
  // later logins fail.
  let password = DEFAULT_SEED.password;

  beforeAll(async () => {
    site = await testSite();
  });
  afterAll(() => site.remove());

  async function token(): Promise<string> {
    const reply = await login(site, DEFAULT_SEED.login, password);
    expect(reply.statusCode).toBe(200);
    return reply.json().token;
  }

  async function resetTo(next: string) {
    expect((await reset(site, await mailedKey(site), next)).statusCode).toBe(200);
    password = next;
  }

  it.each([
    ['a token issued before it', 'before', 403],
    ['a token issued after it', 'after', 200],
  ])('ends earlier sessions: %s answers %i', async (_case, when, status) => {
    const before = await token();
    await resetTo(`${password}-x`);
    // The later token is fetched after the reset, with the new password, so it carries the raised
    // session generation; the earlier one still holds the old number and no longer matches the
    // account's.
    const reply = await validate(site, when === 'before' ? before : await token());
    expect(reply.statusCode).toBe(status);
    if (status === 403)
      expect(reply.json()).toEqual({
        code: 'jwt_auth_invalid_token',
        message: 'Invalid token.',
        data: { status: 403 },
      });
  });

  it.each([
    ['a link mailed before the one used', 'older', 400],
    ['the used link itself', 'used', 400],
    ['a link mailed after the reset', 'newer', 200],
  ])('voids earlier links: %s answers %i', async (_case, which, status) => {
    // Both links are mailed before either is used, so the older one is still unspent when the
    // reset voids it.
    const older = await mailedKey(site);
    const used = await mailedKey(site);
    expect((await reset(site, used, `${password}-y`)).statusCode).toBe(200);
    password = `${password}-y`;
    const key = which === 'older' ? older : which === 'used' ? used : await mailedKey(site);
    const page = await site.app.inject({
      method: 'GET',
      url: `/wp-login.php?action=rp&key=${key}&login=${DEFAULT_SEED.login}`,
    });
    expect(page.statusCode).toBe(status);
    const change = await reset(site, key, 'never set this way');
    expect(change.statusCode).toBe(status);
    if (status === 200) password = 'never set this way';
    // In the two 400 rows this login proves that the refused change left the password alone.
    expect((await login(site, DEFAULT_SEED.login, password)).statusCode).toBe(200);
  });
});

describe('wrong passwords per account', () => {
  const limit = 5;
  let site: TestSite;

  beforeAll(async () => {
    // The route's own login limit is set far above the number of attempts made here, so a 429
    // comes from the account count of 5.
    site = await testSite({ rateLimits: { login: 1000, account: limit } });
  });
  afterAll(() => site.remove());

  const refusal = {
    code: '[jwt_auth] too_many_attempts',
    message: '<strong>ERROR</strong>: Too many failed login attempts for this account. Try again in 15 minutes.',
    data: { status: 429 },
  };

  /** `limit` wrong passwords for the name, each from another address; answers the next attempt's reply. */
  async function guessFromManyAddresses(names: string[], next: string, password = 'wrong') {
    for (let i = 0; i < limit; i++) {
      expect((await login(site, names[i % names.length], `guess ${i}`, `10.1.0.${i + 1}`)).statusCode).toBe(403);
    }
    return login(site, next, password, '10.2.0.1');
  }

  // The route asks the guard before it checks the password, so even the right one is refused. A
  // known account is counted by id, which joins its e-mail address with its user name; an unknown
  // name is counted by its lower-cased text.
  it.each([
    ['the account, from yet another address', ['driver'], 'driver', 'wrong'],
    ['the right password too, while the account is held', ['driver'], 'driver', DEFAULT_SEED.password],
    ['the e-mail address after guesses by user name', ['driver'], DEFAULT_SEED.email, 'wrong'],
    ['a name that is no account, in the same words', ['nobody-here'], 'nobody-here', 'wrong'],
  ])('refuses %s with 429', async (_case, names, next, password) => {
    try {
      const reply = await guessFromManyAddresses(names, next, password);
      expect(reply.statusCode).toBe(429);
      expect(reply.json()).toEqual(refusal);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      // Runs even after a failed assertion: a count left over would turn the next row's first
      // expected 403 into a 429.
      site.clock.advance(ACCOUNT_WINDOW_MS);
    }
  });

  it.each([
    ['once the window has passed', ACCOUNT_WINDOW_MS, 200],
    ['not a moment before', ACCOUNT_WINDOW_MS - 1000, 429],
  ])('lets the account in again %s', async (_case, wait, status) => {
    await guessFromManyAddresses(['driver'], 'driver');
    site.clock.advance(wait);
    try {
      expect((await login(site, DEFAULT_SEED.login, DEFAULT_SEED.password)).statusCode).toBe(status);
    } finally {
      site.clock.advance(ACCOUNT_WINDOW_MS);
    }
  });

  it('leaves other accounts alone', async () => {
    // The helper's last request is itself a wrong password for driver: one failure against a limit
    // of 5, so the right password still gets in.
    await guessFromManyAddresses(['nobody-else'], 'driver');
    expect((await login(site, DEFAULT_SEED.login, DEFAULT_SEED.password)).statusCode).toBe(200);
    site.clock.advance(ACCOUNT_WINDOW_MS);
  });
});

describe('the user id in a token', () => {
  let site: TestSite;

  beforeAll(async () => {
    site = await testSite();
  });
  afterAll(() => site.remove());

  // Signs with the site's own key and issuer, so that the id decides the answer. There is no gen
  // claim, which the route reads as 0, so the 200 rows need an account whose session generation is
  // still 0.
  async function tokenFor(id: unknown): Promise<string> {
    const now = Math.floor(site.clock.now / 1000);
    return new SignJWT({ data: { user: { id } } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(site.context.issuer())
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(site.context.jwtKey);
  }

  // Number() would turn [1], true, '1e0', ' 1', '01' and '0x1' into 1, an existing user, so these
  // rows guard against a loose conversion. '999' has a valid form but finds no user.
  it.each([
    ['its digits as text', '1', 200],
    ['a whole number', 1, 200],
    ['a list holding the id', [1], 403],
    ['true', true, 403],
    ['a fraction', 1.5, 403],
    ['an exponent', '1e0', 403],
    ['blanks round the digits', ' 1', 403],
    ['a leading zero', '01', 403],
    ['hex', '0x1', 403],
    ['an unknown id', '999', 403],
    ['nothing', null, 403],
  ])('%s answers %i', async (_case, id, status) => {
    const reply = await validate(site, await tokenFor(id));
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json().code).toBe('jwt_auth_bad_request');
  });
});
