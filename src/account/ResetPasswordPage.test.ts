import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ResetPasswordPage from './ResetPasswordPage.vue';
import { inputOf, mountScreen, NONCE_URL, RESET_URL } from '../test-support/account-kit';

let screen: ReturnType<typeof mountScreen>;

beforeEach(() => {});

afterEach(() => {
  screen?.unmount();
  vi.restoreAllMocks();
});

describe('ResetPasswordPage', () => {
  it('shows the texts of the screen', () => {
    screen = mountScreen(ResetPasswordPage);
    const w = screen.wrapper;
    expect(w.find('ion-title').element.textContent).toBe('Reset your Password');
    expect(w.findAll('ion-input').map((i) => inputOf(i.element))).toEqual([
      { label: 'Email', type: 'email', placeholder: 'Your email address', autocomplete: 'email' },
    ]);
    expect(w.find('form').attributes('novalidate')).toBeDefined();
    expect(screen.text('reset-submit').trim()).toBe('Reset your Password');
  });

  it.each([
    ['no address', false, ''],
    ['a name without domain', false, 'ada'],
    ['a domain without dot', false, 'ada@example'],
    ['an address with a blank', false, 'ada @example.org'],
    ['an address', true, 'ada@example.org'],
    ['an address with "+"', true, 'ada+ev@mail.example.co.uk'],
  ])('"Reset your Password" with %s: enabled %s', async (_case, enabled, email) => {
    screen = mountScreen(ResetPasswordPage);
    await screen.type('reset-email', email);
    expect(screen.enabled('reset-submit')).toBe(enabled);
  });

  it('sends nothing when the invalid form is submitted with the keyboard', async () => {
    screen = mountScreen(ResetPasswordPage);
    await screen.type('reset-email', 'ada@');
    await screen.submit('reset-form');
    expect(screen.http.calls).toEqual([]);
  });

  it.each([
    ['back where it came from', true, { backs: 1, visits: [] }],
    [
      'to the login screen when opened directly',
      false,
      { backs: 0, visits: [{ path: '/login', action: 'replace', direction: 'root' }] },
    ],
  ])('on an accepted request says so and leads %s', async (_case, history, leads) => {
    screen = mountScreen(ResetPasswordPage);
    screen.nav.history = history;
    screen.http.on(NONCE_URL, { nonce: 'n' }).on(RESET_URL, { status: 'ok', msg: 'Link sent' });
    await screen.type('reset-email', 'a+b@example.org');
    await screen.tap('reset-submit');
    await flushPromises();

    expect(screen.http.calls.map((c) => c.url)).toEqual([NONCE_URL, `${RESET_URL}?user_login=a%2Bb%40example.org`]);
    // The wait shows in the button: the app-wide indicator cannot be closed early and would cover the outcome.
    expect(screen.notices.loadings).toEqual([]);
    expect(screen.notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([
      ['alertsuccess', 'Success', 'Please check your email to reset your password'],
    ]);
    expect({ backs: screen.nav.backs, visits: screen.nav.visits }).toEqual(leads);
  });

  it.each([
    [
      "the site's refusal: its error text",
      (s: typeof screen) =>
        s.http
          .on(NONCE_URL, { nonce: 'n' })
          .on(RESET_URL, { status: 'error', error: 'There is no user with that e-mail address.' }),
      ['alerterror', 'Oops!', 'There is no user with that e-mail address.'],
      2,
    ],
    [
      'a failed reset request',
      (s: typeof screen) => s.http.on(NONCE_URL, { nonce: 'n' }).fail(RESET_URL, 502, '<html>'),
      ['alerterror', 'Oops!', 'There was a problem connecting, please try again'],
      2,
    ],
    [
      'a failed nonce request: no reset sent',
      (s: typeof screen) => s.http.fail(NONCE_URL, null).on(RESET_URL, { status: 'ok' }),
      ['alerterror', 'Something went wrong', 'There was a problem connecting, please try again'],
      1,
    ],
  ])('on %s: an error alert and the screen stays', async (_case, script, alert, requests) => {
    screen = mountScreen(ResetPasswordPage);
    script(screen);
    await screen.type('reset-email', 'ada@example.org');
    await screen.submit('reset-form');

    expect(screen.notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([alert]);
    expect(screen.http.calls).toHaveLength(requests);
    expect(screen.nav.visits).toEqual([]);
    expect(screen.nav.backs).toBe(0);
  });

  it('sends one request pair for a second submission while the first runs', async () => {
    screen = mountScreen(ResetPasswordPage);
    let answer!: (value: unknown) => void;
    screen.http.on(NONCE_URL, { nonce: 'n' }).on(RESET_URL, () => new Promise((resolve) => (answer = resolve)));
    await screen.type('reset-email', 'ada@example.org');

    await screen.submit('reset-form');
    await screen.submit('reset-form');
    expect(screen.http.calls).toHaveLength(2);
    answer({ status: 'ok' });
    await flushPromises();
    expect(screen.notices.alerts).toHaveLength(1);
  });
});
