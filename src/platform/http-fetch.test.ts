/*
 * Pins down what buildQuery writes and what FetchHttpClient sends, answers and rejects with. Each
 * client gets a fake fetch: one records the request and gives a prepared reply, the other stays
 * pending until its signal aborts. The tests then look at the recorded address and init, at the
 * parsed reply, or at the fields of the HttpError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, DEFAULT_TIMEOUT_MS } from './http-fetch';
import { buildQuery, HttpError, type QueryParams } from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it was given and answers with `reply`. */
function recordingFetch(reply: () => Promise<Response>) {
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Brings every input form of fetch to one text; a missing init becomes {} so that tests can
    // read its fields without a check.
    sent.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
    // Called anew for each request, because a Response body can be read only once and a shared one
    // would fail the second time.
    return reply();
  });
  return { sent, fetch: fetchFn as unknown as typeof fetch };
}

const json = (value: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } }));

describe('buildQuery', () => {
  // Each row holds the case name, address, parameters and expected result. The joining sign
  // depends on the address: "?" when it has no query, "&" after an existing one, nothing after a
  // trailing "?". A blank becomes %20, not "+", and a parameter without a value keeps its key, so
  // a null `maxresults` gives `maxresults=`.
  it.each<[string, string, QueryParams, string]>([
    ['starts a query with "?"', 'http://s/api/user/x', [['a', '1']], 'http://s/api/user/x?a=1'],
    [
      'adds to a query with "&"',
      'http://o/v2/poi/?output=json',
      [['countrycode', 'GB']],
      'http://o/v2/poi/?output=json&countrycode=GB',
    ],
    [
      'adds nothing after a trailing "?"',
      'http://s/api/user/register/?',
      [
        ['nonce', 'n1'],
        ['notify', 'no'],
      ],
      'http://s/api/user/register/?nonce=n1&notify=no',
    ],
    ['encodes "+", "&", "#" and blanks', 'u', [['password', 'a+b&c#d e']], 'u?password=a%2Bb%26c%23d%20e'],
    ['encodes "=", "?", "/", "%" and non-ASCII', 'u', [['q', '=?/%é']], 'u?q=%3D%3F%2F%25%C3%A9'],
    ['encodes keys too', 'u', [['a b', 'c']], 'u?a%20b=c'],
    [
      'sends null, undefined and "" empty',
      'u',
      [
        ['maxresults', null],
        ['x', undefined],
        ['y', ''],
      ],
      'u?maxresults=&x=&y=',
    ],
    [
      'writes numbers and booleans as text',
      'u',
      [
        ['n', 40],
        ['b', false],
      ],
      'u?n=40&b=false',
    ],
    ['keeps a fragment after the query', 'u?a=1#top', [['b', '2']], 'u?a=1&b=2#top'],
    ['leaves the address alone without parameters', 'u?a=1', [], 'u?a=1'],
  ])('%s', (_case, url, params, expected) => {
    expect(buildQuery(url, params)).toBe(expected);
  });
});

describe('FetchHttpClient', () => {
  // Puts the real clock back even when the time-out test fails midway, so the tests after it don't
  // run on a stopped one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends GET and POST with "Content-Type: application/json" exactly once, even when a caller names it too', async () => {
    const { sent, fetch } = recordingFetch(() => json({ ok: true }));
    const http = new FetchHttpClient({ fetch });
    await http.get('http://s/a', { headers: { 'X-API-Key': 'k1' } });
    await http.post(
      'http://s/b',
      { kind: 'json', value: { a: 1 } },
      { headers: { 'content-type': 'application/json' } },
    );
    await http.post('http://s/c');
    for (const { init } of sent) {
      // Headers ignores case and joins repeated names, so two spellings sent side by side would
      // read 'application/json, application/json' and fail the check.
      const headers = new Headers(init.headers);
      expect(headers.get('Content-Type')).toBe('application/json');
    }
    expect(new Headers(sent[0].init.headers).get('X-API-Key')).toBe('k1');
    // A POST without a body sends undefined rather than some JSON text, yet by the loop above it
    // still carries the JSON content type.
    expect(sent.map((s) => [s.init.method, s.init.body])).toEqual([
      ['GET', undefined],
      ['POST', '{"a":1}'],
      ['POST', undefined],
    ]);
  });

  it('sends a form body urlencoded under its own content type', async () => {
    const { sent, fetch } = recordingFetch(() => json({}));
    await new FetchHttpClient({ fetch }).post('http://s/f', {
      kind: 'form',
      fields: [
        ['user', 'a b'],
        ['pass', 'x&y'],
      ],
    });
    expect(new Headers(sent[0].init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The "&" inside a value must become %26, or the receiver would take `y` for a field of its
    // own.
    expect(sent[0].init.body).toBe('user=a%20b&pass=x%26y');
  });

  it('appends the query through the one helper and answers with the parsed JSON', async () => {
    const { sent, fetch } = recordingFetch(() => json([{ ID: 1 }]));
    const reply = await new FetchHttpClient({ fetch }).get('http://o/v2/poi/?output=json', {
      query: [
        ['countrycode', 'US'],
        ['maxresults', ''],
      ],
    });
    expect(sent[0].url).toBe('http://o/v2/poi/?output=json&countrycode=US&maxresults=');
    expect(reply).toEqual([{ ID: 1 }]);
  });

  // The status tells the failures apart: null when no reply came, the HTTP status when one did. A
  // 200 still rejects when its body does not parse, and that includes an empty body, since '' is
  // not valid JSON.
  it.each<[string, () => Promise<Response>, number | null, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), null, ''],
    [
      'an error status with a text body',
      () => Promise.resolve(new Response('Internal oops', { status: 500 })),
      500,
      'Internal oops',
    ],
    ['an error status with a JSON body', () => json({ code: 'denied' }, 403), 403, '{"code":"denied"}'],
    [
      'a 200 reply that is not JSON',
      () => Promise.resolve(new Response('<html>hi</html>', { status: 200 })),
      200,
      '<html>hi</html>',
    ],
    ['an empty 200 reply', () => Promise.resolve(new Response('', { status: 200 })), 200, ''],
  ])('rejects %s with HttpError carrying status and raw body', async (_case, reply, status, body) => {
    const { fetch } = recordingFetch(reply);
    const failure = new FetchHttpClient({ fetch }).get('http://s/x');
    // Both checks await the same promise, so the request is sent once and they see one rejection.
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status, body, url: 'http://s/x' });
  });

  it('keeps the query (which may hold a password) out of the failure', async () => {
    const { fetch } = recordingFetch(() => Promise.resolve(new Response('no', { status: 403 })));
    const failure = new FetchHttpClient({ fetch }).post('http://s/wp-json/jwt-auth/v1/token/?', undefined, {
      query: [
        ['username', 'a@b.c'],
        ['password', 's3cret'],
      ],
    });
    const error = (await failure.catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    // The address is cut before its "?", the one already there at the end of the path included.
    // The message is searched as well, since it is the part of an error most likely to be logged.
    expect(error.url).toBe('http://s/wp-json/jwt-auth/v1/token/');
    expect(`${error.message} ${error.url}`).not.toContain('s3cret');
  });

  /** A fetch that never answers and rejects as fetch does when its signal aborts. */
  const hangingFetch = (async (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Nothing but the signal settles this promise, so a client that passed none on would leave
      // the test waiting.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;

  it('aborts a request that outlasts the default time-out', async () => {
    // Must come before the request, or the client's timer would start on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    // The catch is attached at once because the rejection happens while the timers advance, before
    // the expectations below; without it the rejection would count as unhandled.
    const failure = new FetchHttpClient({ fetch: hangingFetch }).get('http://s/slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await expect(failure).resolves.toBeInstanceOf(HttpError);
    await expect(failure).resolves.toMatchObject({
      status: null,
      body: '',
      message: expect.stringMatching(/timed out/),
    });
  });

  it("rejects with HttpError when the caller's signal aborts", async () => {
    const controller = new AbortController();
    const failure = new FetchHttpClient({ fetch: hangingFetch }).get('http://s/x', { signal: controller.signal });
    // Aborts while the request is pending. The status is null as for a time-out, so the message
    // tells the two apart: "aborted" here, "timed out" there.
    controller.abort();
    await expect(failure).rejects.toMatchObject({
      name: 'HttpError',
      status: null,
      message: expect.stringMatching(/aborted/),
    });
  });
});
