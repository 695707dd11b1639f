/*
 * Drives a test site with hostile, malformed and cross-origin requests and checks the status, the
 * shape of the error, the CORS headers and what reaches the request log. Most tests inject
 * requests into one shared site, so they run in file order against the same accounts. The request
 * log test closes that site to read its log and puts a fresh one on the same data folder in its
 * place. The final block works apart from the shared site: it starts two sites in turn on one
 * folder of its own and talks to them over real HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './request-log.ts';
import { startSite } from './server.ts';
import { DEFAULT_APP_KEY, DEFAULT_SEED } from './settings.ts';
import { form, tempDataDir, testSite, type TestSite } from './test-support/test-site.ts';

/**
 * Not constant: the request log test assigns a new site here after closing the old one, so read it
 * inside a test or hook and do not keep a copy.
 */
let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
// The arrow function reads the variable only when it runs, so it removes the site that is current
// at the end and not the one made in beforeAll.
afterAll(() => site.remove());

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Counts accounts by asking for ids 1, 2, 3 and so on until one is missing. With ids 1 to 3 taken,
 * the lookup of 4 fails and the result is 3. This holds only while ids start at 1 without gaps; an
 * account beyond a gap would not be counted.
 */
function userCount(): number {
  let n = 0;
  while (site.context.store.userById(n + 1)) n++;
  return n;
}

describe('malformed requests', () => {
  // Far smaller than the 110,000-character padding of the 413 case, so the 400 expected for these
  // fields has to come from a check of the field and not from the size of the body.
  const long = 'x'.repeat(1025);
  // Each entry holds a name, the request and the expected status. Similar inputs are meant to fail
  // at different stages: the nested JSON is 80,000 characters, less than the body that must give
  // 413, so it has to reach the parser and give 400. The SQL texts are expected to count as
  // ordinary values, with 403 for an unknown login and 200 for the reset.
  const cases: [
    string,
    { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string },
    number,
  ][] = [
    [
      'login with broken JSON',
      { method: 'POST', url: '/wp-json/jwt-auth/v1/token', headers: JSON_TYPE, payload: '{"username":' },
      400,
    ],
    [
      'login with a JSON array',
      { method: 'POST', url: '/wp-json/jwt-auth/v1/token', headers: JSON_TYPE, payload: '["a","b"]' },
      400,
    ],
    [
      'login with a JSON string',
      { method: 'POST', url: '/wp-json/jwt-auth/v1/token', headers: JSON_TYPE, payload: '"driver"' },
      400,
    ],
    [
      'login with an object as password',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: '{"username":"driver","password":{"$ne":1}}',
      },
      400,
    ],
    [
      'login with an XML body',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
    [
      'login with a plain-text body',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: { 'content-type': 'text/plain' },
        payload: 'username=driver',
      },
      415,
    ],
    [
      'login with a multipart body',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--',
      },
      415,
    ],
    [
      'login with an over-long user name',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: JSON.stringify({ username: long, password: 'p' }),
      },
      400,
    ],
    [
      'login with a body over 100 kB',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: JSON.stringify({ username: 'driver', password: 'p', pad: 'x'.repeat(110_000) }),
      },
      413,
    ],
    [
      'login with JSON nested 40,000 deep',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: `${'['.repeat(40_000)}${']'.repeat(40_000)}`,
      },
      400,
    ],
    ['login by GET', { method: 'GET', url: '/wp-json/jwt-auth/v1/token' }, 404],
    [
      'login with SQL as user name',
      {
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: JSON.stringify({ username: "' OR 1=1 --", password: "' OR '1'='1" }),
      },
      403,
    ],
    [
      'register with a NUL in a field',
      { method: 'POST', url: '/api/user/register', headers: FORM_TYPE, payload: 'username=a%00b&email=a@b.co' },
      400,
    ],
    ['register with a field given twice', { method: 'GET', url: '/api/user/register/?username=a&username=b' }, 400],
    [
      'register with an over-long e-mail',
      {
        method: 'POST',
        url: '/api/user/register',
        headers: FORM_TYPE,
        payload: form({ nonce: 'x', username: 'x', display_name: 'x', user_pass: 'x', email: long }),
      },
      400,
    ],
    ['register with broken percent-encoding', { method: 'GET', url: '/api/user/register/?username=%E0%A4%A' }, 400],
    [
      'reset with SQL as login',
      {
        method: 'GET',
        url: `/api/user/retrieve_password/?user_login=${encodeURIComponent("x'; DROP TABLE users; --")}`,
      },
      200,
    ],
    ['a post id with a path', { method: 'GET', url: '/wp-json/wp/v2/posts/..%2F..%2Fsite.sqlite' }, 404],
    ['content with an over-long key', { method: 'GET', url: `/custom_json_api/${'k'.repeat(300)}` }, 414],
    ['an address with a double-dot path', { method: 'GET', url: '/wp-json/../../etc/passwd' }, 404],
    ['an unknown route', { method: 'POST', url: '/xmlrpc.php', headers: JSON_TYPE, payload: '{}' }, 404],
  ];

  it.each(cases)('%s answers %i with a JSON error and changes nothing', async (_case, request, status) => {
    // Taken anew for each case, so accounts that other tests add to the shared site do not matter.
    const before = userCount();
    const reply = await site.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    const url = request.url;
    // The site has two error formats, chosen here by address. The 300-character content key must
    // give exactly status and error, since toEqual allows no further keys, while /xmlrpc.php falls
    // to the other branch.
    if (url.startsWith('/api/') || url.startsWith('/custom_json_api/')) {
      expect(body).toEqual({ status: 'error', error: expect.any(String) });
    } else {
      // The body repeats the HTTP status in data.status, so a 404 reply must also say 404 there;
      // extra fields are allowed.
      expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String), data: { status } });
    }
    expect(userCount()).toBe(before);
  });

  // Depends on running after the table above, on the same site: a valid login shows that none of
  // those requests left it unable to answer.
  it('keeps serving after all of them', async () => {
    const reply = await site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: JSON_TYPE,
      payload: JSON.stringify({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password }),
    });
    expect(reply.statusCode).toBe(200);
  });

  it('lets only one of two simultaneous sign-ups for the same name through', async () => {
    // Each sign-up gets a nonce of its own beforehand, so a refusal cannot come from two requests
    // sharing one.
    const nonces = await Promise.all(
      [1, 2].map(
        async () =>
          (await site.app.inject({ method: 'GET', url: '/api/get_nonce/?controller=user&method=register' })).json()
            .nonce,
      ),
    );
    // Both requests are started before either is awaited. The e-mails differ (twin0 and twin1),
    // which leaves the user name as the only clash.
    const replies = await Promise.all(
      nonces.map((nonce, i) =>
        site.app.inject({
          method: 'POST',
          url: '/api/user/register/',
          headers: FORM_TYPE,
          payload: form({
            nonce,
            username: 'Twin',
            display_name: 'Twin',
            email: `twin${i}@example.com`,
            user_pass: 'pw',
            notify: 'no',
          }),
        }),
      ),
    );
    // A refused registration still answers 200 here; only the status field in the body tells the
    // two apart.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.json().status).sort()).toEqual(['error', 'ok']);
  });
});

describe('CORS', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173'],
    ['the preview server', 'http://localhost:4173'],
    ['the phone shell', 'capacitor://localhost'],
  ])('answers the preflight of %s on every route family', async (_case, origin) => {
    // The list ends with an address that has no route: the preflight has to succeed there too, or
    // a browser would hide the real error reply from the page.
    for (const url of [
      '/wp-json/wp/v2/connector',
      '/api/user/register/',
      '/ocm/v2/poi/',
      '/custom_json_api/x',
      '/nowhere',
    ]) {
      const reply = await site.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'content-type,x-api-key',
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore letter case, hence the lower-casing before the comparison.
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('x-api-key');
    }
  });

  it.each([
    ['a conditional GET', 'if-none-match'],
    ['a conditional write', 'if-match'],
    ['a byte range with another header', 'range, x-api-key'],
    ['the REST nonce', 'x-wp-nonce, content-type'],
    ['a date-conditional GET', 'if-modified-since'],
  ])('lets a browser send %s past the preflight', async (_case, asked) => {
    const reply = await site.app.inject({
      method: 'OPTIONS',
      url: '/wp-json/wp/v2/posts',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': asked,
      },
    });
    expect(reply.statusCode).toBe(204);
    // Split into whole names, because a search in the raw text would let a longer name such as
    // if-range pass for range.
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of asked.split(/\s*,\s*/)) expect(allowed).toContain(header);
  });

  it.each([
    ['the posts', '/wp-json/wp/v2/posts', ['etag', 'link', 'x-wp-total', 'x-wp-totalpages']],
    ['the tile archive', '/tiles/countries.pmtiles', ['content-range', 'content-length', 'etag']],
  ])('lets a browser read the headers of %s', async (_case, url, headers) => {
    const reply = await site.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173' } });
    // Browsers let a script on another origin read only a few response headers unless this one
    // names more.
    const exposed = String(reply.headers['access-control-expose-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of headers) expect(exposed).toContain(header);
  });

  it('marks replies, error replies included, for an allowed origin only', async () => {
    const origin = 'http://localhost:5173';
    // The over-long key is refused with 414 in the table above, so this also covers an error
    // reply; without the header a page could not read what went wrong.
    for (const url of ['/wp-json/wp/v2/posts/40', '/wp-json/wp/v2/posts/1', `/custom_json_api/${'k'.repeat(300)}`]) {
      const reply = await site.app.inject({ method: 'GET', url, headers: { origin } });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    }
    const stranger = await site.app.inject({
      method: 'GET',
      url: '/wp-json/wp/v2/posts/40',
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes further origins from AMPERLYN_SITE_ORIGINS', async () => {
    // The list has a space after the comma and a slash at the end, while an Origin header has
    // neither, so both must be dropped before matching. The localhost origin below shows that the
    // setting adds to the built-in origins and does not replace them.
    const other = await testSite({ env: { AMPERLYN_SITE_ORIGINS: 'http://192.168.1.20:5173, https://app.example/' } });
    try {
      for (const origin of ['http://192.168.1.20:5173', 'https://app.example', 'http://localhost:5173']) {
        const reply = await other.app.inject({ method: 'GET', url: '/wp-json/wp/v2/posts/40', headers: { origin } });
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
      }
    } finally {
      await other.remove();
    }
  });
});

describe('request log', () => {
  // Pairs of address and logged form. Keys are decoded only for the lookup: %70ass becomes pass
  // and matches, yet the log keeps %70ass as sent. password%5B%5D becomes password[], loses its
  // brackets and matches as password. Parts without an equals sign, like the last pass, carry no
  // value and stay.
  it.each([
    [
      '/wp-json/jwt-auth/v1/token/?username=a@b.co&password=hunter2',
      '/wp-json/jwt-auth/v1/token/?username=a@b.co&password=[redacted]',
    ],
    [
      '/api/user/register/?nonce=abc&user_pass=p%40ss&email=a@b.co',
      '/api/user/register/?nonce=[redacted]&user_pass=[redacted]&email=a@b.co',
    ],
    [
      '/ocm/v2/poi/?key=K1&countrycode=GB&X-API-Key=K2',
      '/ocm/v2/poi/?key=[redacted]&countrycode=GB&X-API-Key=[redacted]',
    ],
    ['/x?PASSWORD=a&token=b&%70ass=c&flag&pass', '/x?PASSWORD=[redacted]&token=[redacted]&%70ass=[redacted]&flag&pass'],
    ['/x?password[]=a&password%5B%5D=b&q=1', '/x?password[]=[redacted]&password%5B%5D=[redacted]&q=1'],
    [`/custom_json_api/${DEFAULT_APP_KEY}/`, '/custom_json_api/[redacted]/'],
    ['/wp-login.php?action=rp&key=abc&login=driver', '/wp-login.php?action=rp&key=[redacted]&login=driver'],
  ])('redacts %s', (url, logged) => {
    // Called without known secrets, so the application key in the table has to be caught by the
    // path rule alone.
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds a password, token or key that was sent, in the query or in a body', async () => {
    const secrets = ['Qu3ry-Pa55', 'B0dy-Pa55', 'Api-K3y-Value', DEFAULT_APP_KEY];
    await site.app.inject({
      method: 'POST',
      url: `/wp-json/jwt-auth/v1/token?username=driver&password=${secrets[0]}`,
      headers: JSON_TYPE,
    });
    await site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: JSON_TYPE,
      payload: JSON.stringify({ username: 'driver', password: secrets[1] }),
    });
    // Cut off on purpose: the message of a JSON parse error can quote the body, which would carry
    // the password into the log.
    await site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: JSON_TYPE,
      payload: `{"password":"${secrets[1]}",`,
    });
    // Sends the same key in the query and in a header, as neither place may leak it.
    await site.app.inject({
      method: 'GET',
      url: `/ocm/v2/poi/?maxresults=1&key=${secrets[2]}`,
      headers: { 'x-api-key': secrets[2] },
    });
    await site.app.inject({ method: 'GET', url: `/custom_json_api/${DEFAULT_APP_KEY}` });
    await site.app.inject({ method: 'GET', url: `/nowhere?password=${secrets[0]}` });
    const login = await site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: JSON_TYPE,
      payload: JSON.stringify({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password }),
    });
    // The log is written through a stream, so lines can still be pending while the site runs. Read
    // too early, the file could lack the very lines that the checks below are about.
    await site.close();
    const log = fs.readFileSync(path.join(site.dataDir, 'requests.log'), 'utf8');
    // Proves that the log was really written; on an empty file the checks for absent secrets would
    // pass without meaning anything.
    expect(log).toContain('/wp-json/jwt-auth/v1/token?username=driver&password=[redacted] 403');
    for (const secret of [...secrets, DEFAULT_SEED.password, login.json().token]) expect(log).not.toContain(secret);
    // The closed site is replaced on the same folder, so that later tests and afterAll have a
    // usable one.
    site = await testSite({ dataDir: site.dataDir });
  });
});

describe('the running site', () => {
  it('listens on a free port, answers over HTTP and keeps its accounts across a restart', async () => {
    // Two levels below the temporary folder, so the site has to cope with a data folder whose
    // parent is not there yet.
    const dataDir = path.join(tempDataDir(), 'nested', 'data');
    // Port 0 lets the system choose a free port, so the address must be taken from the url
    // property. That ends with a slash, which is why the paths below start without one.
    const first = await startSite({ port: 0, dataDir, quiet: true });
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.dataDir).toBe(dataDir);
      const nonce = (await (await fetch(`${first.url}api/get_nonce/?controller=user&method=register`)).json()).nonce;
      const signup = await fetch(`${first.url}api/user/register/`, {
        method: 'POST',
        headers: FORM_TYPE,
        body: form({
          nonce,
          username: 'Kept',
          display_name: 'Kept',
          email: 'kept@example.com',
          user_pass: 'kept pw',
          notify: 'no',
        }),
      });
      expect((await signup.json()).status).toBe('ok');
      const points = await (
        await fetch(`${first.url}ocm/v2/poi/?output=json&verbose=false&countrycode=DK&maxresults=3`)
      ).json();
      expect(points).toHaveLength(3);
    } finally {
      // The first site must be closed before the second opens the same folder, also when an
      // expectation fails.
      await first.close();
    }

    const second = await startSite({ port: 0, dataDir, quiet: true });
    try {
      // Signs in with the e-mail and password given to the first site; success means that both
      // were read back from the data folder.
      const loginReply = await fetch(`${second.url}wp-json/jwt-auth/v1/token/`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ username: 'kept@example.com', password: 'kept pw' }),
      });
      expect(loginReply.status).toBe(200);
      expect((await loginReply.json()).user_display_name).toBe('Kept');
    } finally {
      await second.close();
      // Two steps up from nested/data is the temporary folder itself, removed only once the second
      // site has closed.
      fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true });
    }
  });
});
