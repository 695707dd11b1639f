/*
 * Puts the site under hostile or broken requests and checks that it refuses them, stays responsive
 * and keeps secrets out of its log and files. The stalling, oversized and streaming cases need
 * real sockets, so they share one listening site; the later groups mostly inject requests into a
 * site of their own, which they remove in a finally block. Address redaction and the reading of
 * settings are tested by calling their functions directly. The helpers at the top supply the
 * socket clients and the waiting.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './request-log.ts';
import { parsePoiQuery } from './routes/ocm.ts';
import { buildSite, type BuiltSite } from './server.ts';
import { DEFAULT_APP_KEY, DEFAULT_SEED, resolveSettings } from './settings.ts';
import { tempDataDir, testSite, type TestSite } from './test-support/test-site.ts';

/*
 * The site under abuse: clients that stall or ask for everything, forged Host headers, secrets in odd address
 * forms, guessed passwords, and the modes of the files that hold the accounts.
 */

const JSON_TYPE = { 'content-type': 'application/json' };

/** A site that listens on a free port, with a short request timeout so that stalled clients are cut off soon. */
async function listeningSite(): Promise<BuiltSite & { url: string; port: number; dataDir: string }> {
  const dataDir = tempDataDir();
  // The empty env keeps variables of the machine running the tests out of the settings, and rate
  // limits are off so that the many requests from one address are not answered with 429.
  const site = await buildSite({
    port: 0,
    dataDir,
    quiet: true,
    env: {},
    rateLimits: 'off',
    timeouts: { requestMs: 1500 },
  });
  // Port 0 lets the system pick a free port, which is known only after listen(). The address is
  // therefore read back afterwards and handed to the site through setListeningUrl.
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  const address = site.app.server.address() as net.AddressInfo;
  const url = `http://127.0.0.1:${address.port}/`;
  site.setListeningUrl(url);
  return { ...site, url, port: address.port, dataDir };
}

/**
 * A connection whose two ends can be watched apart: the client's socket state, and the text
 * received up to the close.
 */
interface RawExchange {
  socket: net.Socket;
  /** Resolves once the site has closed the connection, with all that it sent. */
  closed: Promise<string>;
}

/** Sends `text` as it stands over a plain socket, so that a request can stop half-way. */
function raw(port: number, text: string): RawExchange {
  // Text written before the connection stands is queued by the socket, so there is no need to wait
  // for "connect".
  const socket = net.connect(port, '127.0.0.1');
  socket.write(text);
  let received = '';
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (received += String(chunk)));
    // Without a listener an "error" event would be thrown and end the run. A "close" event follows
    // it, so the promise still resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
  return { socket, closed };
}

/**
 * A client on a thread of its own that reads a reply as fast as it comes, as a real client on another machine
 * would: one in the site's own thread could only read when the site lets the event loop turn.
 */
function fastReader(port: number, text: string) {
  // The thread's code is a string run with eval, which is why it uses require and gets port and
  // text through workerData. It posts the first 100 characters of the reply as head, then discards
  // all data, which keeps the socket flowing, and finally posts closed. In the other direction
  // "pause" stops the reading and any other message destroys the socket.
  const worker = new Worker(
    `const net = require('node:net');
     const { parentPort, workerData } = require('node:worker_threads');
     const socket = net.connect(workerData.port, '127.0.0.1');
     socket.write(workerData.text);
     socket.once('data', (chunk) => parentPort.postMessage({ head: String(chunk).slice(0, 100) }));
     socket.on('data', () => undefined);
     socket.on('error', () => undefined);
     socket.on('close', () => parentPort.postMessage({ closed: true }));
     parentPort.on('message', (m) => (m === 'pause' ? socket.pause() : socket.destroy()));`,
    { eval: true, workerData: { port, text } },
  );
  // Changed later by the message handler, so callers get it through isClosed(); a plain property
  // would keep the value it had at the return.
  let closed = false;
  // Resolves with the first chunk. If the connection closes before any data, it stays pending and
  // the test's time limit ends the wait.
  const head = new Promise<string>((resolve) =>
    worker.on('message', (m: { head?: string; closed?: boolean }) => {
      if (m.head !== undefined) resolve(m.head);
      if (m.closed) closed = true;
    }),
  );
  return {
    head,
    isClosed: () => closed,
    pause: () => worker.postMessage('pause'),
    // Destroys the socket first and gives the thread 50 ms to act on the message, so that the site
    // sees the client leave before the thread itself is ended.
    async leave() {
      worker.postMessage('destroy');
      await sleep(50);
      await worker.terminate();
    },
  };
}

/**
 * Takes 408 from "HTTP/1.1 408 ...". A reply without such a status line, an empty one included,
 * gives NaN, which equals none of the expected codes.
 */
function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(reply)?.[1]);
}

/**
 * The probe for "the site still answers". The body is read to its end so that the connection is
 * not left with unread data.
 */
async function normalRequest(site: { url: string }): Promise<number> {
  const reply = await fetch(`${site.url}wp-json/wp/v2/posts/40`);
  await reply.arrayBuffer();
  return reply.status;
}

/** Waits until `read` gives the same value twice in a row, a tenth of a second apart, and returns it. */
async function settled(read: () => number): Promise<number> {
  // Has no limit of its own: a value that keeps changing is polled until the test times out.
  let last = read();
  for (;;) {
    await sleep(100);
    const now = read();
    if (now === last) return now;
    last = now;
  }
}

// All cases in this group share one site, so a case that left it stuck would also fail the ones
// after it.
describe('abusive clients', () => {
  let site: Awaited<ReturnType<typeof listeningSite>>;
  beforeAll(async () => {
    site = await listeningSite();
  });
  afterAll(async () => {
    // Closed before the folder is deleted, since the site keeps its files there while it runs.
    await site.close();
    fs.rmSync(site.dataDir, { recursive: true, force: true });
  });

  // The rows stall at different stages: within the body, before its first byte, and within the
  // headers, where the blank line that ends them is never sent.
  it.each([
    [
      'a login whose body stops after 6 of 100 bytes',
      'POST /wp-json/jwt-auth/v1/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"user',
    ],
    [
      'a sign-up form whose body never comes',
      'POST /api/user/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 40\r\n\r\n',
    ],
    ['headers that never end', 'GET /wp-json/wp/v2/posts/40 HTTP/1.1\r\nHost: x\r\nX-Slow: a'],
  ])('%s: answered 408 and its socket closed, others answered meanwhile', async (_case, text) => {
    const stalled = raw(site.port, text);
    // Set by the close itself and not awaited here, so that the check after the normal request
    // shows the stalled connection was still open while another client got its answer.
    let cutOff = false;
    void stalled.closed.then(() => (cutOff = true));
    expect(await normalRequest(site)).toBe(200);
    expect(cutOff).toBe(false);
    // Comes once the 1500 ms request timeout set in listeningSite has cut the client off.
    const reply = await stalled.closed;
    expect(statusOf(reply)).toBe(408);
    expect(stalled.socket.destroyed).toBe(true);
  });

  // "Connection: close" makes the site end the connection after its answer; raw() delivers the
  // reply only at the close. The nested body is 40,000 opening and 40,000 closing brackets, which
  // matches its announced 80,000 bytes. The overlong one announces 5 bytes and sends 20.
  it.each([
    [
      'a 10 MB login body',
      'POST /wp-json/jwt-auth/v1/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${10 * 1024 * 1024}\r\nConnection: close\r\n\r\n{"username":"${'x'.repeat(10 * 1024 * 1024 - 14)}"}`,
      413,
    ],
    [
      'a login body nested 40,000 deep',
      'POST /wp-json/jwt-auth/v1/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: 80000\r\nConnection: close\r\n\r\n${'['.repeat(40_000)}${']'.repeat(40_000)}`,
      400,
    ],
    [
      'a body longer than announced',
      'POST /api/user/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 5\r\nConnection: close\r\n\r\nnonce=abc&username=x',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('%s: answered %i, and the site goes on answering', async (_case, text, status) => {
    const reply = await raw(site.port, text).closed;
    expect(statusOf(reply)).toBe(status);
    // The second request shows that the bad input cost only its own connection and not the
    // process.
    expect(await normalRequest(site)).toBe(200);
  });

  // The last column is a number of points that the limits below are measured against, and 100,000
  // is also the cap on maxresults.
  it.each([
    ['every country, maxresults 999999999', '/ocm/v2/poi/?maxresults=999999999', 100_000],
    ['US, maxresults 999999999', '/ocm/v2/poi/?countrycode=US&maxresults=999999999', 62_000],
  ])(
    '%s: streamed while others are answered, no further than the client reads, and stopped when it leaves',
    async (_case, url, total) => {
      // The counter runs on across the cases that share this site, so progress is measured from
      // its value before the request.
      const made = site.pointWork.made;
      const big = fastReader(site.port, `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(statusOf(await big.head)).toBe(200);
      // While the reply is being read as fast as it comes, other clients are answered.
      expect(await normalRequest(site)).toBe(200);
      // Exactly one reply is still being produced, and the next check shows its client is still
      // connected. Together they prove that the normal request was served during the stream and
      // not after it.
      expect(site.pointWork.open).toBe(1);
      expect(big.isClosed()).toBe(false);
      // The client stops reading: the site makes no more than the buffers hold, far from the whole reply.
      big.pause();
      // Once the client stops reading, the count may rise until the buffers are full and must then
      // stand still. With 100,000 points the limit is 50,000; for the US row it is 31,000.
      const held = (await settled(() => site.pointWork.made)) - made;
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThan(total / 2);
      // The client goes away: the work stops.
      await big.leave();
      // Waits until the site has noticed the closed connection and ended the work. The 30 second
      // limit of the test bounds this loop.
      while (site.pointWork.open > 0) await sleep(20);
      // Measured from the same starting value, so points made after the client left count as well.
      expect(await settled(() => site.pointWork.made)).toBeLessThan(made + total / 2);
      expect(await normalRequest(site)).toBe(200);
    },
    30_000,
  );
});

describe('the maxresults cap', () => {
  // A 1 with thirty zeros is far beyond the integers a number holds exactly, yet it must come down
  // to the cap like any other large value. 99999 lies one below the cap and passes unchanged.
  it.each([
    ['999999999', 100_000],
    ['1' + '0'.repeat(30), 100_000],
    ['100000', 100_000],
    ['99999', 99_999],
  ])('answers maxresults=%s with %i points at most', (given, count) => {
    expect(parsePoiQuery({ maxresults: given }).maxResults).toBe(count);
  });

  it('is what a reply holds when more is asked for', async () => {
    // A cap of 300 keeps the replies small. The request for 5000 is below the usual 100,000, so
    // only the configured cap can cut it to 300.
    const site = await testSite({ maxResultsCap: 300 });
    try {
      for (const maxresults of ['999999999', '5000', '1' + '0'.repeat(30)]) {
        const reply = await site.app.inject({
          method: 'GET',
          url: `/ocm/v2/poi/?verbose=false&maxresults=${maxresults}`,
        });
        expect(reply.json()).toHaveLength(300);
      }
    } finally {
      await site.remove();
    }
  });
});

describe('links', () => {
  // Sent with each request in links(), so a link built from the Host header would show this name.
  const forged = { host: 'attacker.example' };

  // Gathers six links from four replies: one from the reset mail, one from the login refusal, and
  // two each from the catalogue and a post.
  async function links(site: TestSite): Promise<string[]> {
    const { app } = site;
    await app.inject({
      method: 'GET',
      url: `/api/user/retrieve_password/?user_login=${DEFAULT_SEED.login}`,
      headers: forged,
    });
    // The reset request above must have been answered first, as its mail is taken as the newest
    // entry of the outbox.
    const mail = site.context.outbox.read().at(-1)!;
    // The password is wrong on purpose, because the link sits in the message of the refusal.
    const login = await app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: { ...JSON_TYPE, ...forged },
      payload: JSON.stringify({ username: DEFAULT_SEED.login, password: 'wrong' }),
    });
    const catalogue = (await app.inject({ method: 'GET', url: '/wp-json/wp/v2/connector', headers: forged })).json();
    const post = (await app.inject({ method: 'GET', url: '/wp-json/wp/v2/posts/40', headers: forged })).json();
    // A pattern that does not match gives null, and indexing it throws, so a missing link fails
    // the test and is not skipped.
    return [
      /^http\S+action=rp\S+$/m.exec(mail)![0],
      /href="([^"]+)"/.exec(login.json().message)![1],
      catalogue[0].image.guid,
      catalogue[0].link,
      post.guid.rendered,
      post.link,
    ];
  }

  // The configured address has no slash at its end while the expected root has one, so the second
  // row also checks that ".../site" becomes ".../site/".
  it.each([
    ['the listening address by default', {}, 'http://127.0.0.1:8787/'],
    [
      'AMPERLYN_SITE_PUBLIC_URL',
      { AMPERLYN_SITE_PUBLIC_URL: 'https://amperlyn.example/site' },
      'https://amperlyn.example/site/',
    ],
  ])('reset mail, login refusal, pictures and posts link to %s, never to the Host header', async (_case, env, root) => {
    const site = await testSite({ env });
    try {
      const found = await links(site);
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(found).toHaveLength(6);
      for (const link of found) expect(link.startsWith(root)).toBe(true);
    } finally {
      await site.remove();
    }
  });

  // In turn: no scheme, a scheme other than http or https, a query after the path, and a script
  // address. The error must name the variable so that the operator knows what to correct.
  it.each(['site.example', 'ftp://site.example/', 'https://site.example/?x=1', 'javascript:alert(1)'])(
    'refuses to start with AMPERLYN_SITE_PUBLIC_URL=%s',
    (value) => {
      expect(() => resolveSettings({ env: { AMPERLYN_SITE_PUBLIC_URL: value } })).toThrow(/AMPERLYN_SITE_PUBLIC_URL/);
    },
  );
});

describe('redaction in the request log', () => {
  const K = DEFAULT_APP_KEY;
  // The address stays as it was written, encoding and letter case included, and only the secret is
  // replaced. Names are still recognised through two layers of encoding: %255F becomes %5F and
  // then "_". Where an encoded slash or a semicolon joins name and key into one segment, that
  // whole segment goes. A key found under an unknown name removes the entire address.
  it.each([
    ['the content path', `/custom_json_api/${K}`, '/custom_json_api/[redacted]'],
    ['a doubled slash', `/custom_json_api//${K}`, '/custom_json_api//[redacted]'],
    ['a doubled slash in front', `//custom_json_api/${K}`, '//custom_json_api/[redacted]'],
    ['a trailing slash', `/custom_json_api/${K}/`, '/custom_json_api/[redacted]/'],
    ['trailing parts', `/custom_json_api/${K}/more/parts`, '/custom_json_api/[redacted]'],
    ['a query after it', `/custom_json_api/${K}?lang=en`, '/custom_json_api/[redacted]?lang=en'],
    ['another letter case', `/Custom_JSON_Api/${K}`, '/Custom_JSON_Api/[redacted]'],
    ['an encoded name', `/custom%5Fjson%5fapi/${K}`, '/custom%5Fjson%5fapi/[redacted]'],
    ['a doubly encoded name', `/custom%255Fjson_api/${K}`, '/custom%255Fjson_api/[redacted]'],
    ['an encoded slash', `/custom_json_api%2F${K}`, '/[redacted]'],
    ['a semicolon', `/custom_json_api;${K}`, '/[redacted]'],
    ['an encoded key', `/custom_json_api/${encodeURIComponent(K).replace(/A/g, '%41')}`, '/custom_json_api/[redacted]'],
    ['the name alone', '/custom_json_api/', '/custom_json_api/'],
    ['an encoded query key', '/x?pass%77ord=hunter2&a=1', '/x?pass%77ord=[redacted]&a=1'],
    ['a doubly encoded query key', '/x?pass%2577ord=hunter2', '/x?pass%2577ord=[redacted]'],
    ['a query key with a blank', '/x?+token+=abc', '/x?+token+=[redacted]'],
    ['an indexed query key', '/x?password[0]=abc', '/x?password[0]=[redacted]'],
    [
      'a reset key',
      '/wp-login.php?action=rp&key=abc&login=driver',
      '/wp-login.php?action=rp&key=[redacted]&login=driver',
    ],
    [
      'a form field in the query',
      '/wp-login.php?rp_key=abc&pass1=new',
      '/wp-login.php?rp_key=[redacted]&pass1=[redacted]',
    ],
    ['the application key under any other name', `/x?appkey_v2=${K}`, '[redacted]'],
    [
      'an address without secrets',
      '/ocm/v2/poi/?countrycode=GB&maxresults=10',
      '/ocm/v2/poi/?countrycode=GB&maxresults=10',
    ],
  ])('%s', (_case, url, logged) => {
    // The key is passed in as a known secret, which lets it be found where neither path nor
    // parameter name gives it away.
    expect(redactUrl(url, [K])).toBe(logged);
  });

  it('holds no application key for any of the forms that reach the content route', async () => {
    const site = await testSite();
    const forms = [
      `/custom_json_api//${K}`,
      `//custom_json_api/${K}`,
      `/custom_json_api/${K}/`,
      `/custom_json_api/${K}?a=1`,
    ];
    for (const url of forms) {
      // A 200 shows that the form really reaches the content route; a refused address would prove
      // nothing about that route's logging.
      expect((await site.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    // The log is read between close() and remove(): after the last request is finished, and while
    // the folder is still needed.
    await site.close();
    const log = fs.readFileSync(path.join(site.dataDir, 'requests.log'), 'utf8');
    // One line for each request. Without this count an empty log would pass the check that the key
    // is absent.
    expect(log.trim().split('\n')).toHaveLength(forms.length);
    expect(log).not.toContain(K);
    await site.remove();
  });
});

describe('the data folder', () => {
  // Masks off the file type bits that stat reports along with the permissions: 0o100600 becomes
  // 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  // Asks for a password reset, which leaves a mail in the outbox and a line in the request log, so
  // those files exist before modes are checked.
  async function useEveryFile(site: TestSite): Promise<void> {
    await site.app.inject({ method: 'GET', url: `/api/user/retrieve_password/?user_login=${DEFAULT_SEED.login}` });
  }

  it('is 0700 with every file 0600, the database and its companions included', async () => {
    const site = await testSite();
    try {
      await useEveryFile(site);
      // Listed while the site is still open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      const files = fs.readdirSync(site.dataDir);
      expect(files).toEqual(
        expect.arrayContaining([
          'site.sqlite',
          'site.sqlite-wal',
          'site.sqlite-shm',
          'jwt-secret',
          'requests.log',
          'outbox.mbox',
        ]),
      );
      expect(mode(site.dataDir)).toBe(0o700);
      // The file name is compared along with the mode so that a failure says which file is too
      // open.
      for (const file of files) expect([file, mode(path.join(site.dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await site.remove();
    }
  });

  it('is made private when it exists already with open modes', async () => {
    // The folder is made here and given to both sites, so the second one starts on what the first
    // one left.
    const dataDir = tempDataDir();
    const first = await testSite({ dataDir });
    await useEveryFile(first);
    // Closed but not removed, because the stored data must outlast the first site.
    await first.close();
    fs.chmodSync(dataDir, 0o755);
    for (const file of [
      'site.sqlite',
      'jwt-secret',
      'requests.log',
      'outbox.mbox',
      'site.sqlite-wal',
      'site.sqlite-shm',
    ]) {
      const at = path.join(dataDir, file);
      // A clean close may have taken the -wal and -shm files away. Empty ones are created so that
      // these names, too, exist with open modes when the site starts again.
      if (!fs.existsSync(at)) fs.writeFileSync(at, '');
      fs.chmodSync(at, 0o644);
    }
    const again = await testSite({ dataDir });
    try {
      expect(mode(dataDir)).toBe(0o700);
      for (const file of fs.readdirSync(dataDir)) expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
      // Nothing stored was lost on the way.
      expect(again.context.store.userByLogin(DEFAULT_SEED.login)).toBeDefined();
    } finally {
      await again.remove();
    }
  });
});

describe('login abuse', () => {
  // Three requests are enough to reach a limit, which keeps the loops short.
  const limits = { login: 3, register: 3, nonce: 3, reset: 3 };
  // The reply form shared by the three /api routes; the login route answers in the form of its
  // token endpoint, given in its own row.
  const api = { status: 'error', error: expect.stringMatching(/^Too many .+ Try again in .+\.$/) };

  it.each([
    [
      'login',
      {
        method: 'POST' as const,
        url: '/wp-json/jwt-auth/v1/token',
        headers: JSON_TYPE,
        payload: JSON.stringify({ username: DEFAULT_SEED.login, password: 'guess' }),
      },
      {
        code: '[jwt_auth] too_many_attempts',
        message: expect.stringMatching(/^<strong>ERROR<\/strong>: Too many login attempts/),
        data: { status: 429 },
      },
    ],
    ['nonce', { method: 'GET' as const, url: '/api/get_nonce/?controller=user&method=register' }, api],
    ['register', { method: 'GET' as const, url: '/api/user/register/?nonce=x' }, api],
    [
      'reset',
      {
        method: 'POST' as const,
        url: '/api/user/retrieve_password/',
        headers: JSON_TYPE,
        payload: JSON.stringify({ user_login: 'ghost' }),
      },
      api,
    ],
  ])('%s: refused with 429 in its own shape past the limit, for that address only', async (_case, request, body) => {
    // A new site for each row, so that the counts start at zero.
    const site = await testSite({ rateLimits: limits });
    try {
      const statuses = [];
      // These three may succeed or fail for reasons of their own, such as 403 for the wrong
      // password; what matters is that none is refused for its number.
      for (let i = 0; i < 3; i++) statuses.push((await site.app.inject(request)).statusCode);
      expect(statuses).not.toContain(429);
      const refused = await site.app.inject(request);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(body);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The same request from another address is let through, which shows that the count belongs
      // to the sender and not to the route or the account.
      const elsewhere = await site.app.inject({ ...request, remoteAddress: '10.0.0.2' });
      expect(elsewhere.statusCode).not.toBe(429);
    } finally {
      await site.remove();
    }
  });

  it('counts a route by GET and POST together', async () => {
    const site = await testSite({ rateLimits: limits });
    try {
      const statuses = [];
      // Two requests by each method stay below the limit of 3 when counted apart. Only a shared
      // count reaches four and refuses the last one.
      for (const method of ['GET', 'POST', 'GET', 'POST'] as const) {
        statuses.push(
          (await site.app.inject({ method, url: '/api/user/retrieve_password/?user_login=ghost' })).statusCode,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await site.remove();
    }
  });

  it('stops a guesser before the right password, with the defaults', async () => {
    // An empty object leaves the default counts in force; for logins that is 10, as the settings
    // case below shows.
    const site = await testSite({ rateLimits: {} });
    try {
      const attempt = (password: string) =>
        site.app.inject({
          method: 'POST',
          url: '/wp-json/jwt-auth/v1/token',
          headers: JSON_TYPE,
          payload: JSON.stringify({ username: DEFAULT_SEED.login, password }),
        });
      const statuses = [];
      for (let i = 0; i < 30; i++) statuses.push((await attempt(`guess ${i}`)).statusCode);
      // Guesses let through to the password check give 403. Fewer than 30 of them means that the
      // limit stepped in during the loop.
      expect(statuses.filter((s) => s === 403).length).toBeLessThan(30);
      // Even the correct password is refused now, so a guesser past the limit cannot tell that it
      // was right.
      expect((await attempt(DEFAULT_SEED.password)).statusCode).toBe(429);
    } finally {
      await site.remove();
    }
  });

  // An unset variable gives the defaults and "off" sets every count to 0. A partial list changes
  // only what it names: in the last row register stays at 10 and reset at 5.
  it.each([
    ['nothing', undefined, { login: 10, register: 10, nonce: 20, reset: 5, account: 20 }],
    ['off', 'off', { login: 0, register: 0, nonce: 0, reset: 0, account: 0 }],
    ['some counts', 'login=100, nonce=0, account=3', { login: 100, register: 10, nonce: 0, reset: 5, account: 3 }],
  ])('reads AMPERLYN_SITE_RATE_LIMITS set to %s', (_case, value, limitsRead) => {
    const env = value === undefined ? {} : { AMPERLYN_SITE_RATE_LIMITS: value };
    expect(resolveSettings({ env }).rateLimits).toEqual(limitsRead);
  });

  // In turn: a name without a count, a count that is not a number, an unknown name, a negative
  // count, and a second equals sign.
  it.each(['login', 'login=ten', 'logins=3', 'login=-1', 'login=3=4'])(
    'refuses AMPERLYN_SITE_RATE_LIMITS=%s',
    (value) => {
      expect(() => resolveSettings({ env: { AMPERLYN_SITE_RATE_LIMITS: value } })).toThrow(/AMPERLYN_SITE_RATE_LIMITS/);
    },
  );

  // If an unknown name were refused without the cost of a password hash, its quicker answer would
  // reveal which accounts exist.
  it('takes as long for an unknown user as for a known one with a wrong password', async () => {
    const site = await testSite();
    try {
      const timed = async (username: string) => {
        const started = performance.now();
        const reply = await site.app.inject({
          method: 'POST',
          url: '/wp-json/jwt-auth/v1/token',
          headers: JSON_TYPE,
          payload: JSON.stringify({ username, password: 'not the password' }),
        });
        // Also makes sure that no attempt was turned away by a rate limit, which would return
        // early and spoil the timing.
        expect(reply.statusCode).toBe(403);
        return performance.now() - started;
      };
      const unknown: number[] = [];
      const known: number[] = [];
      // Interleaved, so that a slow moment of the machine falls on both.
      for (let i = 0; i < 7; i++) {
        unknown.push(await timed(`nobody-${i}`));
        known.push(await timed(DEFAULT_SEED.login));
      }
      // Sorts a copy, by number and not as text, and takes the middle value: index 3 of the seven.
      // One slow run therefore does not shift the result.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
      const ratio = median(unknown) / median(known);
      // The band is wide, from half to double, to tolerate noise on a busy machine while still
      // catching a skipped hash.
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    } finally {
      await site.remove();
    }
  });
});
