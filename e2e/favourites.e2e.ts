/*
 * Runs one long scenario on a single phone session, checking both what the screens show and what
 * the app's IndexedDB holds. The steps share one page and its storage, so their order matters: the
 * station picked from the German download is the one looked for in every later step. Waits on
 * stored records separate the steps, so a reload or a look at a list does not run ahead of the
 * app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  onTop,
  openMenu,
  presetTexts,
  presets,
  readRecord,
  screen,
  usePhone,
  WAIT,
  waitForRecord,
  waitForStations,
  type Station,
} from './fixture';

// A driver's favourites: kept across a restart and a download of another country, gone with a sign-out.

const phone = usePhone();

async function openFavourites(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="page-entry"]', { hasText: 'Favourites' }).click();
  await page.waitForURL(/\/favourites$/, WAIT);
}

/**
 * After a country switch the old list fails the test and polling goes on: a stored German list
 * does not pass for 'France'. An empty list, which `every` would accept, is turned down by
 * waitForStations.
 */
function downloaded(page: Page, country: string): Promise<Station[]> {
  return waitForStations(page, 'stationsBK', (v) => v.every((s) => s.provider_country === country));
}

describe('favourites', () => {
  it('survive a restart and a new country, show from their copy, and go with a sign-out', async () => {
    const { page, context, errors } = await phone.open({ preset: presets.berlin });
    const german = await downloaded(page, 'Germany');
    // The title must not be empty, because the later toContain checks would pass on any text.
    const chosen = german.find((s) => s.id !== null && s.provider_title)!;

    await page.goto(`/details/${chosen.id}`);
    const star = onTop(page, 'favourite');
    await star.waitFor({ state: 'visible', ...WAIT });
    expect(await star.getAttribute('data-on')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('data-on'), WAIT).toBe('true');
    // The star can change before the record is written, so the reload must wait for the stored
    // copy.
    await waitForRecord<Array<{ id: string }>>(page, 'favourites', (v) => v?.[0]?.id === String(chosen.id));

    // A restart in France: the download is another country's, the favourite stays.
    await page.evaluate(({ country, location }) => {
      // The preset's init script leaves these values alone on the next load, since its
      // sessionStorage mark is already set.
      localStorage.setItem('country', country);
      localStorage.setItem('location', location);
    }, presetTexts(presets.paris));
    await page.goto('/home');
    await downloaded(page, 'France');

    await openFavourites(page);
    const rows = screen(page).locator('.favourite');
    await rows.first().waitFor({ state: 'visible', ...WAIT });
    // count() does not wait, hence the wait for the first row above.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().locator('.title').textContent()).toContain(chosen.provider_title);
    expect(await rows.first().locator('[data-test="row-mark"]').textContent()).toContain('Not in the current download');

    // Its details come from the kept copy, marked, with the star still on.
    await rows.first().locator('.station-row').click();
    await page.waitForURL(new RegExp(`/details/${chosen.id}$`), WAIT);
    await onTop(page, 'details-kept').waitFor({ state: 'visible', ...WAIT });
    expect(await screen(page).locator('.heading').textContent()).toContain(chosen.provider_title);
    expect(await onTop(page, 'favourite').getAttribute('data-on')).toBe('true');

    await page.goto('/account');
    await onTop(page, 'account-signout').click();
    await page.waitForURL(/\/home$/, WAIT);
    await waitForRecord(page, 'favourites', (v) => v === undefined);
    await openFavourites(page);
    await onTop(page, 'favourites-empty').waitFor({ state: 'visible', ...WAIT });
    expect(await screen(page).locator('.favourite').count()).toBe(0);
    // Read again after the favourites screen has opened, so a record written back by then would
    // show.
    expect(await readRecord(page, 'favourites')).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
