import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasList, openMenu, presets, readRecord, usePhone, waitForRecord, waitForStations } from './fixture';

/** The stand-in site's development account. */
const SEED = { email: 'driver@amperlyn.test', password: 'Amperlyn-dev-1', name: 'Alex Driver' };

const phone = usePhone();

/**
 * An element of the screen on top. Screens further down the navigation stack stay in the page, hidden, so
 * every look-up asks for the visible one.
 */
function shown(page: Page, test: string) {
  return page.locator(`[data-test="${test}"]:visible`);
}

/** The text of the element on the newest screen (the last one in the page), or null while none is visible. */
async function newestText(page: Page, test: string): Promise<string | null> {
  const all = shown(page, test);
  const count = await all.count();
  return count === 0 ? null : all.nth(count - 1).textContent();
}

/** Waits for the newest screen's element to show the text (screens move in with an animation, posts load later). */
async function expectText(page: Page, test: string, expected: string, whole = false): Promise<void> {
  const poll = expect.poll(() => newestText(page, test), { timeout: 30_000 });
  await (whole ? poll.toBe(expected) : poll.toContain(expected));
}

async function menuEntry(page: Page, test: string): Promise<void> {
  await openMenu(page);
  await shown(page, test).click();
}

describe('the content page', () => {
  it('shows the legal information from the side menu, leads on to the terms, and survives a reload', async () => {
    const { page, context, errors } = await phone.open();
    await menuEntry(page, 'legal');
    await page.waitForURL(/\/page\/40$/, { timeout: 30_000 });
    await expectText(page, 'page-title', 'Privacy and legal information', true);
    await expectText(page, 'page-body', 'This page explains what Amperlyn does');
    await shown(page, 'page-logo').waitFor({ state: 'visible' });
    const terms = shown(page, 'terms-button');
    expect(await terms.textContent()).toContain(' Terms and conditions');

    await terms.click();
    await page.waitForURL(/\/page\/91$/, { timeout: 30_000 });
    await expectText(page, 'page-title', 'Terms and conditions', true);
    await expectText(page, 'page-body', 'By using the Amperlyn app you agree to these terms.');
    // The button belongs to post 40 only: once post 40's screen has moved away, none is left.
    await expect.poll(() => shown(page, 'terms-button').count(), { timeout: 30_000 }).toBe(0);

    // The address names the post, so a reload shows it again.
    await page.reload();
    await expectText(page, 'page-title', 'Terms and conditions', true);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('shows a post with active content as text and runs none of it', async () => {
    const { page, context } = await phone.open({ path: '/page/92' });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await expectText(page, 'page-title', 'Active content check', true);
    const body = shown(page, 'page-body');
    expect(await body.textContent()).toContain('If you can read this sentence, the normal text came through.');
    expect(await body.textContent()).toContain('The picture before this text does not exist.');

    // Whatever is left of the picture has finished failing, which is when its handler would have run.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-test="page-body"] img')].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      null,
      { timeout: 30_000 },
    );
    const link = body.getByText('A link that must not run anything');
    if ((await link.count()) > 0)
      await link
        .first()
        .click({ noWaitAfter: true })
        .catch(() => undefined);
    // Nothing active is left in the shown body.
    const active = await body.evaluate((element) => ({
      scripts: element.querySelectorAll('script').length,
      handlers: [...element.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => /^on/i.test(n))),
      scriptLinks: [...element.querySelectorAll('[href],[src]')]
        .map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '')
        .filter((address) => /^\s*javascript:/i.test(address)),
    }));
    expect(active).toEqual({ scripts: 0, handlers: [], scriptLinks: [] });
    // A short grace period for anything that would run late; then the flag must still be unset.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(() => (window as { __amperlynScriptRan?: unknown }).__amperlynScriptRan),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/page/92');
    await context.close();
  });

  it('says clearly that an unknown post does not exist, offering no retry', async () => {
    const { page, context } = await phone.open({ path: '/page/99999' });
    await expectText(page, 'page-error', 'This page could not be found.');
    expect(await shown(page, 'page-retry').count()).toBe(0);
    expect(await shown(page, 'page-body').count()).toBe(0);
    expect(await shown(page, 'page-title').count()).toBe(0);
    await context.close();
  });

  it('offers a retry when the site cannot be reached, and the retry shows the post', async () => {
    const { context } = await phone.open({ path: '/home' });
    // The post request fails as if the network were gone; everything else goes through.
    await context.route('**/wp-json/wp/v2/posts/**', (route) => route.abort('internetdisconnected'));
    const page = context.pages()[0];
    await page.goto('/page/40');
    await expectText(page, 'page-error', 'There was a problem connecting, please try again');
    await context.unroute('**/wp-json/wp/v2/posts/**');
    await shown(page, 'page-retry').click();
    await expectText(page, 'page-title', 'Privacy and legal information', true);
    expect(await shown(page, 'page-error').count()).toBe(0);
    await context.close();
  });
});

describe('signing out from the account screen', () => {
  it('removes the user, the station lists and the position, keeps catalogue and preferences, shows a guest', async () => {
    const { page, context } = await phone.open({ preset: presets.berlin });
    const before = await waitForStations(page, 'stationsBK');
    expect(before.every((station) => station.provider_country === 'Germany')).toBe(true);
    await waitForStations(page);
    const connectors = await waitForRecord(page, 'connectors', hasList);
    await waitForRecord(page, 'preference', (v) => typeof v === 'object' && v !== null);

    // A choice of the user's, which sign-out must keep; then sign in from the menu's guest head.
    await openMenu(page);
    await shown(page, 'toggle-fast').click();
    await waitForRecord<{ fast?: unknown }>(page, 'preference', (v) => v?.fast === true);
    await shown(page, 'head-guest').click();
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    await page.locator('[data-test="login-email"] input:visible').fill(SEED.email);
    await page.locator('[data-test="login-password"] input:visible').fill(SEED.password);
    await shown(page, 'login-submit').click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    await waitForRecord<{ token?: string }>(page, 'user', (v) => typeof v?.token === 'string');

    await menuEntry(page, 'account');
    await page.waitForURL(/\/account$/, { timeout: 30_000 });
    await expectText(page, 'account-name', SEED.name);
    await expectText(page, 'account-email', SEED.email);
    expect(await shown(page, 'account-guest').count()).toBe(0);
    await expectText(page, 'account-post', 'By using the Amperlyn app you agree to these terms.');

    await shown(page, 'account-signout').click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    await waitForRecord(page, 'user', (v) => v === undefined);
    const flags = await page.evaluate(() => ['location', 'country', 'map:loaded'].map((k) => localStorage.getItem(k)));
    expect(flags).toEqual([null, null, null]);
    // The map starts over by asking for a position; this browser grants none, so "stat" holds that failure.
    await shown(page, 'home-choose').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('stat'))).not.toBe('true');
    expect(await readRecord(page, 'stationsBK')).toBeUndefined();
    expect(await readRecord(page, 'stations')).toBeUndefined();
    expect(await readRecord(page, 'connectors')).toEqual(connectors);
    expect(await readRecord(page, 'preference')).toMatchObject({ fast: true });

    await openMenu(page);
    await expectText(page, 'head-guest', 'Guest Account');
    expect(await shown(page, 'head-user').count()).toBe(0);
    await context.close();
  });
});
