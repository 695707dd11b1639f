import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone, screen, waitForRecord } from './browser';

// A driver by the water: a harbour city finds its country, the open sea says there is none.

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

/** The country code of every points request, in order. */
function pointRequests(context: BrowserContext, codes: string[] = []): string[] {
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/ocm/v2/poi')) codes.push(url.searchParams.get('countrycode') ?? '(none)');
  });
  return codes;
}

describe('the first start by the water', () => {
  it('in Manhattan finds "US" and downloads its points', async () => {
    const codes: string[] = [];
    const { page, context, errors } = await openPhone(browser, {
      position: { latitude: 40.7128, longitude: -74.006 },
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    await waitForRecord(page, 'stationsBK', (v) => Array.isArray(v) && v.length > 0);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('US');
    expect(codes).toEqual(['US']);
    expect(await shown(page, 'home-choose').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the open Atlantic says there is no country and offers the choice', async () => {
    const codes: string[] = [];
    const { page, context } = await openPhone(browser, {
      position: { latitude: 40, longitude: -40 },
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    await shown(page, 'home-choose').waitFor({ state: 'visible', ...WAIT });
    expect(await shown(page, 'home-choose-text').textContent()).toBe('No country here: choose one');
    await shown(page, 'home-choose-country').click();
    const choice = page.locator('ion-modal[data-test="country-choice"]');
    await choice.locator('ion-searchbar input').fill('portugal');
    await choice.locator('[data-code="PT"]').click();
    await waitForRecord(page, 'stationsBK', (v) => Array.isArray(v) && v.length > 0);
    expect(codes).toEqual(['PT']);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('PT');
    await context.close();
  });
});
