/*
 * Drives the sign-up, login and password reset screens in a browser and checks what the user sees,
 * what the page stores, and what the site recorded in requests.log and outbox.mbox. A test opens a
 * screen through the shared phone, fills fields by their data-test names, submits, reads the alert
 * and closes it before it looks at the address or a stored record. The two site files are read
 * afresh on each look and can hold entries from earlier tests, so tests poll for an entry, compare
 * with an earlier count or use a name made for the occasion.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenu, readRecord, siteData, usePhone, waitForRecord } from './fixture';

/**
 * The record comes out of the page's storage unchecked, so each field may be absent or null; tests
 * wait until token is a string before they compare the rest.
 */
interface StoredUser {
  token?: string | null;
  user_email?: string | null;
  user_display_name?: string | null;
}

/** The stand-in site's development account. */
const SEED = { email: 'driver@amperlyn.test' };

const phone = usePhone();

/** Types into the inner input of an Ionic field, as a user would. */
async function type(page: Page, field: string, text: string): Promise<void> {
  // The data-test name sits on the Ionic element, while the editable input is nested inside it.
  const input = page.locator(`[data-test="${field}"] input`);
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  // fill replaces the whole value instead of appending, so an empty text clears the field; the
  // validator steps rely on that to turn a valid form invalid again.
  await input.fill(text);
}

/**
 * Returns a locator, which looks the element up again at each use, so it stays usable when the
 * screen is drawn anew.
 */
function submitButton(page: Page, name: string) {
  return page.locator(`[data-test="${name}"]`);
}

async function isDisabled(page: Page, name: string): Promise<boolean> {
  const button = submitButton(page, name);
  await button.waitFor({ state: 'visible', timeout: 30_000 });
  // Reads the element's disabled property, not an attribute. A property that is not set counts as
  // enabled, and callers that type first poll this because the state may follow the input with a
  // delay.
  return button.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled === true);
}

/** The one alert on screen: its title and message as the user reads them (text, not markup). */
async function alertText(page: Page): Promise<{ title: string; message: string; html: string }> {
  // Playwright locators are strict: with two alerts on screen the calls below fail instead of
  // silently picking one.
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ state: 'visible', timeout: 30_000 });
  // message is the text content and html the inner markup. Markup shown as plain text appears
  // escaped in html, as in &lt;strong&gt;, so a search of html for a real tag finds only true
  // elements.
  return {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    html: await alert.locator('.alert-message').innerHTML(),
  };
}

/**
 * Expects an alert that is open or about to open. It returns once the alert has left the document,
 * so the next alert a test reads cannot be this one.
 */
async function closeAlert(page: Page): Promise<void> {
  const okay = page.locator('ion-alert .alertbuttoncss');
  await okay.waitFor({ state: 'visible', timeout: 30_000 });
  // The button is on top where the user taps: no indicator or backdrop covers the alert.
  const onTop = await okay.evaluate((button) => {
    // Hit-tests the button's centre: a box at x 20 and 300 wide is probed at x 170. contains also
    // accepts the button itself and its inner label; anything else on top gives false.
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && button.contains(top);
  });
  expect(onTop).toBe(true);
  await okay.click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * A file that does not exist yet reads as empty, so polling goes on instead of throwing. It also
 * means that a check for something absent proves little until an expected entry has been seen.
 */
function siteFile(name: string): string {
  const file = join(siteData(), name);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Lines of the site's request log: "<time> <method> <address> <status> <ms>". */
function logLines(): Array<{ method: string; address: string; line: string }> {
  return siteFile('requests.log')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Splits at single spaces and skips the time, so "T POST /a 200 12" gives method POST and
      // address /a. The defaults keep a line that is cut short from yielding undefined.
      const [, method = '', address = ''] = line.split(' ');
      return { method, address, line };
    });
}

/** Polls the request log (written through a stream) until it holds a line that passes the test. */
async function waitForLog(test: (address: string, method: string) => boolean): Promise<void> {
  // Each poll reads the whole log again, and any matching line counts, including one written
  // before the call.
  await expect
    .poll(() => logLines().some((entry) => test(entry.address, entry.method)), { timeout: 30_000, interval: 200 })
    .toBe(true);
}

/** The mails in the site's outbox addressed to one e-mail address, with the given subject. */
function mailsTo(address: string, subject: string): string[] {
  // The lookahead splits in front of each "From " line without consuming it, so the line stays
  // with its mail. The address must fill the whole To line, so a longer address that contains it
  // does not match; the subject may occur anywhere in the mail.
  return siteFile('outbox.mbox')
    .split(/^(?=From \S+ )/m)
    .filter((mail) => mail.includes(`\nTo: ${address}\n`) && mail.includes(subject));
}

/** A name and address no earlier run has used; the address is the account's user name on the site. */
function newAccount() {
  // The clock in base 36 plus up to four random characters; slice(2, 6) skips the leading "0.", so
  // 0.k3x9q gives k3x9. The random part keeps apart two accounts made in the same millisecond.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return {
    fname: `Tess${tag}`,
    lname: 'Voltaire',
    // "+" in the address and "&", "#", "+" in the password must reach the site unchanged.
    email: `tess+${tag}@amperlyn.test`,
    password: `Pw&#+ ${tag}`,
  };
}

/**
 * Needs the login screen to be showing and does not wait for the outcome: the caller waits for the
 * home address, the stored user or the alert.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await type(page, 'login-email', email);
  await type(page, 'login-password', password);
  await submitButton(page, 'login-submit').click();
}

describe('creating an account and signing in', () => {
  it('signs up, signs in with the new account, stores the user and shows it in the side menu', async () => {
    const { page, context } = await phone.open({ path: '/signup' });
    const account = newAccount();
    await type(page, 'signup-fname', account.fname);
    await type(page, 'signup-lname', account.lname);
    await type(page, 'signup-email', account.email);
    await type(page, 'signup-password', account.password);
    // Waits for the validators to accept the last field; clicking earlier could hit a button that
    // is still disabled.
    await expect.poll(() => isDisabled(page, 'signup-submit'), { timeout: 10_000 }).toBe(false);
    await submitButton(page, 'signup-submit').click();

    const done = await alertText(page);
    expect(done.title).toBe('Success');
    expect(done.message).toBe('Registration complete, Proceed to sign in');
    await closeAlert(page);
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    // The site's reply is kept under "register" (written without waiting).
    await waitForRecord<{ status?: string }>(page, 'register', (value) => value?.status === 'ok');

    await signIn(page, account.email, account.password);
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    const user = await waitForRecord<StoredUser>(page, 'user', (value) => typeof value?.token === 'string');
    expect(user).toMatchObject({ user_email: account.email, user_display_name: account.fname });
    // Three dot-separated runs of URL-safe characters, the shape of a JSON Web Token; the
    // signature is not checked.
    expect(user!.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    await openMenu(page);
    const head = page.locator('[data-test="head-user"]');
    await head.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await head.textContent()).toContain(account.fname);
    expect(await head.textContent()).toContain(account.email);
    expect(await page.locator('[data-test="head-guest"]').count()).toBe(0);

    // The credentials travelled in request bodies: no address the site saw holds the password or its key.
    await waitForLog((address, method) => method === 'POST' && address.includes('/jwt-auth/v1/token'));
    // Both waits must come before the scan below: the log is written through a stream, and a scan
    // that ran too early would pass without having seen these requests.
    await waitForLog((address, method) => method === 'POST' && address.includes('/api/user/register'));
    // The spellings the password could have in an address. "Pw&#+ x" would be itself,
    // Pw%26%23%2B%20x when percent-encoded, or Pw%26%23%2B+x when form-encoded; slice(2) drops the
    // "p=".
    const written = [
      account.password,
      encodeURIComponent(account.password),
      new URLSearchParams({ p: account.password }).toString().slice(2),
    ];
    for (const { line } of logLines()) for (const form of written) expect(line).not.toContain(form);
    // The password scan covers the whole log, but the parameter names are checked only on account
    // requests, since other requests may use such names for other things.
    const accountLines = logLines().filter((entry) => /jwt-auth|user\/register/.test(entry.address));
    for (const { address } of accountLines) {
      expect(address).not.toMatch(/[?&](password|user_pass|username|email)=/i);
      // The log hides secret query values; none may be there to hide.
      expect(address).not.toContain('[redacted]');
    }
    await context.close();
  });

  it('registers a second driver with the same first name', async () => {
    const { page, context } = await phone.open({ path: '/signup' });
    const first = newAccount();
    // newAccount builds the first name from its unique tag, so the clash has to be forced here;
    // the address and password remain the second driver's own.
    const second = { ...newAccount(), fname: first.fname };
    for (const account of [first, second]) {
      // Loads the screen anew in each round, because the previous sign-up ended on the login
      // screen.
      await page.goto('/signup');
      await type(page, 'signup-fname', account.fname);
      await type(page, 'signup-lname', account.lname);
      await type(page, 'signup-email', account.email);
      await type(page, 'signup-password', account.password);
      await expect.poll(() => isDisabled(page, 'signup-submit'), { timeout: 10_000 }).toBe(false);
      await submitButton(page, 'signup-submit').click();
      const done = await alertText(page);
      expect(done.message).toBe('Registration complete, Proceed to sign in');
      await closeAlert(page);
      await page.waitForURL(/\/login$/, { timeout: 30_000 });
    }
    // The second driver signs in with an account of their own.
    await signIn(page, second.email, second.password);
    const user = await waitForRecord<StoredUser>(page, 'user', (value) => typeof value?.token === 'string');
    // The display name is the same for both drivers, so it is the address that shows whose account
    // was signed in.
    expect(user).toMatchObject({ user_email: second.email, user_display_name: first.fname });
    await context.close();
  });

  // The comparison is exact and the text is not trimmed, so the trailing space in both sentences
  // is part of what is expected.
  it.each([
    {
      case: 'a wrong password for a known address',
      email: SEED.email,
      text: 'The password you entered for this email address is incorrect. ',
    },
    { case: 'an address without an account', email: 'nobody-here@amperlyn.test', text: 'Invalid email address. ' },
  ])("shows the site's refusal cleaned and as plain text for $case, storing nothing", async ({ email, text }) => {
    const { page, context } = await phone.open({ path: '/login' });
    await signIn(page, email, 'not-the-password');
    const refusal = await alertText(page);
    expect(refusal.title).toBe('Oops!');
    // The site's message minus its first link, its first bold element and the colon after it: the sentence.
    expect(refusal.message).toBe(text);
    expect(refusal.message).not.toContain('Lost your password?');
    expect(refusal.message).not.toContain('ERROR');
    expect(refusal.html).not.toMatch(/<(a|strong)\b/i);
    // The error look: a red band (the palette's danger, dark enough for its white title), and one full-width
    // "Okay" with its label centred (Ionic's own button rules are more specific than a class, so this is easy to
    // lose).
    const look = await page.locator('ion-alert').evaluate((element) => {
      const button = element.querySelector('.alert-button.alertbuttoncss')!;
      return {
        band: getComputedStyle(element.querySelector('.alert-head')!).backgroundColor,
        label: button.textContent,
        justify: getComputedStyle(button.querySelector('.alert-button-inner')!).justifyContent,
        transform: getComputedStyle(button).textTransform,
      };
    });
    // Computed colours are reported in rgb form however the style sheet writes them; this one
    // equals #c93c3c.
    expect(look).toEqual({ band: 'rgb(201, 60, 60)', label: 'Okay', justify: 'center', transform: 'none' });
    await closeAlert(page);
    expect(new URL(page.url()).pathname).toBe('/login');
    // Read once, without polling: the refusal has been shown and closed by now, so the sign-in
    // attempt is over.
    expect(await readRecord(page, 'user')).toBeUndefined();
    await context.close();
  });

  it('shows markup left in a refusal as text, never as elements', async () => {
    const { page, context } = await phone.open({ path: '/login' });
    // A message with a second bold element and a second link: the rule removes one of each, the rest is text.
    await page.route('**/jwt-auth/v1/token**', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({
          code: '[jwt_auth] incorrect_password',
          message:
            '<strong>ERROR</strong>: <strong>Wrong</strong> password. <a href="#x">Lost your password?</a> <a href="#y">Help</a>',
          data: { status: 403 },
        }),
      }),
    );
    await signIn(page, SEED.email, 'not-the-password');
    const refusal = await alertText(page);
    // Dropping the first bold element, the colon with its space, and the first link leaves the
    // second of each. The two spaces after "password." are those that stood on either side of the
    // removed link.
    expect(refusal.message).toBe('<strong>Wrong</strong> password.  <a href="#y">Help</a>');
    expect(await page.locator('ion-alert .alert-message strong, ion-alert .alert-message a').count()).toBe(0);
    await context.close();
  });
});

describe('password reset', () => {
  it('sends the reset mail for a known address and says so', async () => {
    const { page, context } = await phone.open({ path: '/reset' });
    // The outbox may already hold reset mails for this account, so the test counts from here and
    // expects exactly one more.
    const before = mailsTo(SEED.email, 'Password Reset').length;
    await type(page, 'reset-email', SEED.email);
    await submitButton(page, 'reset-submit').click();
    const notice = await alertText(page);
    expect(notice.title).toBe('Success');
    expect(notice.message).toBe('Please check your email to reset your password');
    await expect.poll(() => mailsTo(SEED.email, 'Password Reset').length, { timeout: 30_000 }).toBe(before + 1);
    const mail = mailsTo(SEED.email, 'Password Reset').at(-1)!;
    // The link names the account by its user name, driver, not by its e-mail address.
    expect(mail).toMatch(/wp-login\.php\?action=rp&key=[\w-]+&login=driver/);
    await closeAlert(page);
    // Opened directly, the screen has nowhere to go back to: it leads to the login screen.
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    await context.close();
  });

  it("shows the site's error for an unknown address and stays", async () => {
    const { page, context } = await phone.open({ path: '/reset' });
    // The time in the address makes it new for each run, so neither an account nor an earlier mail
    // should exist for it.
    const address = `nobody-${Date.now().toString(36)}@amperlyn.test`;
    await type(page, 'reset-email', address);
    await submitButton(page, 'reset-submit').click();
    const notice = await alertText(page);
    expect(notice.title).toBe('Oops!');
    expect(notice.message).toBe('There is no account with that username or email address.');
    await closeAlert(page);
    expect(new URL(page.url()).pathname).toBe('/reset');
    expect(mailsTo(address, 'Password Reset')).toEqual([]);
    await context.close();
  });
});

describe('submit buttons follow the form validators', () => {
  // Steps build on each other: a field that a step does not name keeps its text. In the /login row
  // the third step blanks the address while the password is x, and the fourth only has to restore
  // the address to enable the button. The /signup row rejects the seven characters of short77 and
  // accepts the eleven of long-enough.
  it.each([
    {
      screen: '/login',
      button: 'login-submit',
      steps: [
        { fields: {}, disabled: true },
        { fields: { 'login-email': SEED.email }, disabled: true },
        { fields: { 'login-email': '   ', 'login-password': 'x' }, disabled: true },
        { fields: { 'login-email': SEED.email, 'login-password': 'x' }, disabled: false },
        { fields: { 'login-password': '' }, disabled: true },
      ],
    },
    {
      screen: '/signup',
      button: 'signup-submit',
      steps: [
        { fields: {}, disabled: true },
        {
          fields: { 'signup-fname': 'Tess', 'signup-lname': 'Voltaire', 'signup-email': 'tess@amperlyn' },
          disabled: true,
        },
        { fields: { 'signup-email': 'tess@amperlyn.test', 'signup-password': 'short77' }, disabled: true },
        { fields: { 'signup-password': 'long-enough' }, disabled: false },
        { fields: { 'signup-lname': '  ' }, disabled: true },
        { fields: { 'signup-lname': 'Voltaire', 'signup-email': 'tess amperlyn.test' }, disabled: true },
      ],
    },
    {
      screen: '/reset',
      button: 'reset-submit',
      steps: [
        { fields: {}, disabled: true },
        { fields: { 'reset-email': 'not-an-address' }, disabled: true },
        { fields: { 'reset-email': 'someone@amperlyn.test' }, disabled: false },
        { fields: { 'reset-email': '' }, disabled: true },
      ],
    },
  ])('$screen', async ({ screen, button, steps }) => {
    const { page, context } = await phone.open({ path: screen });
    for (const step of steps) {
      // An empty fields object types nothing, so the first step of each row checks the untouched
      // screen.
      for (const [field, text] of Object.entries(step.fields)) await type(page, field, text);
      await expect.poll(() => isDisabled(page, button), { timeout: 10_000 }).toBe(step.disabled);
    }
    await context.close();
  });

  it('waits with a spinner in the disabled button, sends one request, and leaves the outcome at hand', async () => {
    const { page, context } = await phone.open({ path: '/login' });
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can use held; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const logins: string[] = [];
    await page.route('**/jwt-auth/v1/token**', async (route) => {
      // Noted before the wait, so a second request would be counted even while the first is still
      // held.
      logins.push(route.request().method());
      await held;
      await route.continue();
    });
    const password = page.locator('[data-test="login-password"] input');

    // The send key on a form that is not valid sends nothing.
    await type(page, 'login-email', SEED.email);
    await page.locator('[data-test="login-email"] input').press('Enter');
    await type(page, 'login-password', 'not-the-password');
    await password.press('Enter');
    await page.locator('[data-test="login-submit"] ion-spinner').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await isDisabled(page, 'login-submit')).toBe(true);
    // Sending again while the request runs sends nothing more.
    await password.press('Enter');
    // force skips Playwright's own wait for an enabled button; without it the click would hang on
    // the disabled one until it timed out.
    await submitButton(page, 'login-submit').click({ force: true });
    release();

    await alertText(page);
    // One entry settles three attempts at once: the Enter on the incomplete form, the second Enter
    // and the forced click each sent nothing.
    expect(logins).toEqual(['POST']);
    await closeAlert(page);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('[data-test="login-submit"] ion-spinner').count()).toBe(0);
    // The fields still hold valid text after the refusal, so the button must be usable again for
    // another try.
    expect(await isDisabled(page, 'login-submit')).toBe(false);
    await context.close();
  });
});
