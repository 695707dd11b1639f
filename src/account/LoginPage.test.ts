/*
 * Mounts the login screen through the shared account kit and checks it from the outside: its
 * texts, when "Login" is enabled, what is sent, and what is stored, announced, alerted and
 * navigated to. Each test mounts its own screen into one shared variable, scripts the reply on
 * that screen's fake HTTP, then fills and submits the form. The fakes belong to the mounted
 * screen, so mounting comes first, and replies are scripted before the form is sent. Store checks
 * wait for the store to settle.
 */
import { Topic } from '../core/topics';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import LoginPage from './LoginPage.vue';
import { inputOf, LOGIN_URL, mountScreen } from '../test-support/account-kit';

type Screen = ReturnType<typeof mountScreen>;
/**
 * Held outside the tests so that the teardown can unmount it; the optional call there covers a
 * first mount that threw before anything was assigned.
 */
let screen: Screen;

const reply = { token: 'jwt.token.value', user_email: 'ada@example.org', user_display_name: 'Ada' };
/**
 * A string, since it stands for the raw body of the 403. Its message carries markup of three
 * kinds: an error prefix, an emphasised address and a link, which the alert test expects to be
 * treated differently.
 */
const refusal = JSON.stringify({
  code: '[jwt_auth] incorrect_password',
  message:
    '<strong>ERROR</strong>: The password you entered for the email address <strong>ada@example.org</strong> is ' +
    'incorrect. <a href="http://site.test/lost">Lost your password?</a>',
  data: { status: 403 },
});

beforeEach(() => {});

afterEach(() => {
  screen?.unmount();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('shows the texts of the screen', () => {
    screen = mountScreen(LoginPage);
    const w = screen.wrapper;
    expect(w.find('ion-title').text()).toBe('Sign in');
    // Checked a second time because text() trims: only textContent shows the leading blank.
    expect(w.find('ion-title').element.textContent).toBe(' Sign in');
    expect(w.findAll('ion-input').map((i) => inputOf(i.element))).toEqual([
      { label: 'Email Address', type: 'text', placeholder: undefined, autocomplete: 'email' },
      { label: 'Password', type: 'password', placeholder: undefined, autocomplete: 'current-password' },
    ]);
    expect(w.find('form').attributes('novalidate')).toBeDefined();
    expect(w.find('img').attributes('src')).toBe('/images/ico.svg');
    expect(
      ['login-create-account', 'login-submit', 'login-forgot', 'login-skip'].map((t) => screen.text(t).trim()),
    ).toEqual(['Create a new account', 'Login', 'Forgot your password?', 'Skip']);
    // The submit button's own text stands as it is, with no blank before it.
    expect(w.find('[data-test="login-submit"]').element.textContent).toBe('Login');
    expect(w.find('.policy').element.textContent?.trim()).toBe(
      'By using this app, you agree with the privacy policy and terms of service',
    );
    expect(screen.text('login-policy')).toBe('privacy policy and terms of service');
  });

  // Columns are label, expected state, address, password; the title uses the first two. Blanks
  // count differently by field: three blanks as address leave the button disabled, while a single
  // blank as password enables it.
  it.each([
    ['both empty', false, '', ''],
    ['no password', false, 'ada@example.org', ''],
    ['no e-mail address', false, '', 'secret'],
    ['an e-mail address of blanks', false, '   ', 'secret'],
    ['any text as address (the site decides)', true, 'not an address', 'secret'],
    ['a password of blanks, taken as typed', true, 'ada@example.org', ' '],
    ['both given', true, 'ada@example.org', 'secret'],
  ])('"Login" with %s: enabled %s', async (_case, enabled, email, password) => {
    screen = mountScreen(LoginPage);
    await screen.fill({ 'login-email': email, 'login-password': password });
    expect(screen.enabled('login-submit')).toBe(enabled);
  });

  it('sends nothing when the invalid form is submitted with the keyboard', async () => {
    screen = mountScreen(LoginPage);
    await screen.fill({ 'login-email': 'ada@example.org' });
    // Submits the form itself instead of tapping the button, so the disabled button alone does not
    // explain why no request goes out.
    await screen.submit('login-form');
    expect(screen.http.calls).toEqual([]);
  });

  it('signs in: stores the reply under "user", announces it and leads to the map', async () => {
    screen = mountScreen(LoginPage);
    screen.http.on(LOGIN_URL, reply);
    const announced: unknown[] = [];
    // Subscribed before the tap, so that the announcement made during sign-in is caught.
    screen.events.subscribe(Topic.userChanged, (user) => announced.push(user));

    await screen.fill({ 'login-email': 'ada@example.org', 'login-password': 'secret' });
    await screen.tap('login-submit');
    await flushPromises();

    expect(screen.http.calls).toHaveLength(1);
    expect(screen.http.calls[0].body).toEqual({
      kind: 'json',
      value: { username: 'ada@example.org', password: 'secret' },
    });
    // The wait shows in the button: the app-wide indicator cannot be closed early and would cover the outcome.
    expect(screen.notices.loadings).toEqual([]);
    await screen.store.settled();
    expect(screen.store.peek('user')).toEqual(reply);
    expect(announced).toEqual([reply]);
    expect(screen.nav.visits).toEqual([{ path: '/home', action: 'replace', direction: 'root' }]);
    expect(screen.notices.alerts).toEqual([]);
  });

  it('shows the cleaned site message as an error alert, stores nothing and stays', async () => {
    const earlier = { token: 'old', user_email: 'old@example.org', user_display_name: 'Old' };
    // Starts with a user already stored, so the check below shows that a refusal leaves the
    // earlier record as it was, not merely that nothing new appears.
    screen = mountScreen(LoginPage, { user: earlier });
    screen.http.fail(LOGIN_URL, 403, refusal);

    await screen.fill({ 'login-email': 'ada@example.org', 'login-password': 'wrong' });
    await screen.submit('login-form');

    // From the scripted message, the "ERROR" prefix with its colon and the whole link are gone,
    // while the emphasis around the address and the blank before the link remain.
    expect(screen.notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([
      [
        'alerterror',
        'Oops!',
        'The password you entered for the email address <strong>ada@example.org</strong> is incorrect. ',
      ],
    ]);
    await screen.store.settled();
    expect(screen.store.peek('user')).toEqual(earlier);
    expect(screen.nav.visits).toEqual([]);
    expect(screen.enabled('login-submit')).toBe(true);
  });

  it('shows the server error text when the site cannot be reached', async () => {
    screen = mountScreen(LoginPage);
    // A null status stands for no reply at all, in contrast to the 403 above, so there is no site
    // message to show and the general text appears.
    screen.http.fail(LOGIN_URL, null);
    await screen.fill({ 'login-email': 'ada@example.org', 'login-password': 'secret' });
    await screen.submit('login-form');
    expect(screen.notices.alerts.map((a) => a.message)).toEqual(['There was a server error, please try again']);
  });

  it('sends one request for a second submission while the first runs', async () => {
    screen = mountScreen(LoginPage);
    // Assigned inside the scripted reply, so it can be called only after the first submission has
    // made its request. Until then the request stays pending, which keeps the screen in its
    // waiting state.
    let answer!: (value: unknown) => void;
    screen.http.on(LOGIN_URL, () => new Promise((resolve) => (answer = resolve)));
    await screen.fill({ 'login-email': 'ada@example.org', 'login-password': 'secret' });

    await screen.submit('login-form');
    expect(screen.enabled('login-submit')).toBe(false);
    // Goes through the form again, past the disabled button, so the page itself has to ignore it.
    await screen.submit('login-form');
    expect(screen.http.calls).toHaveLength(1);

    answer(reply);
    await flushPromises();
    await screen.store.settled();
    expect(screen.nav.visits).toHaveLength(1);
  });

  it.each([
    ['login-create-account', { path: '/signup', action: 'push', direction: 'forward' }],
    ['login-forgot', { path: '/reset', action: 'push', direction: 'forward' }],
    ['login-skip', { path: '/home', action: 'replace', direction: 'root' }],
    ['login-policy', { path: '/page/40', action: 'push', direction: 'forward' }],
  ])('%s leads on while the form is empty', async (control, visit) => {
    screen = mountScreen(LoginPage);
    await screen.tap(control);
    expect(screen.nav.visits).toEqual([visit]);
    expect(screen.http.calls).toEqual([]);
    // Waits first, so that a late write would still show up in the log.
    await screen.store.settled();
    expect(screen.store.log).toEqual([]);
  });

  it('dashes the underline of a valid field only while it has no focus', async () => {
    screen = mountScreen(LoginPage);
    // Looked up anew at each check, so the classes are read from the element as currently
    // rendered.
    const item = () => screen.el('login-email-item').classList;
    const field = screen.el('login-email');

    expect(item().contains('field-valid')).toBe(false);
    field.dispatchEvent(new CustomEvent('ionFocus'));
    await screen.type('login-email', 'ada@example.org');
    // Validity and focus are separate classes: a valid field keeps both while focused and loses
    // only the focus class on blur. The dashes themselves are styling, which is not measured here.
    expect([item().contains('field-valid'), item().contains('field-focused')]).toEqual([true, true]);
    field.dispatchEvent(new CustomEvent('ionBlur'));
    await flushPromises();
    expect([item().contains('field-valid'), item().contains('field-focused')]).toEqual([true, false]);
  });
});
