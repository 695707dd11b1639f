/*
 * Checks the texts, units and contact links a driver sees, with the phone's language set through
 * the browser locale and its position through a preset in London. The language tests read the same
 * screens before and after a choice in the settings; as most steps load a page afresh, the choice
 * has to be stored and not just held in memory. The details test replaces the downloaded points
 * with two fixed ones, so that each link can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenu, preset, screen, usePhone, WAIT, waitForStations } from './fixture';

// The driver's language and units, and the details a driver can act on.

const IN_BRITAIN = preset('GB', { lat: 51.515, lng: -0.115 });

const phone = usePhone();

/** The title of the screen on top. */
const title = (page: Parameters<typeof screen>[0]) => screen(page).locator('ion-header ion-title').first();

describe('the language', () => {
  it('follows the phone, and the choice in the settings switches the screens and is kept over a reload', async () => {
    const { page, context, errors } = await phone.open({ path: '/settings', preset: IN_BRITAIN, locale: 'fr-FR' });
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Préférences');
    // The region is dropped: a phone set to fr-FR gives the page the language "fr".
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    const choice = screen(page).locator('[data-test="language-choice"]');
    await choice.selectOption('de');
    // Nothing is loaded between the choice and this check, so the open screen itself must change
    // its texts.
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Einstellungen');
    expect(await screen(page).locator('[data-test="reset"]').textContent()).toBe('Filter zurücksetzen');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');

    await page.reload();
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Einstellungen');
    // A second screen, loaded from its address, shows that the choice holds for the app and not
    // only for the settings.
    await page.goto('/account');
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Mein Konto');

    // "As the phone" forgets the choice: back to the phone's French.
    await page.goto('/settings');
    await screen(page).locator('[data-test="language-choice"]').selectOption('');
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Préférences');
    // The browser itself logs "Failed to load resource" when a request fails; any other error
    // breaks the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('chosen in the settings, shows the map, the list, the details and the side menu in German, and back in English', async () => {
    const { page, context, errors } = await phone.open({ path: '/home', preset: IN_BRITAIN, locale: 'en-GB' });
    // The number of stored stations goes into the expected count line, and the first one supplies
    // the details address, so neither depends on fixed data.
    const stations = await waitForStations(page);
    const chooseLanguage = async (language: string) => {
      await page.goto('/settings');
      await screen(page).locator('[data-test="language-choice"]').selectOption(language);
      // Waits until the page carries the new language; loading the next screen sooner could
      // overtake the choice being applied.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), WAIT).toBe(language);
    };
    // Walks home, menu, list and details in a fixed order and returns all texts as one object, so
    // a single comparison names every label that stayed in the wrong language.
    const texts = async (shown: Page) => {
      await shown.goto('/home');
      const home = screen(shown);
      await home.locator('[data-test="legend-toggle"]').waitFor(WAIT);
      const legend = (await home.locator('[data-test="legend-toggle"]').innerText()).trim();
      const place = await home.locator('[data-test="place-search"] input').getAttribute('placeholder');
      // Ionic moves the name onto the button inside.
      const actions = await home.locator('ion-fab > ion-fab-button button').getAttribute('aria-label');
      await openMenu(shown);
      const menu = (await shown.locator('ion-menu [data-test="page-entry"]').allInnerTexts()).map((t) => t.trim());
      const more = (await shown.locator('ion-menu [data-test="more-filters"]').innerText()).trim();

      await shown.goto('/list');
      const line = screen(shown).locator('.count-line');
      // The line can be there before the stations are counted, so it is read only once it contains
      // their number.
      await expect.poll(() => line.textContent(), WAIT).toContain(String(stations.length));
      // Line breaks and runs of spaces around the number depend on markup and width, so they are
      // folded into single spaces before comparing.
      const count = (await line.innerText()).replace(/\s+/g, ' ').trim();

      await shown.goto(`/details/${stations[0].id}`);
      await screen(shown).locator('.information').waitFor(WAIT);
      const details = await title(shown).innerText();
      const tabs = (await screen(shown).locator('ion-footer ion-segment-button').allInnerTexts()).map((t) => t.trim());
      return { legend, place, actions, menu, more, count, details, tabs };
    };

    const english = {
      legend: 'Legend',
      place: 'Search a place',
      actions: 'Actions',
      menu: ['Map', 'Charging Points', 'Favourites'],
      more: 'More Filters',
      count: `Search from ${stations.length} providers around you`,
      details: 'Charge Point',
      tabs: ['Information', 'Map', 'Connectors'],
    };
    expect(await texts(page)).toEqual(english);

    await chooseLanguage('de');
    expect(await texts(page)).toEqual({
      legend: 'Legende',
      place: 'Ort suchen',
      actions: 'Aktionen',
      menu: ['Karte', 'Ladepunkte', 'Favoriten'],
      more: 'Weitere Filter',
      count: `Suche in ${stations.length} Ladestationen in deiner Nähe`,
      details: 'Ladepunkt',
      tabs: ['Info', 'Karte', 'Stecker'],
    });

    // English is picked by name here, and the same object as at the start is expected, so no
    // German text may linger after the switch.
    await chooseLanguage('en');
    expect(await texts(page)).toEqual(english);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('stays English on a phone in a language the app lacks', async () => {
    const { page, context } = await phone.open({ path: '/settings', preset: IN_BRITAIN, locale: 'ja-JP' });
    await expect.poll(() => title(page).textContent(), WAIT).toBe('Preferences');
    // The page's language must name what is really shown: "en", not the phone's "ja", or a screen
    // reader would pronounce English texts by Japanese rules.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });
});

/** Two points near the driver: one with contact details that are links, one whose website is no web address. */
const CONTACT_POINTS = [
  {
    ID: 701,
    UsageType: { ID: 1, Title: 'Public' },
    OperatorInfo: {
      Title: 'Bexford Charge',
      WebsiteURL: 'www.charge.example.org/bexford',
      ContactTelephone1: '+44 20 7946 0000',
    },
    AddressInfo: {
      Title: 'Mill Lane',
      AddressLine1: '1 Mill Lane',
      Latitude: 51.52,
      Longitude: -0.12,
      ContactEmail: 'care@charge.example.org',
    },
    Connections: [],
  },
  {
    ID: 702,
    UsageType: { ID: 1, Title: 'Public' },
    OperatorInfo: { Title: 'Odd Charge', WebsiteURL: 'javascript:alert(1)', ContactTelephone1: 'Ask at the desk' },
    AddressInfo: { Title: 'Odd Lane', AddressLine1: '2 Odd Lane', Latitude: 51.6, Longitude: -0.1 },
    Connections: [],
  },
];

describe('the details', () => {
  it('give the phone, e-mail and website as links, only for web addresses, with labelled tabs and distances in miles', async () => {
    const { page, context, errors } = await phone.open({ path: '/settings', preset: IN_BRITAIN });
    // Set before the list is opened, so that its points request gets the two fixed points and the
    // ids 701 and 702 exist for the details.
    await page.route('**/ocm/v2/poi/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(CONTACT_POINTS) }),
    );
    await screen(page).locator('[data-test="unit-mi"]').click();
    await page.goto('/list');
    // The points must be stored before a details page is opened by its id.
    await waitForStations(page);

    await page.goto('/details/701');
    // A locator is looked up anew at each use, so this one still works after the move to the
    // second point.
    const details = screen(page);
    await details.locator('.website a').waitFor(WAIT);
    // Gives href, target and rel in that order, with null for an attribute that is not set.
    const link = async (row: string) =>
      details
        .locator(`.${row} a`)
        .evaluate((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]);
    // The spaces of the number are gone and the leading plus is kept. Phone and e-mail links carry
    // no target, as they hand over to another app and need no new tab.
    expect(await link('phone')).toEqual(['tel:+442079460000', null, null]);
    expect(await link('email')).toEqual(['mailto:care@charge.example.org', null, null]);
    expect(await link('website')).toEqual(['https://www.charge.example.org/bexford', '_blank', 'noopener noreferrer']);
    // The point lies about 650 m from the preset's position, well under a mile, so yards are
    // accepted as well as miles; metres or kilometres would fail.
    expect(await details.locator('.distance').innerText()).toMatch(/^\d+ (yd|mi)$/);
    expect((await details.locator('ion-footer ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Information',
      'Map',
      'Connectors',
    ]);

    await page.goto('/details/702');
    await details.locator('.website').waitFor(WAIT);
    expect(await details.locator('.website a').count()).toBe(0);
    // The text is still shown, but not as a link: as an href, this value would run as script in
    // the app's page when tapped.
    expect(await details.locator('.website').innerText()).toBe('javascript:alert(1)');
    // "Ask at the desk" holds no number to dial, so the phone row must stay plain text too.
    expect(await details.locator('.phone a').count()).toBe(0);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
