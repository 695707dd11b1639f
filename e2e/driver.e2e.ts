/*
 * Checks the map, the station list, the details screen, the side menu and the settings against the
 * app's own stored records. A test opens its own browser context with a preset start, waits until
 * the station list is stored, and takes that list as the baseline for what the screens should
 * show. Expected values such as distances, search matches and point counts are worked out here
 * from the stored stations, so an error in the app's own rules shows up as a difference. The
 * helpers at the top read the list rows, the map's pixels and the menu's state. Steps wait on a
 * stored record, an address or an element before they compare, because filters and downloads take
 * effect some time after the tap.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  colourCounts,
  homeAction,
  mapReady,
  openMenu,
  presets,
  readRecord,
  screen,
  siteUrl,
  usePhone,
  WAIT,
  waitForRecord,
  waitForStations,
  type Station,
} from './fixture';

// The ways a driver goes through the app, in a real browser against the stand-in site.

interface Connector {
  id: number;
  name: string;
  description: string;
  /**
   * Unset can be stored as false, 0 or nothing at all, so the reset check tests for a falsy value
   * rather than for false.
   */
  isSet?: boolean | number;
}
interface Preference {
  /**
   * The four flags hold the number 0 until they are first switched, and true or false afterwards;
   * a reset puts the 0 back. The tests tell these states apart, so the type stays open.
   */
  fast: unknown;
  public: unknown;
  free: unknown;
  avail: unknown;
  powerkw: number;
  /**
   * Present once an operator has been chosen, and gone again after a reset.
   */
  operators?: string[];
}

const BERLIN = presets.berlin.location;

const phone = usePhone();

/** Counts the side menu's "has closed" events, so a step can wait for the next one. */
function menuClosings(page: Page): Promise<number> {
  // The count lives on the page's window, so a reload or a new address starts it at zero and drops
  // the listener.
  return page.evaluate(() => {
    const w = window as unknown as { menuClosings?: { closed: number } };
    // Later calls in the same page only read the count. Adding the listener again would count one
    // closing twice.
    if (!w.menuClosings) {
      const counts = { closed: 0 };
      w.menuClosings = counts;
      document.addEventListener('ionDidClose', () => (counts.closed += 1));
    }
    return w.menuClosings.closed;
  });
}

/** Closes the menu by a tap on the dimmed screen beside it, and waits until it has closed. */
async function closeMenu(page: Page): Promise<void> {
  // Must come before the tap: this call also installs the listener on first use, and a closing
  // that happened earlier would go uncounted.
  const before = await menuClosings(page);
  await page.mouse.click(375, 600);
  // Compares with the earlier count because the menu may have closed before in this page: with 1
  // closing seen already, the wait ends at 2.
  await page.waitForFunction(
    (n) => (window as unknown as { menuClosings: { closed: number } }).menuClosings.closed > n,
    before,
    WAIT,
  );
}

interface Row {
  /**
   * The row's place in the whole list, taken from data-index, not its place among the page's
   * elements.
   */
  index: number;
  title: string;
  distance: string;
}

/** The rows the list has in the page, in list order. */
async function rows(page: Page): Promise<Row[]> {
  // Does not wait: while no row is rendered the answer is an empty array, which the test of the
  // held-back download relies on.
  const found = await screen(page)
    .locator('.virtual-row')
    .evaluateAll((elements) =>
      elements.map((e) => ({
        index: Number(e.getAttribute('data-index')),
        title: e.querySelector('.note.title')?.textContent?.trim() ?? '',
        distance: e.querySelector('.distance')?.textContent?.trim() ?? '',
      })),
    );
  // The order of the elements in the page need not be the list order, so the rows are put in order
  // by their index.
  return found.sort((a, b) => a.index - b.index);
}

async function countLine(page: Page): Promise<string> {
  const text = await screen(page).locator('.count-line').textContent();
  // Runs of white space, non-breaking spaces included, become one space, so the line can be
  // compared as a whole.
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** Waits until the list screen shows this many stations in its header line ("around you" only with a position). */
async function waitForCount(page: Page, count: number, placed = true): Promise<void> {
  // A failed look-up counts as an empty text, which matches neither form, so polling goes on while
  // the screen is still moving in. The match is exact: 12 stations with a position must read
  // "Search from 12 providers around you", and without one the ending must be missing.
  await expect
    .poll(() => countLine(page).catch(() => ''), { timeout: 60_000, interval: 200 })
    .toBe(placed ? `Search from ${count} providers around you` : `Search from ${count} providers`);
}

/** "850 m" or "12 km" in metres; the text is rounded, so only its order can be compared. */
function metresOf(text: string): number {
  // "850 m" gives 850 and "12 km" gives 12000. Any other text, also the empty one of a row without
  // a distance, stops the test here instead of passing on as NaN.
  const match = /^(\d+(?:\.\d+)?) (m|km)$/.exec(text);
  if (!match) throw new Error(`not a distance text: "${text}"`);
  return Number(match[1]) * (match[2] === 'km' ? 1000 : 1);
}

/** Great-circle metres, computed here apart from the app's own rule. */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // The haversine formula on a sphere with a radius of 6371008.8 m. Two points one degree of
  // latitude apart on the same meridian come out at about 111195 m.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** Lower case without accents: what a driver typing on any keyboard expects to match. */
function plain(text: string | null | undefined): string {
  // NFD splits an accented letter into its base letter and combining marks, and the marks are then
  // dropped: "Orléans" becomes "orleans". Letters with no such split, like "ø", stay as they are.
  // Null and undefined give an empty text.
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** Opens the home screen in Germany and waits until the stations are downloaded and filtered. */
async function openInGermany(): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
  stations: Station[];
}> {
  // The returned stations are the unfiltered baseline that later steps compare counts and contents
  // with. The caller owns the context and has to close it.
  const session = await phone.open({ preset: presets.berlin });
  const stations = await waitForStations(session.page);
  return { ...session, stations };
}

/** Pixels of the map area in the station colours: clusters and stations in theme blue, public stations green. */
async function stationPixels(page: Page): Promise<number> {
  // Buttons and cards float over the map and could carry the same colours, so they are hidden for
  // the shot; visibility leaves the layout unchanged.
  const shot = await page.locator('#map_canvas').screenshot({ style: 'ion-fab, ion-card { visibility: hidden }' });
  // #355977, the same over land at the clusters' opacity, and #57cb79.
  const targets = [
    [53, 89, 119],
    [75, 106, 130],
    [87, 203, 121],
  ];
  let n = 0;
  // Works per distinct colour, not per pixel, so each colour is compared once and then counted
  // with all its pixels.
  for (const [colour, count] of await colourCounts(page, shot)) {
    // The key is 0xRRGGBB: 0x355977 splits into 53, 89 and 119.
    const [r, g, b] = [colour >> 16, (colour >> 8) & 255, colour & 255];
    // A colour counts when its three channel differences add up to less than 30; (60, 95, 125) is
    // 7 + 6 + 6 = 19 away from the first target and counts. The first two targets are only 50
    // apart, so one colour can be near both, and "some" still adds its pixels once.
    if (targets.some(([tr, tg, tb]) => Math.abs(r - tr) + Math.abs(g - tg) + Math.abs(b - tb) < 30)) n += count;
  }
  return n;
}

describe('home map', () => {
  it('draws the downloaded stations on the map', async () => {
    const { page, context, errors, stations } = await openInGermany();
    await mapReady(page);
    for (const station of stations) expect(station.provider_country).toBe('Germany');
    // Cluster circles and station markers show in their colours over the map.
    await expect.poll(() => stationPixels(page), { timeout: 60_000, interval: 500 }).toBeGreaterThan(150);
    // Chromium logs a console error for each request that fails to load; those are left out, and
    // any other error collected fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('locate takes a new fix even after an earlier one, stores it and downloads the new country', async () => {
    // The last fix was in Berlin; the driver is now in Amsterdam.
    const amsterdam = { lat: 52.37, lng: 4.9 };
    // The stored position says Berlin while the browser reports Amsterdam, so only a newly taken
    // fix can lead to the Netherlands.
    const { page, context } = await phone.open({ preset: presets.berlin, position: amsterdam });
    // Waiting for the German list first makes sure that the Dutch list seen later comes from the
    // tap on "locate" and not from the start.
    await waitForStations(page, 'stationsBK', (v) => v[0].provider_country === 'Germany');
    await homeAction(page, 'locate');
    await page.waitForFunction(() => localStorage.getItem('country') === 'NL', null, WAIT);
    const flags = await page.evaluate(() => ({
      location: localStorage.getItem('location'),
      stat: localStorage.getItem('stat'),
    }));
    expect(flags.stat).toBe('true');
    // Compares the parsed value, so the stored fix must hold exactly lat and lng, whatever their
    // order in the text.
    expect(JSON.parse(flags.location!)).toEqual(amsterdam);
    const dutch = await waitForStations(page, 'stationsBK', (v) =>
      v.every((s) => s.provider_country === 'Netherlands'),
    );
    // Distances are measured from the new position (Berlin lies some 580 km away).
    for (const station of dutch) {
      // The distance text is rounded, to whole kilometres for far stations, so a difference of
      // less than 1 km is accepted. Distances still measured from Berlin would be off by hundreds
      // of kilometres.
      expect(Math.abs(metresOf(station.distance!) - haversine(amsterdam, station))).toBeLessThan(1000);
    }
    // The filtered list is a record of its own, which has to change over to the new country as
    // well.
    await waitForStations(page, 'stations', (v) => v[0].provider_country === 'Netherlands');
    await context.close();
  });
});

describe('station list and details', () => {
  it('lists the stations nearest first with their count', async () => {
    const { page, context, stations } = await openInGermany();
    await homeAction(page, 'list');
    await page.waitForURL('**/list', WAIT);
    await waitForCount(page, stations.length);
    expect(await screen(page).locator('.count-line b').textContent()).toBe(String(stations.length));

    const shown = await rows(page);
    // With only a few rows the check of their order would prove little.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown[0].index).toBe(0);
    // Ordered by metres: the rounded texts never go down ("2 km" before "10 km", unlike an order by text).
    const metres = shown.map((row) => metresOf(row.distance));
    // Equal neighbours are allowed, because rounding can give two different distances the same
    // text.
    for (let i = 1; i < metres.length; i++) expect(metres[i]).toBeGreaterThanOrEqual(metres[i - 1]);
    // Measured from the preset position with the formula above, not read from the stations' own
    // distance texts.
    const nearest = Math.min(...stations.map((s) => haversine(BERLIN, s)));
    // Several stations may share a title, so it is enough that one station with the first row's
    // title is the nearest. The metre of tolerance leaves room for small differences in the
    // calculation.
    const first = stations.filter((s) => (s.provider_title ?? '').trim() === shown[0].title);
    expect(first.some((s) => Math.abs(haversine(BERLIN, s) - nearest) < 1)).toBe(true);
    await context.close();
  });

  it('narrows the rows by a search without accents or letter case, and clearing it restores them', async () => {
    const { page, context } = await phone.open({ preset: presets.paris });
    const stations = await waitForStations(page);
    await homeAction(page, 'list');
    await waitForCount(page, stations.length);
    const all = await rows(page);

    // A town with an accented name, typed in capitals without its accents.
    const accented = stations.find((s) => plain(s.provider_town) !== (s.provider_town ?? '').toLowerCase());
    // Without an accented town the search below would not show that accents are ignored, so this
    // precondition fails with its own message.
    expect(accented, 'the generated French list holds accented town names').toBeDefined();
    // A town named "Orléans" is typed as "ORLEANS", which differs from the stored name in both
    // accent and letter case.
    const typed = plain(accented!.provider_town).toUpperCase();
    // The search rule as this test expects it: the typed text may stand anywhere in any one of six
    // fields, with both sides reduced by plain().
    const searched = (s: Station) =>
      [s.provider_title, s.provider_address, s.provider_address2, s.provider_town, s.provider_city, s.provider_operator]
        .map(plain)
        .some((field) => field.includes(typed.toLowerCase()));
    const matching = stations.filter(searched).map((s) => (s.provider_title ?? '').trim());
    // The search has to match some stations but not all of them; otherwise an input that does
    // nothing could pass.
    expect(matching.length).toBeGreaterThan(0);
    expect(matching.length).toBeLessThan(stations.length);

    const input = screen(page).locator('ion-searchbar input');
    await input.fill(typed);
    // Sorted on both sides, so this compares which titles show and how often, not their order. It
    // reads only rows present in the page, so all matches have to be rendered at once.
    await expect
      .poll(async () => (await rows(page)).map((r) => r.title).sort(), { timeout: 30_000, interval: 200 })
      .toEqual([...matching].sort());

    await input.fill('');
    // Not sorted this time: clearing the search must bring back the same rows in the same order.
    await expect
      .poll(async () => (await rows(page)).map((r) => r.title), { timeout: 30_000, interval: 200 })
      .toEqual(all.map((r) => r.title));
    await context.close();
  });

  it.each([
    {
      known: 'with the position known',
      preset: presets.berlin,
      button: 'navigate',
      origin: `${BERLIN.lat},${BERLIN.lng}`,
    },
    // Without a position the stations have no distance; the directions page starts wherever the driver is.
    { known: 'without a position', preset: presets.germanyUnplaced, button: 'navigate2', origin: '' },
  ])('opens a row as its details, navigates by a directions page $known, and survives a reload', async (c) => {
    const { page, context } = await phone.open({ preset: c.preset });
    const stations = await waitForStations(page);
    await homeAction(page, 'list');
    // An empty origin stands for the case without a position, where the header line lacks "around
    // you".
    await waitForCount(page, stations.length, c.origin !== '');
    const row = screen(page).locator('.virtual-row[data-index="0"] .station-row');
    const title = (await row.locator('.note.title').textContent())!.trim();
    await row.click();
    await page.waitForURL(/\/details\/\d+$/, WAIT);
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    const station = stations.find((s) => s.id === id)!;
    expect((station.provider_title ?? '').trim()).toBe(title);
    expect(Boolean(station.distance)).toBe(c.button === 'navigate');

    const details = screen(page);
    // The city is added in brackets only when there is one: "Kerb 1" in Berlin reads "Kerb 1
    // (Berlin)", and without a city the title stands alone.
    const heading = station.provider_city
      ? `${station.provider_title} (${station.provider_city})`
      : station.provider_title;
    await expect.poll(() => details.locator('h2.heading').textContent(), WAIT).toBe(heading);
    expect(await details.locator('ion-title').textContent()).toBe('Charge Point');
    const button = details.locator(`ion-button.${c.button}`);
    expect(await button.textContent()).toContain('  Start Navigation');
    // The two buttons exclude each other: which one shows depends on whether the position is
    // known.
    expect(await details.locator('ion-button.navigate, ion-button.navigate2').count()).toBe(1);

    // Nothing leaves the closed network: the directions page is answered here.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>directions</title>' }),
    );
    const downloads: string[] = [];
    // Downloads are watched in the app's page and in newly opened tabs, since either could start
    // one in place of showing the directions.
    page.on('download', (download) => downloads.push(download.url()));
    context.on('page', (opened) => opened.on('download', (download) => downloads.push(download.url())));
    // The wait starts before the click; begun afterwards, it could miss a tab that had already
    // opened.
    const opened = context.waitForEvent('page', WAIT);
    await button.click();
    const tab = await opened;
    await tab.waitForLoadState();
    const target = new URL(tab.url());
    expect(`${target.origin}${target.pathname}`).toBe('https://www.openstreetmap.org/directions');
    // Start and destination are separated by a semicolon. Without a known position the text begins
    // with the semicolon, which leaves the start open.
    expect(target.searchParams.get('route')).toBe(`${c.origin};${station.lat},${station.lng}`);
    expect(downloads).toEqual([]);
    // The app itself stays where it was.
    expect(page.url()).toMatch(new RegExp(`/details/${id}$`));
    await tab.close();

    // After a reload only the address still names the station, so the screen has to find it again
    // by its id.
    await page.reload();
    const again = screen(page);
    await expect.poll(() => again.locator('h2.heading').textContent(), WAIT).toBe(heading);
    expect(await again.locator('ion-title').textContent()).toBe('Charge Point');
    expect(await again.locator(`ion-button.${c.button}`).textContent()).toContain('  Start Navigation');
    await context.close();
  });

  it.each([
    { way: 'the Web Share API', sheet: true },
    { way: 'the clipboard where the browser has no share sheet', sheet: false },
  ])('"Share" on the details hands title, address and directions address to $way', async ({ sheet }) => {
    const { page, context, stations } = await openInGermany();
    // Picks a station with an id for the address and with enough address parts to make the shared
    // text worth comparing.
    const station = stations.find((s) => s.id !== null && s.provider_address && s.provider_town)!;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs only when a page is loaded, so it takes effect with the goto below,
    // before the app's code can look at navigator.share.
    await context.addInitScript((withSheet) => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      // An own property on navigator hides the built-in one. With the value undefined, the browser
      // looks as if it had no share sheet.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: withSheet
          ? (data: unknown) => {
              // Records what was handed over and reports success, so no real share sheet is
              // needed.
              w.shared.push(data);
              return Promise.resolve();
            }
          : undefined,
      });
    }, sheet);
    await page.goto(`/details/${station.id}`);
    const details = screen(page);
    await details.locator('[data-test="share"]').click();
    // Empty and blank parts are left out and the rest is trimmed: "Kerb 1", " " and "Berlin" give
    // "Kerb 1 Berlin" without a double space.
    const address = [station.provider_address, station.provider_address2, station.provider_town, station.provider_city]
      .filter((part) => part && part.trim() !== '')
      .map((part) => part!.trim())
      .join(' ');
    const title = (station.provider_title ?? '').trim();
    // %3B is the semicolon and %2C the comma. The start before the semicolon is empty although
    // this driver's position is known, so the shared link names the station only.
    const url = `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B${station.lat}%2C${station.lng}`;
    if (sheet) {
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0, null, WAIT);
      const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      expect(shared).toEqual([{ title, text: `${title}\n${address}`, url }]);
    } else {
      await page.locator('ion-toast').waitFor({ state: 'attached', ...WAIT });
      // The text is read from the element's message property, because the toast renders it inside
      // its own shadow tree.
      expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(
        "The station's name, address and map link were copied",
      );
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${title}\n${address}\n${url}`);
    }
    await context.close();
  });

  it('shows "Finding Providers.." until the first list arrives, then the rows', async () => {
    // The stations' download is held back until the screen has been looked at.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Requests that
    // arrive while the promise is pending all wait for the same call.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A context without an opened page, so that the route is in place before the app sends its
    // first request.
    const context = await phone.context({ preset: presets.berlin });
    await context.route(
      (url) => url.href.startsWith(`${siteUrl()}ocm/`),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const page = await context.newPage();
    await page.goto('/list');
    const finding = screen(page).locator('.finding-line');
    await finding.waitFor({ state: 'visible', ...WAIT });
    expect(await finding.textContent()).toBe('Finding Providers..');
    expect(await rows(page)).toEqual([]);
    release();
    const stations = await waitForStations(page);
    await waitForCount(page, stations.length);
    // Waits for the line to be removed from the page, not merely hidden.
    await finding.waitFor({ state: 'detached', ...WAIT });
    expect((await rows(page)).length).toBeGreaterThan(0);
    await context.close();
  });

  it('still lists the stored stations after a restart with the site unreachable, with a toast and no alert', async () => {
    const { page, context, stations } = await openInGermany();
    const downloaded = await readRecord<Station[]>(page, 'stationsBK');
    const site = new URL(siteUrl()).origin;
    // Cuts off the site's origin only. The app itself is served from another address, so the
    // reload still works.
    await context.route(
      (url) => url.origin === site,
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached', ...WAIT });
    await expect
      .poll(() => toast.evaluate((element) => (element as HTMLElement & { message?: string }).message), WAIT)
      .toBe('There was a problem connecting, please try again');
    expect(await page.locator('ion-alert').count()).toBe(0);

    await homeAction(page, 'list');
    await waitForCount(page, stations.length);
    expect((await rows(page)).length).toBeGreaterThan(0);
    // A failed download must leave the stored list exactly as it was, neither emptied nor
    // shortened.
    expect(await readRecord(page, 'stationsBK')).toEqual(downloaded);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});

describe('side menu and settings', () => {
  it('"Public Access Only" narrows the stations and shows "Filter On " once the menu closes; off removes both', async () => {
    const { page, context, stations } = await openInGermany();
    const home = screen(page);
    const mark = home.locator('[data-test="filter-on"]');
    // At least one station must fall outside the filter, or the list could not get shorter.
    expect(stations.some((s) => !(s.provider_access ?? '').includes('Public'))).toBe(true);
    expect(await mark.count()).toBe(0);

    await openMenu(page);
    await page.locator('[data-test="toggle-public"]').click();
    const stored = await waitForRecord<Preference>(page, 'preference', (v) => v?.public === true);
    // The flags that were not touched still hold the number 0, not false.
    expect(stored).toMatchObject({ fast: 0, free: 0, avail: 0, powerkw: 0 });
    // The mark appears only after the menu has closed, so this step has to come before the wait
    // for it.
    await closeMenu(page);

    await mark.waitFor({ state: 'visible', ...WAIT });
    // White space at the end, a non-breaking space too, is reduced to one plain space. With none
    // at all the comparison fails, so the trailing space is part of what is checked.
    expect((await mark.textContent())?.replace(/\s+$/, ' ')).toBe('Filter On ');
    // The record already holds the full list, so its existence says nothing; a shorter list shows
    // that the filter has been applied.
    const publicOnly = await waitForRecord<Station[]>(
      page,
      'stations',
      (v) => Array.isArray(v) && v.length < stations.length,
    );
    expect(publicOnly!.length).toBeGreaterThan(0);
    for (const station of publicOnly!) expect(station.provider_access).toContain('Public');

    await openMenu(page);
    // The switch is a custom element whose state is a property, read here after the menu was
    // opened again.
    expect(
      await page
        .locator('[data-test="toggle-public"]')
        .evaluate((t) => (t as HTMLElement & { checked: boolean }).checked),
    ).toBe(true);
    await page.locator('[data-test="toggle-public"]').click();
    await closeMenu(page);
    await mark.waitFor({ state: 'detached', ...WAIT });
    await waitForRecord<Station[]>(page, 'stations', (v) => Array.isArray(v) && v.length === stations.length);
    // Switched off by hand the flag is false; only a reset brings back the 0.
    expect((await readRecord<Preference>(page, 'preference'))?.public).toBe(false);
    await context.close();
  });

  it('a connector and the power slider narrow the list; a quick filter keeps them; "Reset (filters)" restores all', async () => {
    const { page, context, stations } = await openInGermany();
    await openMenu(page);
    await page.locator('[data-test="more-filters"]').click();
    await page.waitForURL('**/settings', WAIT);
    const settings = screen(page);
    const rowsOfConnectors = settings.locator('[data-test="connector"]');
    await rowsOfConnectors.first().waitFor(WAIT);
    expect(await settings.locator('[data-test="loading"]').count()).toBe(0);
    expect((await settings.locator('[data-test="kw"]').textContent())?.trim()).toBe('0');

    const catalogue = (await readRecord<Connector[]>(page, 'connectors'))!;
    const ccs = catalogue.find((c) => c.name === 'CCS')!;
    // The connector is looked up in the catalogue by name, but its row in the settings is found by
    // its description.
    await rowsOfConnectors.filter({ hasText: ccs.description }).locator('ion-toggle').click();
    await waitForRecord<Connector[]>(page, 'connectors', (v) => v?.find((c) => c.id === ccs.id)?.isSet === true);

    // A tap in the middle of the slider sets about half of its 50 kW.
    const range = settings.locator('[data-test="power"] ion-range');
    const box = (await range.boundingBox())!;
    await range.click({ position: { x: box.width / 2, y: box.height / 2 } });
    const preference = (await waitForRecord<Preference>(page, 'preference', (v) => (v?.powerkw ?? 0) > 1))!;
    const kw = preference.powerkw;
    // The bounds are wide because the exact value depends on the slider's layout: the middle of 50
    // is 25, and anything between 10 and 40 passes.
    expect(kw).toBeGreaterThan(10);
    expect(kw).toBeLessThan(40);
    expect((await settings.locator('[data-test="kw"]').textContent())?.trim()).toBe(String(kw));

    // Waits until both filters show in one list, since the connector alone may already have
    // shortened it. A station needs the connector and some connection of at least kw; the two need
    // not be the same connection, and an unknown power counts as 0.
    const narrowed = (await waitForRecord<Station[]>(
      page,
      'stations',
      (v) =>
        Array.isArray(v) &&
        v.length < stations.length &&
        v.every((s) => s.connector.includes(ccs.id) && s.connections.some((c) => (c.connection_power ?? 0) >= kw)),
    ))!;
    expect(narrowed.length).toBeGreaterThan(0);

    // The quick filters store their own flag only: the power limit stays.
    await openMenu(page);
    await page.locator('[data-test="toggle-fast"]').click();
    await waitForRecord<Preference>(page, 'preference', (v) => v?.fast === true);
    expect((await readRecord<Preference>(page, 'preference'))?.powerkw).toBe(kw);
    // Switched off again so that the list goes back to the connector and power filters alone,
    // whose count is compared below.
    await page.locator('[data-test="toggle-fast"]').click();
    await waitForRecord<Preference>(page, 'preference', (v) => v?.fast === false);
    await closeMenu(page);

    await openMenu(page);
    await page.locator('[data-test="page-entry"]', { hasText: 'Charging Points' }).click();
    await page.waitForURL('**/list', WAIT);
    await waitForCount(page, narrowed.length);

    await openMenu(page);
    await page.locator('[data-test="page-entry"]', { hasText: 'Map' }).click();
    await page.waitForURL('**/home', WAIT);
    const mark = screen(page).locator('[data-test="filter-on"]');
    await mark.waitFor({ state: 'visible', ...WAIT });
    // The mark is also a way into the settings, where the reset button is.
    await mark.click();
    await page.waitForURL('**/settings', WAIT);
    await screen(page).locator('[data-test="reset"]').click();

    const reset = await waitForRecord<Preference>(page, 'preference', (v) => v?.powerkw === 0);
    // After a reset no operators are left either: a list of them, even an empty one, would break
    // this equality.
    expect(reset).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 });
    await waitForRecord<Connector[]>(page, 'connectors', (v) => Array.isArray(v) && v.every((c) => !c.isSet));
    await waitForRecord<Station[]>(page, 'stations', (v) => Array.isArray(v) && v.length === stations.length);
    expect((await screen(page).locator('[data-test="kw"]').textContent())?.trim()).toBe('0');

    await openMenu(page);
    await page.locator('[data-test="page-entry"]', { hasText: 'Map' }).click();
    await page.waitForURL('**/home', WAIT);
    await screen(page)
      .locator('[data-test="filter-on"]')
      .waitFor({ state: 'detached', ...WAIT });
    await context.close();
  });

  it('an operator chosen in the settings narrows the map and the list alike, and "Filter On " shows', async () => {
    const { page, context, stations } = await openInGermany();
    const map = page.locator('#map_canvas');
    // The map writes the number of stations it has drawn into this attribute. Seeing the full
    // number first shows that the smaller one later comes from the filter.
    await expect.poll(() => map.getAttribute('data-stations-drawn'), WAIT).toBe(String(stations.length));
    const counts = new Map<string, number>();
    for (const s of stations)
      if (s.provider_operator) counts.set(s.provider_operator, (counts.get(s.provider_operator) ?? 0) + 1);
    const most = Math.max(...counts.values());

    await openMenu(page);
    await page.locator('[data-test="more-filters"]').click();
    await page.waitForURL('**/settings', WAIT);
    const rowsOfOperators = screen(page).locator('[data-test="operator"]');
    await rowsOfOperators.first().waitFor(WAIT);
    const titles = await rowsOfOperators.locator('.operator-label').allTextContents();
    // The settings must offer each operator found among the stations and no others; stations
    // without an operator add none.
    expect(new Set(titles)).toEqual(new Set(counts.keys()));
    // Compares the count and not the name, because two operators may tie for the largest number.
    expect(counts.get(titles[0])).toBe(most);
    // The second operator: the first may run most of the country's points.
    const chosen = titles[1];
    const expected = stations.filter((s) => s.provider_operator === chosen);
    await rowsOfOperators.nth(1).locator('ion-toggle').click();
    const stored = await waitForRecord<Preference>(page, 'preference', (v) => (v?.operators?.length ?? 0) > 0);
    expect(stored).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0, operators: [chosen] });
    await waitForRecord<Station[]>(page, 'stations', (v) => Array.isArray(v) && v.length === expected.length);

    await openMenu(page);
    await page.locator('[data-test="page-entry"]', { hasText: 'Map' }).click();
    await page.waitForURL('**/home', WAIT);
    const mark = screen(page).locator('[data-test="filter-on"]');
    await mark.waitFor({ state: 'visible', ...WAIT });
    expect((await mark.textContent())?.replace(/\s+$/, ' ')).toBe('Filter On ');
    // The mark can show before the map has been redrawn, so the number drawn is polled.
    await expect
      .poll(() => screen(page).locator('#map_canvas').getAttribute('data-stations-drawn'), WAIT)
      .toBe(String(expected.length));

    await homeAction(page, 'list');
    await page.waitForURL('**/list', WAIT);
    await waitForCount(page, expected.length);
    const listed = await rows(page);
    // The rows show the titles trimmed.
    const byTitle = new Set(expected.map((s) => (s.provider_title ?? '').trim()));
    expect(listed.length).toBeGreaterThan(0);
    // The page holds only part of a long list, so this checks that no foreign title shows, not
    // that every title is there. Filtering to an empty array makes a failure print the rows that
    // do not belong.
    expect(listed.filter((row) => !byTitle.has(row.title))).toEqual([]);
    await context.close();
  });

  it('"Guest Account" in the menu head opens the login screen', async () => {
    const { page, context } = await openInGermany();
    await openMenu(page);
    const head = page.locator('[data-test="head-guest"]');
    expect((await head.textContent())?.trim()).toBe('Guest Account');
    await head.click();
    await page.waitForURL('**/login', WAIT);
    await screen(page)
      .locator('[data-test="login-form"]')
      .waitFor({ state: 'visible', ...WAIT });
    // The menu has to close by itself after the tap; a page without a menu counts as closed.
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), null, WAIT);
    await context.close();
  });
});

describe('map and list show one list', () => {
  /** The number of points the home map has drawn, once its last data is on screen. */
  async function drawnOnMap(page: Page): Promise<number> {
    // Matches only once the attribute exists. It waits for attached and not for visible, and does
    // not go through screen(), because the home map stays in the page, hidden, beneath the list.
    const drawn = page.locator('#map_canvas[data-stations-drawn]');
    await drawn.waitFor({ state: 'attached', ...WAIT });
    return Number(await drawn.getAttribute('data-stations-drawn'));
  }
  /** Stations the map can draw: one point per ID with a position. */
  const points = (list: Station[]) =>
    new Set(list.filter((s) => Number.isFinite(s.lat) && Number.isFinite(s.lng)).map((s) => s.id)).size;

  /** What the map's polite live region says, for a screen reader. */
  const announced = (page: Page) => page.locator('[aria-live="polite"][data-test="map-count"]').textContent();
  // Thousands are grouped in the English way: 1234 gives "1,234 charging points on the map".
  const onTheMap = (count: number) => `${count.toLocaleString('en')} charging points on the map`;

  it('after a download, a filter change and a sign-out, and a reloaded details address finds its station', async () => {
    const { page, context, stations } = await openInGermany();
    await expect.poll(() => drawnOnMap(page), { timeout: 60_000 }).toBe(points(stations));
    await expect.poll(() => announced(page), WAIT).toBe(onTheMap(points(stations)));
    await homeAction(page, 'list');
    await waitForCount(page, stations.length);

    // A quick filter narrows the map beneath the list and the list alike.
    await openMenu(page);
    await page.locator('[data-test="toggle-public"]').click();
    await closeMenu(page);
    const narrowed = await waitForStations(page, 'stations', (v) => v.length < stations.length);
    // The list counts every station in the record, while the map counts distinct IDs with a
    // position, so the two numbers may differ and are compared separately.
    await waitForCount(page, narrowed.length);
    expect(await drawnOnMap(page)).toBe(points(narrowed));
    await expect.poll(() => announced(page), WAIT).toBe(onTheMap(points(narrowed)));

    // The details address of a listed station, opened by itself, finds the station.
    const chosen = narrowed[narrowed.length - 1];
    // A full page load: the station must be found from stored data, without the list screen having
    // been opened first.
    await page.goto(`/details/${chosen.id}`);
    await expect
      .poll(() => screen(page).locator('.heading').textContent(), { timeout: 30_000 })
      .toContain(chosen.provider_title ?? '');

    // After a sign-out neither shows the old stations.
    await page.goto('/');
    // The filter is stored, so after the new start the map draws the narrowed list again and not
    // all stations.
    await expect.poll(() => drawnOnMap(page), { timeout: 60_000 }).toBe(points(narrowed));
    await openMenu(page);
    await page.locator('[data-test="account"]').click();
    await screen(page).locator('[data-test="account-signout"]').click();
    // Signing out empties the map without a reload; the list opened afterwards must have no rows
    // either.
    await expect.poll(() => drawnOnMap(page), { timeout: 60_000 }).toBe(0);
    await homeAction(page, 'list');
    await expect.poll(() => screen(page).locator('.virtual-row').count(), { timeout: 30_000 }).toBe(0);
    await context.close();
  });
});
