import { Topic } from '../core/topics';
import { loggedText } from '../test-support/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeatures } from '../core/app-features';

import { readSettings } from '../core/settings';
import {
  FakeHttp,
  FakeNotices,
  FakePlatform,
  httpFailure,
  MemoryFlagStore,
  MemoryRecordStore,
  SimpleEventBus,
} from '../test-support/fakes';
import type { HttpCall } from '../test-support/fakes';
import { encodeQuery, HttpError } from '../platform/http';
import { Auth, refusalText } from './auth';

const SERVER_ERROR_TEXT = 'There was a server error, please try again';

const settings = readSettings({ AMPERLYN_SITE_DEV: 'http://site.test/' });
const HTTP_TEXT = 'There was a problem connecting, please try again';
const NONCE_URL = 'http://site.test/api/get_nonce/?controller=user&method=register';
const REGISTER_URL = 'http://site.test/api/user/register/';
const RESET_URL = 'http://site.test/api/user/retrieve_password/';
const LOGIN_URL = 'http://site.test/wp-json/jwt-auth/v1/token/';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl';
const loginReply = {
  token: TOKEN,
  user_email: 'ada@example.org',
  user_nicename: 'ada',
  user_display_name: 'Ada',
};
const refusedLogin = JSON.stringify({
  code: '[jwt_auth] incorrect_password',
  message:
    '<strong>ERROR</strong>: The password you entered for the email address <strong>ada@example.org</strong> is ' +
    'incorrect. <a href="http://site.test/wp-login.php?action=lostpassword">Lost your password?</a>',
  data: { status: 403 },
});

function setup(records: Record<string, unknown> = {}, flags: Record<string, string> = {}) {
  const http = new FakeHttp();
  const store = new MemoryRecordStore(records);
  const flagStore = new MemoryFlagStore(flags);
  const events = new SimpleEventBus();
  const features = new AppFeatures(new FakePlatform('web'), new FakeNotices(), settings);
  const held = { stations: { forget: vi.fn() }, favourites: { forget: vi.fn() } };
  const auth = new Auth(http, features, store, events, flagStore, held);
  const announced: unknown[] = [];
  events.subscribe(Topic.userChanged, (user) => announced.push(user));
  return { http, store, flagStore, events, auth, announced, held };
}

const signupForm = { fname: 'Ada', lname: 'Lovelace', email: 'ada@example.org', password: 'analytical' };

/** The form fields of a call as the site decodes them. */
function formOf(call: HttpCall): Array<[string, string]> {
  if (call.body?.kind !== 'form') throw new Error(`no form body in ${call.method} ${call.url}`);
  return [...new URLSearchParams(encodeQuery(call.body.fields)).entries()];
}

beforeEach(() => {
  // Failures are logged on purpose; keep the test output readable.
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isAuthenticated', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['a record without token', { user_email: 'a@b.c' }, false],
    ['a null token', { token: null }, false],
    ['an empty token', { token: '' }, true],
    ['a token', { token: TOKEN }, true],
  ])('%s: %s', async (_case, user, expected) => {
    const { auth } = setup(user === undefined ? {} : { user });
    await expect(auth.isAuthenticated()).resolves.toBe(expected);
  });
});

describe('login', () => {
  it('posts the credentials in a JSON body, none in the address, and completes with the reply', async () => {
    const { http, auth, store } = setup();
    http.on(LOGIN_URL, loginReply);
    const form = { email: 'a+b&c#d@example.org', password: 'p+w&o#rd' };

    await expect(auth.login(form)).resolves.toEqual(loginReply);

    expect(http.calls).toEqual([
      {
        method: 'POST',
        url: LOGIN_URL,
        headers: {},
        body: { kind: 'json', value: { username: 'a+b&c#d@example.org', password: 'p+w&o#rd' } },
      },
    ]);
    // Storing is the screen's step (storeUser), so a login alone leaves the store as it was.
    expect(store.log).toEqual([]);
  });

  it.each([
    [
      'a refusal with ERROR',
      403,
      refusedLogin,
      'The password you entered for the email address <strong>ada@example.org</strong> is incorrect. ',
    ],
    [
      'a refusal with "error" in lower case',
      403,
      JSON.stringify({ message: 'error: wrong password' }),
      SERVER_ERROR_TEXT,
    ],
    ['no connection', null, '', SERVER_ERROR_TEXT],
    ['a server error page', 502, '<html>Bad gateway ERROR</html>', SERVER_ERROR_TEXT],
  ])('fails with the failure text on %s, keeping the stored user', async (_case, status, body, text) => {
    const earlier = { ...loginReply, user_display_name: 'Earlier' };
    const { http, auth, store } = setup({ user: earlier });
    http.fail(LOGIN_URL, status, body);

    await expect(auth.login({ email: 'ada@example.org', password: 'wrong' })).rejects.toBe(text);
    await store.settled();
    expect(store.peek('user')).toEqual(earlier);
  });

  it.each([
    ['no object', null],
    ['an object without a token', {}],
    ['a null token', { ...loginReply, token: null }],
  ])('fails with the server error text on a success reply that is %s', async (_case, reply) => {
    const { http, auth } = setup();
    http.on(LOGIN_URL, reply);
    await expect(auth.login({ email: 'ada@example.org', password: 'x' })).rejects.toBe(SERVER_ERROR_TEXT);
  });

  it('takes a reply with an empty token, which counts as present', async () => {
    const { http, auth } = setup();
    http.on(LOGIN_URL, { ...loginReply, token: '' });
    await expect(auth.login({ email: 'ada@example.org', password: 'x' })).resolves.toMatchObject({ token: '' });
  });

  it('logs neither the token nor the password', async () => {
    const { http, auth } = setup();
    http.once(loginReply).failOnce(403, refusedLogin).failOnce(null);
    const form = { email: 'ada@example.org', password: 'secret-pass' };
    const user = await auth.login(form);
    await auth.storeUser(user);
    await auth.login(form).catch(() => undefined);
    await auth.login(form).catch(() => undefined);

    expect(loggedText()).not.toContain(TOKEN);
    expect(loggedText()).not.toContain('secret-pass');
  });
});

describe('storeUser', () => {
  it('stores the reply under "user" and then announces it', async () => {
    const { auth, store, events, announced } = setup();
    const seen: unknown[] = [];
    events.subscribe(Topic.userChanged, () => {
      seen.push(store.peek('user'));
    });

    await auth.storeUser(loginReply);

    expect(announced).toEqual([loginReply]);
    expect(seen).toEqual([loginReply]);
    await expect(auth.isAuthenticated()).resolves.toBe(true);
  });
});

describe('handleError', () => {
  it.each([
    ['an HttpError with the site message', httpFailure(LOGIN_URL, 403, refusedLogin), 'incorrect. '],
    ['an Error without a reply body', new Error('offline'), SERVER_ERROR_TEXT],
    ['a text', 'boom', SERVER_ERROR_TEXT],
  ])('%s', (_case, failure, ending) => {
    const { auth } = setup();
    expect(auth.handleError(failure).endsWith(ending)).toBe(true);
  });
});

describe('signup', () => {
  it('asks for a nonce, then posts the fields in order as a form, the e-mail address as the user name', async () => {
    const { http, auth } = setup();
    http.on(NONCE_URL, { status: 'ok', controller: 'user', method: 'register', nonce: 'n0nce' });
    http.on(REGISTER_URL, { status: 'ok', cookie: 'c', user_id: 7 });

    await auth.signup({ fname: 'Ada', lname: 'Lovelace', email: 'ada.l@example.org', password: 'p+a&s#s w' });

    expect(http.calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', NONCE_URL],
      ['POST', REGISTER_URL],
    ]);
    expect(formOf(http.calls[1])).toEqual([
      ['nonce', 'n0nce'],
      ['first_name', 'Ada'],
      ['last_name', 'Lovelace'],
      ['username', 'ada.l@example.org'],
      ['display_name', 'Ada'],
      ['email', 'ada.l@example.org'],
      ['user_pass', 'p+a&s#s w'],
      ['notify', 'no'],
    ]);
  });

  it('completes with "true" on an "ok" reply and stores the reply under "register"', async () => {
    const reply = { status: 'ok', cookie: 'ada|123|abc', user_id: 7 };
    const { http, auth, store } = setup({ register: { status: 'ok', user_id: 1 } });
    http.on(NONCE_URL, { status: 'ok', nonce: 'n' }).on(REGISTER_URL, reply);

    await expect(auth.signup(signupForm)).resolves.toBe('true');
    await store.settled();
    expect(store.peek('register')).toEqual(reply);
  });

  it.each([
    ['a refusal reply', { status: 'error', error: 'E-mail address is already in use.' }],
    ['an error status', httpFailure(REGISTER_URL, 500, 'oops')],
    ['no connection', httpFailure(REGISTER_URL, null)],
    ['a reply that is no object', 'true'],
  ])('completes with what came instead of "true" on %s, keeping "register"', async (_case, reply) => {
    const earlier = { status: 'ok', user_id: 1 };
    const { http, auth, store } = setup({ register: earlier });
    http.on(NONCE_URL, { status: 'ok', nonce: 'n' }).on(REGISTER_URL, reply);

    const outcome = await auth.signup(signupForm);

    expect(outcome).not.toBe('true');
    if (reply instanceof Error) expect(outcome).toBe(reply);
    else if (typeof reply === 'object') expect(outcome).toEqual(reply);
    else expect(outcome).toBeInstanceOf(Error);
    await store.settled();
    expect(store.peek('register')).toEqual(earlier);
  });

  it.each([
    ['the nonce request fails', httpFailure(NONCE_URL, null)],
    ['the nonce reply holds no nonce', { status: 'error', error: 'Controller not active' }],
  ])('fails with the http text and sends nothing more when %s', async (_case, nonceReply) => {
    const { http, auth, store } = setup({ register: { status: 'ok' } });
    http.on(NONCE_URL, nonceReply).on(REGISTER_URL, { status: 'ok' });

    await expect(auth.signup(signupForm)).rejects.toBe(HTTP_TEXT);
    expect(http.calls.map((c) => c.url)).toEqual([NONCE_URL]);
    expect(store.peek('register')).toEqual({ status: 'ok' });
  });
});

describe('resetpassword', () => {
  it('asks for a nonce, then sends the address, encoded, in the query; an "ok" reply gives "true"', async () => {
    const { http, auth, store } = setup();
    http.on(NONCE_URL, { status: 'ok', nonce: 'n' }).on(RESET_URL, { status: 'ok', msg: 'Link sent' });

    await expect(auth.resetpassword({ email: 'a+b&c#d@example.org' })).resolves.toBe('true');

    expect(http.calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', NONCE_URL],
      ['GET', `${RESET_URL}?user_login=a%2Bb%26c%23d%40example.org`],
    ]);
    expect(new URL(http.calls[1].url).searchParams.get('user_login')).toBe('a+b&c#d@example.org');
    await store.settled();
    expect(store.log).toEqual([]);
  });

  it.each([
    ['a refusal reply', { status: 'error', error: 'There is no user with that e-mail address.' }],
    ['an error status', httpFailure(RESET_URL, 404, '{}')],
  ])('completes with what came instead of "true" on %s', async (_case, reply) => {
    const { http, auth } = setup();
    http.on(NONCE_URL, { nonce: 'n' }).on(RESET_URL, reply);

    const outcome = await auth.resetpassword({ email: 'nobody@example.org' });

    if (reply instanceof HttpError) expect(outcome).toBe(reply);
    else expect(outcome).toEqual(reply);
  });

  it('fails with the http text and sends no reset when the nonce request fails', async () => {
    const { http, auth } = setup();
    http.fail(NONCE_URL, 500, 'down').on(RESET_URL, { status: 'ok' });

    await expect(auth.resetpassword({ email: 'ada@example.org' })).rejects.toBe(HTTP_TEXT);
    expect(http.calls.map((c) => c.url)).toEqual([NONCE_URL]);
  });
});

describe('sign-out', () => {
  const stored = {
    user: loginReply,
    stations: [{ title: 'A' }],
    stationsBK: [{ title: 'A' }],
    posts: [],
    connectors: [{ id: 1, isSet: true }],
    preference: { fast: 1, public: 0, free: 0, avail: 0, powerkw: 22 },
    filters: [],
    register: { status: 'ok', user_id: 7 },
    favourites: [{ id: '12', station: { id: 12 }, addedAt: '2026-12-01T10:00:00.000Z' }],
    areas: { version: 1, areas: [{ box: { south: 54.9, west: -1.7, north: 55, east: -1.5 }, at: 1, stations: [] }] },
  };
  const flags = {
    'map:loaded': 'true',
    stat: 'true',
    location: '{"lat":1,"lng":2}',
    country: 'GB',
    downloadedAt: '2026-12-01T10:00:00.000Z',
    other: 'x',
  };

  it('logout removes the user, lists, posts, the sign-up reply, the favourites, the map areas and position keys and keeps the rest', async () => {
    const { auth, store, flagStore, announced, held } = setup(stored, flags);

    auth.logout();

    // The flags and what the screens hold are gone when logout returns; the records once the queue has run.
    expect([...flagStore.data.keys()]).toEqual(['other']);
    expect(held.stations.forget).toHaveBeenCalledTimes(1);
    expect(held.favourites.forget).toHaveBeenCalledTimes(1);
    expect(announced).toEqual([null]);
    await expect(auth.isAuthenticated()).resolves.toBe(false);
    expect([...store.data.keys()].sort()).toEqual(['connectors', 'filters', 'preference']);
    expect(store.log.filter((e) => e.op === 'remove').map((e) => e.key)).toEqual([
      'user',
      'stations',
      'stationsBK',
      'posts',
      'register',
      'favourites',
      'areas',
    ]);
  });

  it('signOut settles once every removal has landed, each refusal logged', async () => {
    const { auth, store } = setup(stored, flags);
    store.failNext('remove', 'posts');
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(store.peek('favourites')).toBeUndefined();
    expect(store.peek('posts')).toEqual(stored.posts);
    expect(loggedText()).toMatch(/Could not remove .{0,2}"posts/);
  });

  it('removeAll goes on past a store that refuses, and never throws', async () => {
    const { auth, store, flagStore } = setup(stored, flags);
    store.failNext('remove', 'stations');
    flagStore.failure = 'blocked';

    expect(() => auth.removeAll()).not.toThrow();
    await store.settled();
    expect(store.peek('user')).toBeUndefined();
    expect(store.peek('stationsBK')).toBeUndefined();
    expect(store.peek('stations')).toEqual(stored.stations);
  });
});

describe('refusalText', () => {
  it.each([
    [
      'the site error text',
      { status: 'error', error: 'E-mail address is already in use.' },
      'E-mail address is already in use.',
    ],
    ['a blank error text', { status: 'error', error: ' ' }, HTTP_TEXT],
    ['a reply without error', { status: 'error' }, HTTP_TEXT],
    ['a transport failure', httpFailure(REGISTER_URL, null), HTTP_TEXT],
    ['nothing', undefined, HTTP_TEXT],
  ])('%s', (_case, outcome, text) => {
    expect(refusalText(outcome, HTTP_TEXT)).toBe(text);
  });
});
