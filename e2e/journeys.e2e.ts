/*
 * Drives the app through whole journeys and checks three things side by side: what the screen
 * says, what the device has stored, and which country codes went out in points requests. Each test
 * opens its own phone and closes its context at the end, so no stored data passes from one test to
 * the next. The offline and list tests begin with a finished download for Germany, because what
 * they check is how the app treats points it already holds. Claims that nothing more was requested
 * come after a wait or a visible result, since an array read too early would be empty for the
 * wrong reason.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  homeAction,
  onTop,
  openMenu,
  presets,
  readRecord,
  screen,
  siteUrl,
  toastMessages,
  usePhone,
  WAIT,
  waitForRecord,
  waitForStations,
  type Station,
} from './fixture';

// What a driver meets between the screens: the first start, sign-out, offline days and the way back.

const LONDON = { lat: 51.5074, lng: -0.1278 };

const phone = usePhone();

/** Collects the country code of every points request (the page's or its station worker's), in order. */
function pointRequests(context: BrowserContext, codes: string[] = []): string[] {
  // The listener sits on the context, so it outlives reloads and page changes. The array is handed
  // back at once and fills later, so callers must keep the reference and read it after the
  // requests they expect.
  context.on('request', (request) => {
    const url = new URL(request.url());
    // A request without a country code is recorded as "(none)" and not skipped, so a check for an
    // empty array still fails when such a request goes out.
    if (url.pathname.includes('/ocm/v2/poi')) codes.push(url.searchParams.get('countrycode') ?? '(none)');
  });
  return codes;
}

async function listedCount(page: Page): Promise<number> {
  const line = onTop(page, 'list-count');
  await line.waitFor({ state: 'visible', ...WAIT });
  // The total is the bold part of the line. Text that is not a plain number becomes NaN, which
  // equals no station count and so fails the caller's comparison.
  return Number(await line.locator('b').textContent());
}

/**
 * Waits for the chip to be visible, so calling this also asserts that the app shows itself as
 * offline.
 */
async function chipText(page: Page): Promise<string> {
  const chip = onTop(page, 'offline-chip');
  await chip.waitFor({ state: 'visible', ...WAIT });
  return (await chip.textContent())?.trim() ?? '';
}

/** A start that has downloaded its country and stored it. */
async function startedInGermany(): Promise<{ page: Page; context: BrowserContext; stations: Station[] }> {
  const { page, context } = await phone.open({ preset: presets.berlin });
  const stations = await waitForStations(page, 'stationsBK');
  // Waits for the fixture's default record as well as "stationsBK", so a test may cut the network
  // or reload straight afterwards without interrupting the storing.
  await waitForStations(page);
  return { page, context, stations };
}

describe('the first start', () => {
  it('at a London position: asks for the fix, then exactly one download, for "GB", and never "US"', async () => {
    const codes: string[] = [];
    const { page, context, errors } = await phone.open({
      position: LONDON,
      // The array is made outside and passed in because the listener is attached while the phone
      // is still being opened; "void" drops the returned array, as the test already holds it.
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    const stations = await waitForStations(page, 'stationsBK');
    expect(stations.every((s) => s.provider_country === 'United Kingdom')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('GB');
    // Long enough for a second download to have gone out, were there one.
    await page.waitForTimeout(1500);
    // The whole array is compared, so an early request for "US" would show up as an extra entry,
    // and so would a second "GB".
    expect(codes).toEqual(['GB']);
    expect(await onTop(page, 'home-choose').count()).toBe(0);
    await homeAction(page, 'list');
    expect(await listedCount(page)).toBe(stations.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with location refused: says so, offers the countries, and downloads the one chosen', async () => {
    const codes: string[] = [];
    const { page, context } = await phone.open({
      // No position and no preset are given here; the app is expected to treat this start as
      // location refused.
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    await onTop(page, 'home-choose').waitFor({ state: 'visible', ...WAIT });
    expect(await onTop(page, 'home-choose-text').textContent()).toBe('Amperlyn may not use your location.');
    // Read before a country is picked: the refusal alone must not set off a download for some
    // default country.
    expect(codes).toEqual([]);

    await onTop(page, 'home-choose-country').click();
    const choice = page.locator('ion-modal[data-test="country-choice"]');
    await choice.locator('ion-searchbar input').fill('fran');
    await choice.locator('[data-code="FR"]').click();
    const stations = await waitForStations(page, 'stationsBK');
    expect(stations.every((s) => s.provider_country === 'France')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('FR');
    // Leaves time for a repeated download to show itself; it would turn the array into FR, FR.
    await page.waitForTimeout(1000);
    expect(codes).toEqual(['FR']);
    expect(await onTop(page, 'home-choose').count()).toBe(0);
    await context.close();
  });
});

describe('signing out', () => {
  it('then reloading downloads nothing for "US": the map and the list say what helps', async () => {
    const { page, context } = await startedInGermany();
    await page.goto('/account');
    await onTop(page, 'account-signout').click();
    await page.waitForURL(/\/home$/, WAIT);
    // The stored points must be gone before the reload, or the next start could still find them
    // and have no reason to offer the countries.
    await waitForRecord(page, 'stationsBK', (v) => v === undefined);

    // Attached only now, so the German download of the start is not counted, while the reload and
    // everything after it is.
    const codes = pointRequests(context);
    await page.reload();
    await onTop(page, 'home-choose').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => onTop(page, 'home-choose-country').isVisible(), WAIT).toBe(true);

    await homeAction(page, 'list');
    const empty = onTop(page, 'list-empty');
    await empty.waitFor({ state: 'visible', ...WAIT });
    expect(await empty.textContent()).toContain('No charging points yet');
    // With no download under way, the empty text has to be the final state; a spinner or a
    // "finding" line would promise points that are not coming.
    expect(await screen(page).locator('ion-spinner').count()).toBe(0);
    expect(await screen(page).locator('.finding-line').count()).toBe(0);
    await onTop(page, 'list-to-map').click();
    await page.waitForURL(/\/home$/, WAIT);
    await page.waitForTimeout(1000);
    expect(codes).toEqual([]);
    expect(await readRecord(page, 'stationsBK')).toBeUndefined();
    await context.close();
  });
});

describe('offline', () => {
  it('a start with the site out of reach shows the stored stations with the chip and its date, and no alert', async () => {
    const { page, context, stations } = await startedInGermany();
    const downloadedAt = await page.evaluate(() => localStorage.getItem('downloadedAt'));
    // A missing date becomes an empty string, which parses to NaN, so the test stops here and not
    // at a confusing chip text further down.
    expect(Number.isNaN(Date.parse(downloadedAt ?? ''))).toBe(false);
    const site = new URL(siteUrl()).origin;
    // Only the site's origin is cut off. The app's own address still answers, which the reload
    // below needs to bring the page up at all.
    await context.route(
      (url) => url.origin === site,
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    const text = await chipText(page);
    // The date is formatted inside the page, so locale and time zone are the browser's own;
    // formatting it in the test process could give a different text.
    const expected = await page.evaluate((at) => {
      const when = new Date(at!);
      return new Intl.DateTimeFormat(undefined, {
        day: 'numeric',
        month: 'short',
        hour: 'numeric',
        minute: '2-digit',
      }).format(when);
    }, downloadedAt);
    expect(text).toBe(`Offline · points from ${expected}`);
    await expect.poll(() => toastMessages(page), WAIT).toContain('There was a problem connecting, please try again');
    expect(await page.locator('ion-alert').count()).toBe(0);

    await homeAction(page, 'list');
    expect(await listedCount(page)).toBe(stations.length);
    // The list must show the same chip as the map, down to the date.
    expect(await chipText(page)).toBe(text);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('sync while offline keeps the list and says so; back online the chip goes and sync downloads again', async () => {
    const { page, context, stations } = await startedInGermany();
    // The list's screen is fetched while online, as a phone has it on board.
    await homeAction(page, 'list');
    expect(await listedCount(page)).toBe(stations.length);
    await page.goBack();
    // Counts from after the first download, so the array holds only what the two syncs below send.
    const codes = pointRequests(context);

    // This time the whole context goes offline and nothing is reloaded, so the chip has to appear
    // on the running screen.
    await context.setOffline(true);
    expect(await chipText(page)).toMatch(/^Offline · points from /);
    await homeAction(page, 'sync');
    await expect.poll(() => toastMessages(page), WAIT).toContain('Internet connection is offline');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(codes).toEqual([]);
    expect(await readRecord<Station[]>(page, 'stationsBK')).toHaveLength(stations.length);

    // Taken while the old download still counts; a changed date below shows that the new one has
    // been completed, not merely requested.
    const before = await page.evaluate(() => localStorage.getItem('downloadedAt'));
    await context.setOffline(false);
    // The chip has to go before sync is tapped, so being online again is enough to remove it.
    await onTop(page, 'offline-chip').waitFor({ state: 'detached', ...WAIT });
    await homeAction(page, 'sync');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('downloadedAt')), WAIT).not.toBe(before);
    // One entry covers two rules: the offline sync sent nothing, and coming back online did not
    // download by itself, which would have added a second DE.
    expect(codes).toEqual(['DE']);
    expect(await onTop(page, 'offline-chip').count()).toBe(0);
    await context.close();
  });

  it('the legal page shown once is shown again offline, from the device, with the chip', async () => {
    const { page, context } = await phone.open({ path: '/page/40', preset: presets.berlin });
    const body = onTop(page, 'page-body');
    await expect.poll(() => body.textContent(), WAIT).toContain('This page explains what Amperlyn does');
    // Page 40 must be stored before the network goes, as the offline visit has nothing else to
    // read. The null check is needed because typeof null is also "object" and "in" would throw on
    // it.
    await waitForRecord<Record<string, unknown>>(
      page,
      'posts',
      (v) => typeof v === 'object' && v !== null && '40' in v,
    );

    // Back to the map inside the app: a browser fetches each screen's code once, while online (a phone has it on
    // board).
    await screen(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/, WAIT);
    await screen(page)
      .locator('ion-fab')
      .waitFor({ state: 'visible', ...WAIT });
    await context.setOffline(true);
    await openMenu(page);
    await page.locator('ion-menu [data-test="legal"]').click();
    // An address change inside the app; offline no "load" event follows it.
    await expect.poll(() => new URL(page.url()).pathname, WAIT).toBe('/page/40');
    await expect
      .poll(() => onTop(page, 'page-body').textContent(), WAIT)
      .toContain('This page explains what Amperlyn does');
    expect(await chipText(page)).toMatch(/^Offline · page from /);
    expect(await onTop(page, 'page-error').count()).toBe(0);
    await context.close();
  });
});

describe('the list, as a driver searches it', () => {
  it("the menu's search field opens it ready to type; a narrowing search counts what it shows; no match says so", async () => {
    const { page, context, stations } = await startedInGermany();
    await openMenu(page);
    const field = page.locator('ion-menu ion-searchbar input');
    await field.waitFor({ state: 'visible', ...WAIT });
    await field.click();
    await page.waitForURL(/\/list/, WAIT);
    // Typing must wait until the focus has moved to the list's own field. Focus in the menu's
    // field yields the menu element, and focus outside a search bar yields undefined; neither
    // equals null, so polling goes on. Only a search bar outside the menu gives null.
    await expect
      .poll(
        () => page.evaluate(() => document.activeElement?.closest('ion-searchbar')?.closest('ion-menu') === null),
        WAIT,
      )
      .toBe(true);
    await page.keyboard.type('zz-no-such-place');
    const none = onTop(page, 'list-no-match');
    await none.waitFor({ state: 'visible', ...WAIT });
    expect(await none.textContent()).toContain('No charging point matches “zz-no-such-place”.');
    expect(await onTop(page, 'list-count').textContent()).toBe(`0 of ${stations.length} providers`);

    // A search that narrows: the header counts the rows it leaves out of the whole list.
    const title = stations.find((s) => (s.provider_title ?? '').length > 3)!.provider_title!;
    await screen(page).locator('ion-searchbar input').fill(title);
    // The count must start with a digit from 1 to 9: with 340 stations "12 of 340 providers"
    // passes, while the "0 of 340 providers" left by the previous search does not.
    await expect
      .poll(() => onTop(page, 'list-count').textContent(), WAIT)
      .toMatch(new RegExp(`^[1-9]\\d* of ${stations.length} providers$`));
    await context.close();
  });
});
