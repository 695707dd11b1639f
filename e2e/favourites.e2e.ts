import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, readRecord, screen, waitForRecord } from './browser';

// A driver's favourites: kept across a restart and a download of another country, gone with a sign-out.

interface Station {
  id: number | null;
  provider_country: string | null;
  provider_title: string | null;
}

const IN_GERMANY = { country: 'DE', location: JSON.stringify({ lat: 52.52, lng: 13.405 }), stat: 'true' };
const WAIT = { timeout: 60_000 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function shown(page: Page, test: string) {
  return screen(page).locator(`[data-test="${test}"]`);
}

async function openFavourites(page: Page): Promise<void> {
  await screen(page).locator('ion-menu-button:visible').first().click();
  await page.locator('[data-test="menu-body"]').waitFor({ state: 'visible', ...WAIT });
  await page.locator('[data-test="page-entry"]', { hasText: 'Favourites' }).click();
  await page.waitForURL(/\/favourites$/, WAIT);
}

async function downloaded(page: Page, country: string): Promise<Station[]> {
  return (await waitForRecord<Station[]>(
    page,
    'stationsBK',
    (v) => Array.isArray(v) && v.length > 0 && v.every((s) => s.provider_country === country),
  ))!;
}

describe('favourites', () => {
  it('survive a restart and a new country, show from their copy, and go with a sign-out', async () => {
    const { page, context, errors } = await openPhone(browser, { flags: IN_GERMANY });
    const german = await downloaded(page, 'Germany');
    const chosen = german.find((s) => s.id !== null && s.provider_title)!;

    await page.goto(`/details/${chosen.id}`);
    const star = shown(page, 'favourite');
    await star.waitFor({ state: 'visible', ...WAIT });
    expect(await star.getAttribute('data-on')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('data-on'), WAIT).toBe('true');
    await waitForRecord<Array<{ id: string }>>(page, 'favourites', (v) => v?.[0]?.id === String(chosen.id));

    // A restart in France: the download is another country's, the favourite stays.
    await page.evaluate(() => {
      localStorage.setItem('country', 'FR');
      localStorage.setItem('location', JSON.stringify({ lat: 48.8566, lng: 2.3522 }));
    });
    await page.goto('/home');
    await downloaded(page, 'France');

    await openFavourites(page);
    const rows = screen(page).locator('.favourite');
    await rows.first().waitFor({ state: 'visible', ...WAIT });
    expect(await rows.count()).toBe(1);
    expect(await rows.first().locator('.title').textContent()).toContain(chosen.provider_title);
    expect(await rows.first().locator('[data-test="row-mark"]').textContent()).toContain('Not in the current download');

    // Its details come from the kept copy, marked, with the star still on.
    await rows.first().locator('ion-item').click();
    await page.waitForURL(new RegExp(`/details/${chosen.id}$`), WAIT);
    await shown(page, 'details-kept').waitFor({ state: 'visible', ...WAIT });
    expect(await screen(page).locator('.heading').textContent()).toContain(chosen.provider_title);
    expect(await shown(page, 'favourite').getAttribute('data-on')).toBe('true');

    await page.goto('/account');
    await shown(page, 'account-signout').click();
    await page.waitForURL(/\/home$/, WAIT);
    await waitForRecord(page, 'favourites', (v) => v === undefined);
    await openFavourites(page);
    await shown(page, 'favourites-empty').waitFor({ state: 'visible', ...WAIT });
    expect(await screen(page).locator('.favourite').count()).toBe(0);
    expect(await readRecord(page, 'favourites')).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
