/*
 * Drives the account routes of a test site through injected requests: nonces, registration, login,
 * token validation and password reset, and then calls the user name and e-mail rules directly. The
 * tests share one site with its store, outbox and clock, so they depend on their order: an account
 * registered early is still there later, and the duplicate checks rely on that. A test that moves
 * the clock moves it for those after it unless it puts it back. Most checks look at the reply;
 * some also look into the store, the outbox or the data directory for what the reply cannot show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEmail, sanitizeUserName, userNameProblem } from './accounts.ts';
import { DEFAULT_SEED } from './settings.ts';
import { NONCE_LIFETIME_MS } from './store.ts';
import { form, testSite, type TestSite } from './test-support/test-site.ts';
import { TOKEN_LIFETIME_SECONDS } from './routes/jwt.ts';

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

/**
 * Fetches a nonce over the public route, as a client would. A nonce is good for one registration,
 * so each attempt needs its own.
 */
async function nonce(): Promise<string> {
  const reply = await site.app.inject({ method: 'GET', url: '/api/get_nonce/?controller=user&method=register' });
  expect(reply.statusCode).toBe(200);
  return reply.json().nonce;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The given fields are spread last and so win over the defaults: a test can pass its own nonce or
 * another notify value. With withNonce false no nonce is fetched, which leaves the one in the
 * fields, if any, as the only one.
 */
async function register(fields: Record<string, string>, withNonce = true) {
  const body = form({ ...(withNonce ? { nonce: await nonce() } : {}), notify: 'no', ...fields });
  return site.app.inject({ method: 'POST', url: '/api/user/register/', headers: FORM, payload: body });
}

/**
 * The default password holds a space, "+", "&" and "#", which a form body must escape; if encoding
 * or decoding went wrong, the later login would fail. The name serves as first name, user name and
 * display name alike.
 */
function person(name: string, email: string, password = 'pa55 word+&#') {
  return { first_name: name, last_name: 'Tester', username: name, display_name: name, email, user_pass: password };
}

/**
 * The username field takes an e-mail address or a user name; the tests below use both.
 */
async function login(username: string, password: string) {
  return site.app.inject({
    method: 'POST',
    url: '/wp-json/jwt-auth/v1/token/',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
}

describe('registration nonce', () => {
  it('answers a fresh ten-digit hex nonce each time', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/api/get_nonce/?controller=user&method=register' });
    // toEqual allows no further keys, so a field added to the reply has to be added here too.
    expect(reply.json()).toEqual({ status: 'ok', controller: 'user', method: 'register', nonce: expect.any(String) });
    expect(reply.json().nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(await nonce()).not.toBe(reply.json().nonce);
  });

  it.each([
    ['no parameters', '/api/get_nonce/'],
    ['no method', '/api/get_nonce/?controller=user'],
    ['another controller', '/api/get_nonce/?controller=posts&method=register'],
    ['another method', '/api/get_nonce/?controller=user&method=delete_user'],
  ])('refuses %s with a 400 in the interface shape', async (_case, url) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
  });

  it('is spent by its first use, even when that registration is refused', async () => {
    const spent = await nonce();
    // The invalid address makes this registration fail after the nonce has been accepted. The
    // second attempt has valid fields, so the spent nonce is the only reason left to refuse it.
    const first = await register({ nonce: spent, ...person('Spent', 'not-an-email') }, false);
    expect(first.json()).toEqual({ status: 'error', error: 'E-mail address is invalid.' });
    const second = await register({ nonce: spent, ...person('Spent', 'spent@example.com') }, false);
    expect(second.statusCode).toBe(200);
    expect(second.json().error).toMatch(/nonce/);
  });

  it('expires after ten minutes', async () => {
    const old = await nonce();
    const fresh = await nonce();
    // Goes one second past the lifetime, so the old nonce is refused for its age and not for
    // having been used.
    site.clock.advance(NONCE_LIFETIME_MS + 1000);
    const late = await register({ nonce: old, ...person('Late', 'late@example.com') }, false);
    expect(late.json().error).toMatch(/nonce/);
    // The two moves add up to 5 minutes and 1 second after the issue, whatever the lifetime is.
    // The clock stays there for the tests that follow. The fresh nonce must also have survived the
    // refusal above, when it was past its time as well.
    site.clock.advance(-NONCE_LIFETIME_MS + 1000 * 60 * 5);
    // The other nonce was issued at the same moment; five minutes on it is still good.
    const inTime = await register({ nonce: fresh, ...person('InTime', 'intime@example.com') }, false);
    expect(inTime.json()).toMatchObject({ status: 'ok' });
  });
});

describe('register', () => {
  it('creates an account that can log in with its e-mail address or its user name', async () => {
    const reply = await register(person('Mia', 'mia+ev@example.com'));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The cookie is checked by shape only: the user name, a number, a token and 64 hex digits,
    // joined by "|". The id is left open, since other accounts may have been created before this
    // one.
    expect(body).toEqual({
      status: 'ok',
      cookie: expect.stringMatching(/^Mia\|\d+\|[\w-]+\|[0-9a-f]{64}$/),
      user_id: expect.any(Number),
    });

    const byEmail = await login('mia+ev@example.com', 'pa55 word+&#');
    expect(byEmail.statusCode).toBe(200);
    expect(byEmail.json()).toMatchObject({
      user_email: 'mia+ev@example.com',
      user_nicename: 'mia',
      user_display_name: 'Mia',
    });
    // The account was registered as "Mia": the user name is matched without regard to letter case.
    expect((await login('MIA', 'pa55 word+&#')).statusCode).toBe(200);
  });

  it('reads the same fields from the query of a GET, as the real interface allows', async () => {
    const query = form({ nonce: await nonce(), ...person('Quinn', 'quinn@example.com'), notify: 'no' });
    const reply = await site.app.inject({ method: 'GET', url: `/api/user/register/?${query}` });
    expect(reply.json()).toMatchObject({ status: 'ok' });
  });

  it('reads a JSON body too', async () => {
    // The address has no slash at its end, unlike the one in register(), so this covers that form
    // of the route too.
    const reply = await site.app.inject({
      method: 'POST',
      url: '/api/user/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ nonce: await nonce(), ...person('Jay', 'jay@example.com') }),
    });
    expect(reply.json()).toMatchObject({ status: 'ok' });
  });

  // The first two cases need the account "Mia" from the test above and would not be refused if run
  // alone. The name of 61 letters is one over the limit. "O'Brien" is refused, not cleaned into
  // "OBrien".
  it.each([
    ['a taken user name, in another letter case', person('MIA', 'other@example.com'), 'Username already exists.'],
    [
      'an e-mail address in use, in another letter case',
      person('Other', 'MIA+EV@example.com'),
      'E-mail address is already in use.',
    ],
    ['the seed account e-mail', person('Seedy', DEFAULT_SEED.email), 'E-mail address is already in use.'],
    ['an invalid e-mail address', person('Bad', 'bad@localhost'), 'E-mail address is invalid.'],
    ['a user name that is only symbols', person('李', 'li@example.com'), 'Username is invalid.'],
    ['a user name with an apostrophe', person("O'Brien", 'ob@example.com'), 'Username is invalid.'],
    [
      'a user name over 60 characters',
      person('a'.repeat(61), 'long@example.com'),
      'Username may not be longer than 60 characters.',
    ],
  ])('refuses %s with HTTP 200 and an error', async (_case, fields, error) => {
    const reply = await register(fields);
    // A refusal by the account rules comes with status 200, so a client has to read the status
    // field of the body; 400 is for missing or empty fields, as tested further down.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'error', error });
  });

  it('takes the accents off a user name as the real site does', async () => {
    const reply = await register(person('José', 'jose@example.com'));
    expect(reply.json()).toMatchObject({ status: 'ok' });
    // The login name becomes "Jose", while the display name keeps its accent.
    expect((await login('Jose', 'pa55 word+&#')).json().user_display_name).toBe('José');
  });

  // An e-mail address of three spaces counts as empty, so the value must be trimmed before it is
  // checked. The error names the field as the request spells it, such as user_pass.
  it.each([
    ['user_pass', { user_pass: '' }],
    ['email', { email: '   ' }],
    ['username', { username: '' }],
  ])('answers 400 when %s is empty, and creates nothing', async (field, change) => {
    const fields = { ...person('Nobody', 'nobody@example.com'), ...change };
    const reply = await register(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', error: `You must include a '${field}' var in your request.` });
    // The store is asked directly, because the status 400 alone would not prove that no account
    // was made.
    expect(site.context.store.userByEmail('nobody@example.com')).toBeUndefined();
  });

  it('keeps the password only as a salted scrypt hash', async () => {
    // Both accounts get the same password, so hashes that differ show that each has its own salt.
    await register(person('Hashy', 'hashy@example.com', 'same-password'));
    await register(person('Hashier', 'hashier@example.com', 'same-password'));
    const a = site.context.store.userByLogin('Hashy')!.password_hash;
    const b = site.context.store.userByLogin('Hashier')!.password_hash;
    // The prefix records the scrypt parameters N = 16384, r = 8 and p = 1 within the stored value;
    // changing them means changing this pattern.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toContain('same-password');
    expect(a).not.toBe(b);
  });

  it('writes a welcome mail only when notify is not "no"', async () => {
    // Compared with a count taken now, since earlier tests may have left mails in the shared
    // outbox.
    const before = site.context.outbox.read().length;
    await register(person('Quiet', 'quiet@example.com'));
    expect(site.context.outbox.read()).toHaveLength(before);
    // "both" replaces the default "no" of register(), as the fields are spread after it.
    await register({ ...person('Loud', 'loud@example.com'), notify: 'both' });
    const mails = site.context.outbox.read();
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toContain('To: loud@example.com');
  });
});

describe('login', () => {
  // The message is HTML and ends in a link to the lost-password page. The wording before the link
  // is free as long as it holds no "<".
  const lostLink =
    /^<strong>ERROR<\/strong>: [^<]+ <a href="[^"]+wp-login\.php\?action=lostpassword">Lost your password\?<\/a>$/;

  // The unknown accounts are tried with the seed account's real password, so only the name can be
  // at fault. The code tells the two kinds of name apart: one written as an e-mail address gives
  // invalid_email, another invalid_username.
  it.each([
    ['a wrong password for an e-mail', DEFAULT_SEED.email, 'wrong', 'incorrect_password'],
    ['a wrong password for a user name', DEFAULT_SEED.login, 'wrong', 'incorrect_password'],
    ['an unknown e-mail', 'nobody@nowhere.example', DEFAULT_SEED.password, 'invalid_email'],
    ['an unknown user name', 'nobody', DEFAULT_SEED.password, 'invalid_username'],
  ])('refuses %s with 403 and the plugin message form', async (_case, username, password, code) => {
    const reply = await login(username, password);
    expect(reply.statusCode).toBe(403);
    const body = reply.json();
    expect(body.code).toBe(`[jwt_auth] ${code}`);
    expect(body.message).toMatch(lostLink);
    expect(body.data).toEqual({ status: 403 });
    // The password that was sent must not come back anywhere in the reply.
    expect(JSON.stringify(body)).not.toContain(password);
  });

  it.each([
    ['no user name', { password: 'x' }, 'empty_username'],
    ['no password', { username: DEFAULT_SEED.email }, 'empty_password'],
  ])('refuses %s with 403', async (_case, fields, code) => {
    // The payload is an object, which inject sends as JSON with the fitting content type. The
    // address has no slash at its end here, while login() uses one; both must reach the route.
    const reply = await site.app.inject({ method: 'POST', url: '/wp-json/jwt-auth/v1/token', payload: fields });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().code).toBe(`[jwt_auth] ${code}`);
  });

  // The last case announces JSON but sends no body: the server must not refuse the empty body and
  // has to take the credentials from the query.
  it.each([
    [
      'a JSON body',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password }),
      '',
    ],
    ['a form body', FORM, form({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password }), ''],
    [
      'the query, with a JSON content type and no body',
      { 'content-type': 'application/json' },
      undefined,
      `?${form({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password })}`,
    ],
  ])('accepts the credentials in %s', async (_case, headers, payload, query) => {
    const reply = await site.app.inject({
      method: 'POST',
      url: `/wp-json/jwt-auth/v1/token/${query}`,
      headers,
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user_display_name).toBe(DEFAULT_SEED.displayName);
  });

  it('issues an HS256 token signed with the kept secret, valid for seven days', async () => {
    const reply = await login(DEFAULT_SEED.email, DEFAULT_SEED.password);
    const { token } = reply.json();
    // The secret is read from the data directory, so the signature is verified with what is kept
    // on disk and not by the server's own code.
    const secret = fs.readFileSync(path.join(site.dataDir, 'jwt-secret'), 'utf8');
    // Verified at the time of the site's clock, by which the token was issued; jwtVerify would
    // otherwise use the real time, and the two can differ.
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(secret), {
      currentDate: new Date(site.clock.now),
    });
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload.exp! - payload.iat!).toBe(TOKEN_LIFETIME_SECONDS);
    // Token times are whole seconds, while the clock counts milliseconds, hence the division and
    // the rounding down.
    expect(payload.iat).toBe(Math.floor(site.clock.now / 1000));
    // The id is a string in the token though a number in the store; a comparison of the two must
    // convert one of them.
    expect(payload.data).toEqual({ user: { id: String(site.context.store.userByLogin(DEFAULT_SEED.login)!.id) } });
  });
});

describe('token validation', () => {
  // Without an argument no authorization header is sent at all, which is the "no header" case
  // below.
  async function validate(authorization?: string) {
    return site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token/validate',
      headers: authorization ? { authorization } : {},
    });
  }

  async function freshToken(): Promise<string> {
    return (await login(DEFAULT_SEED.email, DEFAULT_SEED.password)).json().token;
  }

  it('accepts a token it issued', async () => {
    const reply = await validate(`Bearer ${await freshToken()}`);
    expect(reply.json()).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });
  });

  it('refuses a token whose payload was changed', async () => {
    // Keeps the first and third parts of a real token and drops the payload between them. The
    // forged payload has valid times and claims and only another user id, but the signature covers
    // header and payload together, so it no longer fits.
    const [head, , signature] = (await freshToken()).split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...decodeJwt(await freshToken()), data: { user: { id: '2' } } }),
    ).toString('base64url');
    const reply = await validate(`Bearer ${head}.${forged}.${signature}`);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ code: 'jwt_auth_invalid_token', message: 'Signature verification failed' });
  });

  it('refuses a token signed with another secret', async () => {
    const now = Math.floor(site.clock.now / 1000);
    // Algorithm, issuer and times are all as they should be, so the secret is the only thing wrong
    // and the message must speak of the signature.
    const other = await new SignJWT({ data: { user: { id: '1' } } })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(site.context.issuer())
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode('another secret of enough length, 32+'));
    expect((await validate(`Bearer ${other}`)).json().message).toBe('Signature verification failed');
  });

  it('refuses a token after its seven days', async () => {
    const token = await freshToken();
    // Sixty seconds past the end of the lifetime, converted to the clock's milliseconds.
    site.clock.advance((TOKEN_LIFETIME_SECONDS + 60) * 1000);
    try {
      const reply = await validate(`Bearer ${token}`);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBe('Expired token');
    } finally {
      // In finally, so the shared clock is put back even when a check above fails; otherwise the
      // later tests would run a week ahead.
      site.clock.advance(-(TOKEN_LIFETIME_SECONDS + 60) * 1000);
    }
  });

  // Each case fails at a different stage: no header, a header of another scheme, and a Bearer
  // value with three parts that do not decode. The codes must keep them apart.
  it.each([
    ['no header', undefined, 'jwt_auth_no_auth_header'],
    ['a header without Bearer', 'Basic abc', 'jwt_auth_bad_auth_header'],
    ['a token that is not a JWT', 'Bearer not.a.jwt', 'jwt_auth_invalid_token'],
  ])('refuses %s', async (_case, header, code) => {
    const reply = await validate(header);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().code).toBe(code);
  });
});

describe('password reset', () => {
  // Takes the newest mail, so it must be called before anything else is mailed. The link has to
  // stand on a line of its own, since the pattern runs from the start of a line to its end;
  // without such a mail this throws.
  function resetLink(): URL {
    const mail = site.context.outbox.read().at(-1)!;
    return new URL(/^http\S+action=rp\S+$/m.exec(mail)![0]);
  }

  it.each([
    [
      'its e-mail address, with the slash before "?"',
      `/api/user/retrieve_password/?user_login=${encodeURIComponent(DEFAULT_SEED.email)}`,
    ],
    ['its user name, without the slash', `/api/user/retrieve_password?user_login=${DEFAULT_SEED.login}`],
  ])('for a known account by %s, mails a reset link', async (_case, url) => {
    const before = site.context.outbox.read().length;
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.json()).toEqual({ status: 'ok', msg: expect.any(String) });
    const mails = site.context.outbox.read();
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toContain(`To: ${DEFAULT_SEED.email}`);
    // The link carries the user name even when the reset was asked for by e-mail address.
    expect(resetLink().searchParams.get('login')).toBe(DEFAULT_SEED.login);
  });

  it('for an unknown one, answers an error and mails nothing', async () => {
    const before = site.context.outbox.read().length;
    const reply = await site.app.inject({
      method: 'GET',
      url: '/api/user/retrieve_password/?user_login=ghost@example.com',
    });
    // An unknown account is answered with status 200 and an error in the body; only a request
    // without user_login gets a 400.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
    expect(site.context.outbox.read()).toHaveLength(before);
  });

  it('answers 400 without user_login', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/api/user/retrieve_password/' });
    expect(reply.statusCode).toBe(400);
  });

  it('lets the mailed link set a new password once', async () => {
    // Uses an account of its own, as a new password for the seed account would break the other
    // tests that log in with it.
    const account = person('Resetter', 'resetter@example.com', 'old password');
    await register(account);
    await site.app.inject({ method: 'GET', url: '/api/user/retrieve_password/?user_login=resetter@example.com' });
    const link = resetLink();
    const key = link.searchParams.get('key')!;

    // inject needs just the path and the query, so the host of the mailed link is left out.
    // Opening the form must not spend the key, because the change below still uses it.
    const formPage = await site.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(formPage.statusCode).toBe(200);
    expect(formPage.body).toContain('name="pass1"');

    // Each call sends the same key, so the second one tries a key that has already been used.
    const change = (pass1: string) =>
      site.app.inject({
        method: 'POST',
        url: '/wp-login.php?action=resetpass',
        headers: FORM,
        payload: form({ rp_login: 'Resetter', rp_key: key, pass1 }),
      });
    expect((await change('new password')).statusCode).toBe(200);
    expect((await login('resetter@example.com', 'new password')).statusCode).toBe(200);
    expect((await login('resetter@example.com', 'old password')).statusCode).toBe(403);
    // The key is spent: a second change is refused and the password stays.
    expect((await change('third password')).statusCode).toBe(400);
    // Shows that the refused change had no effect, which its status alone would not.
    expect((await login('resetter@example.com', 'new password')).statusCode).toBe(200);
  });

  it('refuses a made-up key', async () => {
    const reply = await site.app.inject({
      method: 'GET',
      url: `/wp-login.php?action=rp&key=guess&login=${DEFAULT_SEED.login}`,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('account rules', () => {
  // Runs of spaces become one and those at the ends go; tags are dropped but their text stays, so
  // "Zoë<b>x</b>" gives "Zoex". "ø" has no Unicode decomposition into "o" and an accent, so
  // stripping accents alone would not turn it into "o".
  it.each([
    ['Alex', 'Alex'],
    ['  Ana   María ', 'Ana Maria'],
    ['Zoë<b>x</b>', 'Zoex'],
    ['Søren', 'Soren'],
  ])('cleans the user name %j to %j', (raw, clean) => {
    expect(sanitizeUserName(raw, false)).toBe(clean);
    // Whatever the cleaning returns here must also pass the check for allowed names.
    expect(userNameProblem(clean)).toBeNull();
  });

  // The refused ones break one rule each: no "@", two of them, a dot just before it, a domain
  // label that starts with a hyphen, and a domain without a dot. The last is well formed but 95 +
  // 6 = 101 characters long.
  it.each([
    ['a@b.co', true],
    ['first.last+tag@sub.example.org', true],
    ['no-at.example.com', false],
    ['two@@example.com', false],
    ['dot.@example.com', false],
    ['x@-bad.com', false],
    ['x@nodot', false],
    [`${'a'.repeat(95)}@b.com`, false],
  ])('judges %j as an e-mail address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});
