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
