import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { encodeQuery } from '../platform/http';
import SignupPage from './SignupPage.vue';
import { inputOf, mountScreen, NONCE_URL, REGISTER_URL } from '../test-support/account-kit';

let screen: ReturnType<typeof mountScreen>;

const valid = { fname: 'Ada', lname: 'Lovelace', email: 'ada+ev@example.org', password: 'analytical' };

async function fillForm(values: Partial<typeof valid> = {}) {
  const v = { ...valid, ...values };
  await screen.fill({
    'signup-fname': v.fname,
    'signup-lname': v.lname,
    'signup-email': v.email,
    'signup-password': v.password,
  });
}

beforeEach(() => {});

afterEach(() => {
  screen?.unmount();
  vi.restoreAllMocks();
});

describe('SignupPage', () => {
  it('shows the texts of the screen', () => {
    screen = mountScreen(SignupPage);
    const w = screen.wrapper;
    expect(w.find('ion-title').element.textContent).toBe('Create an Account');
    expect(w.findAll('ion-input').map((i) => inputOf(i.element))).toEqual([
      { label: 'First Name', type: 'text', placeholder: undefined, autocomplete: 'given-name' },
      { label: 'Last Name', type: 'text', placeholder: undefined, autocomplete: 'family-name' },
      { label: 'Email', type: 'email', placeholder: undefined, autocomplete: 'email' },
      { label: 'Password', type: 'password', placeholder: undefined, autocomplete: 'new-password' },
    ]);
    expect(w.find('form').attributes('novalidate')).toBeDefined();
    expect(screen.text('signup-submit').trim()).toBe('Create an Account');
    expect(w.find('.policy').element.textContent?.trim()).toBe(
      'By using this app, you agree with the privacy policy and terms of service',
    );
  });

  it.each([
    ['every field valid', true, {}],
    ['no first name', false, { fname: '' }],
    ['a first name of blanks', false, { fname: '  ' }],
    ['no last name', false, { lname: '' }],
    ['no e-mail address', false, { email: '' }],
    ['an address without "@"', false, { email: 'ada.example.org' }],
    ['an address without a dot in its domain', false, { email: 'ada@example' }],
    ['an address with a blank', false, { email: 'ada lovelace@example.org' }],
    ['an address with two "@"', false, { email: 'ada@@example.org' }],
    ['a password of 7 characters', false, { password: '1234567' }],
    ['a password of 8 characters', true, { password: '12345678' }],
  ])('"Create an Account" with %s: enabled %s', async (_case, enabled, values) => {
    screen = mountScreen(SignupPage);
    await fillForm(values);
    expect(screen.enabled('signup-submit')).toBe(enabled);
  });

  it('sends nothing when the invalid form is submitted with the keyboard', async () => {
    screen = mountScreen(SignupPage);
    await fillForm({ password: 'short' });
    await screen.submit('signup-form');
    expect(screen.http.calls).toEqual([]);
  });

  it('registers with the form as typed, says so and leads to the login screen', async () => {
    screen = mountScreen(SignupPage);
    screen.http.on(NONCE_URL, { status: 'ok', nonce: 'n0' }).on(REGISTER_URL, { status: 'ok', user_id: 9 });
    await fillForm();
    await screen.tap('signup-submit');
    await flushPromises();

    const register = screen.http.calls[1];
    expect(register.url).toBe(REGISTER_URL);
    if (register.body?.kind !== 'form') throw new Error('no form body');
    expect(Object.fromEntries(new URLSearchParams(encodeQuery(register.body.fields)))).toEqual({
      nonce: 'n0',
      first_name: 'Ada',
      last_name: 'Lovelace',
      username: 'ada_ev@example.org',
      display_name: 'Ada',
      email: 'ada+ev@example.org',
      user_pass: 'analytical',
      notify: 'no',
    });
    // The wait shows in the button: the app-wide indicator cannot be closed early and would cover the outcome.
    expect(screen.notices.loadings).toEqual([]);
    expect(screen.notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([
      ['alertsuccess', 'Success', 'Registration complete, Proceed to sign in'],
    ]);
    expect(screen.nav.visits).toEqual([{ path: '/login', action: 'replace', direction: 'root' }]);
  });

  it.each([
    [
      "the site's refusal: its error text",
      (s: typeof screen) =>
        s.http
          .on(NONCE_URL, { nonce: 'n' })
          .on(REGISTER_URL, { status: 'error', error: 'E-mail address is already in use.' }),
      ['alerterror', 'Oops!', 'E-mail address is already in use.'],
    ],
    [
      'a failed register request',
      (s: typeof screen) => s.http.on(NONCE_URL, { nonce: 'n' }).fail(REGISTER_URL, 500, 'oops'),
      ['alerterror', 'Oops!', 'There was a problem connecting, please try again'],
    ],
    [
      'no registration nonce',
      (s: typeof screen) => s.http.fail(NONCE_URL, null),
      ['alerterror', 'Something went wrong', 'There was a problem connecting, please try again'],
    ],
  ])('on %s: an error alert, nothing stored, the screen stays', async (_case, script, alert) => {
    screen = mountScreen(SignupPage, { register: { status: 'ok', user_id: 1 } });
    script(screen);
    await fillForm();
    await screen.submit('signup-form');

    expect(screen.notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([alert]);
    await screen.store.settled();
    expect(screen.store.peek('register')).toEqual({ status: 'ok', user_id: 1 });
    expect(screen.nav.visits).toEqual([]);
    expect(screen.enabled('signup-submit')).toBe(true);
  });

  it('sends one registration for a second submission while the first runs', async () => {
    screen = mountScreen(SignupPage);
    let answer!: (value: unknown) => void;
    screen.http.on(NONCE_URL, { nonce: 'n' }).on(REGISTER_URL, () => new Promise((resolve) => (answer = resolve)));
    await fillForm();

    await screen.submit('signup-form');
    await screen.submit('signup-form');
    expect(screen.http.calls.map((c) => c.url)).toEqual([NONCE_URL, REGISTER_URL]);

    answer({ status: 'ok' });
    await flushPromises();
    expect(screen.nav.visits).toHaveLength(1);
  });

  it('opens the policy post while the form is empty', async () => {
    screen = mountScreen(SignupPage);
    await screen.tap('signup-policy');
    expect(screen.nav.visits).toEqual([{ path: '/page/40', action: 'push', direction: 'forward' }]);
  });
});
