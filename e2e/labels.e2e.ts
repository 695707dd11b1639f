import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { presets, screen, usePhone } from './fixture';

const phone = usePhone();

/** The buttons of the screen on top as assistive technology reads them: "- button" alone means no name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const tree = await screen(page).ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- button(\s*\[[^\]]*\])*:?\s*$/.test(line));
}

/** Button-like labels on the page whose letters the browser draws upper-cased. */
function upperCased(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button, ion-back-button, ion-fab-button, ion-segment-button, .alert-button')]
      .filter((element) => getComputedStyle(element).textTransform === 'uppercase')
      .map((element) => element.textContent?.trim() ?? element.tagName),
  );
}

describe('what every screen offers assistive technology and the eye', () => {
  it.each(['/home', '/list', '/settings', '/account', '/login', '/signup', '/reset', '/page/40'])(
    '%s: every button has a name, and no label is upper-cased',
    async (path) => {
      // A known place, so the home screen has its stations and nothing waits on a fix.
      const { page, context } = await phone.open({ path, preset: presets.london });
      await screen(page).locator('ion-header').first().waitFor({ state: 'visible', timeout: 30_000 });
      if (path === '/home') {
        // The actions behind the floating button count too.
        await screen(page).locator('ion-fab > ion-fab-button').click();
        await screen(page).locator('[data-test="locate"]').waitFor({ state: 'visible', timeout: 30_000 });
      }
      await page.waitForLoadState('networkidle');
      expect(await unnamedButtons(page)).toEqual([]);
      expect(await upperCased(page)).toEqual([]);
      await context.close();
    },
  );
});

describe('without a pointer', () => {
  /** Presses Tab until the focused element (the host of a focused shadow part) matches the selector. */
  async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      const found = await page.evaluate((wanted) => {
        let focused = document.activeElement;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
        const root = focused?.getRootNode();
        const element = root instanceof ShadowRoot ? root.host : focused;
        return element?.matches(wanted) ?? false;
      }, selector);
      if (found) return;
    }
    throw new Error(`${selector} was never focused`);
  }

  it("the map's actions open the list, and a row of the list opens its details, from the keyboard alone", async () => {
    const { page, context } = await phone.open({ path: '/home', preset: presets.london });
    await screen(page).locator('ion-fab > ion-fab-button').waitFor({ state: 'visible', timeout: 30_000 });
    await tabTo(page, 'ion-fab > ion-fab-button');
    await page.keyboard.press('Enter');
    await tabTo(page, '[data-test="list"]');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/list/, { timeout: 30_000 });
    await screen(page).locator('.virtual-row .station-row').first().waitFor({ timeout: 60_000 });
    await tabTo(page, '.station-row');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/details\/\d+$/, { timeout: 30_000 });
    await context.close();
  });
});
