/*
 * Holds each account request to the exact method, address and body it sends. A fake client records
 * what the senders pass on and answers with a prepared reply, so a row compares the recorded calls
 * with the one call expected. A failing request and the making of the user name are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../test-support/fakes';
import type { HttpCall } from '../test-support/fakes';
import {
  fetchRegisterNonce,
  sendLogin,
  sendPasswordReset,
  sendRegister,
  userNameOf,
  type AccountAddresses,
} from './account';

/**
 * `loginUrl2` and `resetUrl` carry no closing slash because the senders append one, while
 * `tokenRegister` brings its own query; a slash added to either of the first two would come out
 * doubled in the address.
 */
const site: AccountAddresses = {
  api: 'https://site.test/api/',
  api2: 'https://site.test/wp-json/',
  loginUrl2: 'jwt-auth/v1/token',
  resetUrl: 'user/retrieve_password',
  tokenRegister: 'get_nonce/?controller=user&method=register',
};

const signup = { fname: 'Ada', lname: 'Lovelace', email: 'ada@example.org', password: 'analytical' };

describe('account requests', () => {
  it.each<[string, (http: FakeHttp) => Promise<unknown>, HttpCall]>([
    [
      'registration nonce',
      (http) => fetchRegisterNonce(http, site),
      { method: 'GET', url: 'https://site.test/api/get_nonce/?controller=user&method=register', headers: {} },
    ],
    [
      'register: a form body in the site order, the e-mail address as user name, the first name as display name',
      (http) => sendRegister(http, site, 'n0', signup),
      {
        method: 'POST',
        url: 'https://site.test/api/user/register/',
        headers: {},
        body: {
          kind: 'form',
          fields: [
            ['nonce', 'n0'],
            ['first_name', 'Ada'],
            ['last_name', 'Lovelace'],
            ['username', 'ada@example.org'],
            ['display_name', 'Ada'],
            ['email', 'ada@example.org'],
            ['user_pass', 'analytical'],
            ['notify', 'no'],
          ],
        },
      },
    ],
    [
      'password reset: the address as an encoded query component',
      (http) => sendPasswordReset(http, site, 'a+b@example.org'),
      {
        method: 'GET',
        url: 'https://site.test/api/user/retrieve_password/?user_login=a%2Bb%40example.org',
        headers: {},
      },
    ],
    [
      'login: credentials in a JSON body, the address without query',
      (http) => sendLogin(http, site, { email: 'ada@example.org', password: 'p&w' }),
      {
        method: 'POST',
        url: 'https://site.test/wp-json/jwt-auth/v1/token/',
        headers: {},
        body: { kind: 'json', value: { username: 'ada@example.org', password: 'p&w' } },
      },
    ],
  ])('%s', async (_name, send, call) => {
    // One reply registered under the site root serves all the rows; the senders hand it back
    // unread, so its content need not fit the request.
    const http = new FakeHttp().on('https://site.test/', { status: 'ok' });
    await expect(send(http)).resolves.toEqual({ status: 'ok' });
    // The expected list has one entry, so an extra request fails the row too. The form fields are
    // an array of pairs, which makes their order part of the comparison.
    expect(http.calls).toEqual([call]);
  });

  it('passes a transport failure through', async () => {
    const http = new FakeHttp().fail('https://site.test/', 503);
    await expect(fetchRegisterNonce(http, site)).rejects.toMatchObject({ name: 'HttpError', status: 503 });
  });
});

describe('userNameOf', () => {
  it.each([
    ['a plain address, unchanged', 'ada.lovelace-1@example.org', 'ada.lovelace-1@example.org'],
    ['letter case kept', 'Ada@Example.org', 'Ada@Example.org'],
    ['characters a site user name may not hold become "_"', "a+b&c#d'e@example.org", 'a_b_c_d_e@example.org'],
    ['an accented letter is one "_"', 'zoë@example.org', 'zo_@example.org'],
    ['blanks around the address go', '  ada@example.org ', 'ada@example.org'],
    ['cut at the 60 characters a user name may have', `${'a'.repeat(70)}@example.org`, 'a'.repeat(60)],
  ])('%s', (_case, email, name) => {
    expect(userNameOf(email)).toBe(name);
  });
});
