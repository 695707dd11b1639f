import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  colourCounts,
  colourPixels,
  mapReady,
  preset,
  screen,
  siteCors,
  siteUrl,
  stationsDrawn,
  usePhone,
  WAIT,
  type Preset,
} from './fixture';

/*
 * The home and details maps over the styles a driver can meet: the vector style the app is built with (served
 * by the stand-in site), a PMTiles style, and styles that fail in each way, which must give way to the offline
 * map with the stations still drawn.
 */

const CREDIT = '© Open Charge Map contributors (CC BY 4.0)';
const LONDON = { lat: 51.5072, lng: -0.1276 };
const IN_LONDON = preset('GB', LONDON);
const FALLBACK = /using the offline map/;

const phone = usePhone();

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, warnings included. */
  lines: string[];
  /** The addresses of the points requests the app sent. */
  pointRequests: string[];
}

/** A phone on the built app; `routes` are in place before the first request. */
async function open(
  options: {
    path?: string;
    preset?: Preset;
    routes?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<Opened> {
  const context = await phone.context({ preset: options.preset });
  await options.routes?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  const pointRequests: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.on('request', (request) => {
    if (request.url().includes('/ocm/v2/poi/')) pointRequests.push(request.url());
  });
  await page.goto(options.path ?? '/home');
  return { context, page, lines, pointRequests };
}

function attribution(page: Page, within = '#map_canvas'): Promise<string> {
  return page.locator(`${within} .maplibregl-ctrl-attrib-inner`).innerText();
}

/** Answers the app's style request with another style of the site (the app reads whatever its address serves). */
function serveStyle(name: string) {
  return (context: BrowserContext) =>
    context.route('**/tiles/style.json', async (route: Route) => {
      const reply = await fetch(`${siteUrl()}tiles/${name}`);
      await route.fulfill({ status: 200, contentType: 'application/json', body: await reply.text() });
    });
}

describe('the map style', () => {
  it('draws the stations over the vector style served by the site, with its attribution and the data credit', async () => {
    const { page, context, lines } = await open({ preset: IN_LONDON });
    await stationsDrawn(page);
    const text = await attribution(page);
    expect(text).toContain('Test tiles from Natural Earth');
    expect(text).toContain(CREDIT);
    expect(lines.filter((l) => FALLBACK.test(l))).toEqual([]);
    // A scale bar in metric units.
    await expect.poll(() => page.locator('#map_canvas .maplibregl-ctrl-scale').innerText()).toMatch(/^\d+\D+(m|km)$/);
    await context.close();
  });

  it('draws a style whose streets come from a single PMTiles archive', async () => {
    const { page, context, lines } = await open({ preset: IN_LONDON, routes: serveStyle('pmtiles-style.json') });
    await stationsDrawn(page);
    await mapReady(page);
    expect(await attribution(page)).toContain('Test archive from Natural Earth');
    expect(lines.filter((l) => FALLBACK.test(l))).toEqual([]);
    await context.close();
  });

  const archive = (body: (bytes: Buffer) => Buffer | string) => async (context: BrowserContext) => {
    await serveStyle('pmtiles-style.json')(context);
    await context.route('**/tiles/countries.pmtiles', async (route: Route) => {
      const bytes = Buffer.from(await (await fetch(`${siteUrl()}tiles/countries.pmtiles`)).arrayBuffer());
      await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: body(bytes) });
    });
  };

  it.each([
    [
      'cannot be reached',
      (c: BrowserContext) => c.route('**/tiles/style.json', (r) => r.abort('internetdisconnected')),
    ],
    ['never answers', (c: BrowserContext) => c.route('**/tiles/style.json', () => undefined)],
    [
      'is not JSON',
      (c: BrowserContext) => c.route('**/tiles/style.json', (r) => r.fulfill({ status: 200, body: '<html>portal' })),
    ],
    ['has tiles that fail', (c: BrowserContext) => c.route('**/tiles/countries/**', (r) => r.abort('failed'))],
    ['names a truncated PMTiles archive', archive((bytes) => bytes.subarray(0, 100))],
    ['names a file that is no PMTiles archive', archive(() => 'not an archive at all')],
  ])(
    'falls back to the offline map when the style %s, stations drawn and one line saying why',
    async (_case, routes) => {
      const { page, context, lines } = await open({ preset: IN_LONDON, routes });
      await stationsDrawn(page);
      await expect.poll(() => attribution(page), WAIT).toMatch(/^Natural Earth/);
      expect(await attribution(page)).toContain(CREDIT);
      expect(lines.filter((l) => FALLBACK.test(l))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});

/** The middle of the pixels of one colour in a screenshot of the element, in page coordinates; null if none. */
async function colourCentre(page: Page, selector: string, rgb: [number, number, number]) {
  const { xs, ys, box } = await colourPixels(page, selector, rgb);
  const found = xs.length === 0 ? null : { xs, ys };
  if (!found) return null;
  // The middle of the largest patch: around the median, so stray pixels of the same grey (a text's edges) do not count.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const [mx, my] = [median(found.xs), median(found.ys)];
  const near = found.xs.map((x, i) => [x, found.ys[i]]).filter(([x, y]) => Math.abs(x - mx) + Math.abs(y - my) < 24);
  const mean = (k: 0 | 1) => near.reduce((sum, p) => sum + p[k], 0) / near.length;
  return { pixels: near.length, x: box.x + mean(0), y: box.y + mean(1) };
}

/** Two stations in central London: one out of service, one in service, far enough apart not to cluster. */
function pointsReply(): unknown[] {
  const item = (id: number, title: string, lat: number, lng: number, status: string) => ({
    ID: id,
    AddressInfo: { Title: title, AddressLine1: `${id} Test Street`, Town: 'London', Latitude: lat, Longitude: lng },
    UsageType: { Title: 'Public' },
    StatusType: { Title: status },
    Connections: [{ ConnectionType: { Title: 'Type 2 (Socket Only)' }, PowerKW: 22, Quantity: 1 }],
  });
  return [
    item(9001, 'Closed Yard', 51.52, -0.2, 'Not Operational'),
    item(9002, 'Open Square', 51.49, -0.05, 'Operational'),
  ];
}

describe('the stations on the map', () => {
  it('draws an out-of-service station as a grey ring whose card says so', async () => {
    const { page, context } = await open({
      preset: preset('GB'),
      routes: (c) =>
        c.route('**/ocm/v2/poi/**', (r) => r.fulfill({ status: 200, json: pointsReply(), headers: siteCors(r) })),
    });
    await stationsDrawn(page);
    await page.waitForTimeout(500);
    // #8a8a8a: the ring; the other station keeps the public green.
    const ring = await colourCentre(page, '#map_canvas', [0x8a, 0x8a, 0x8a]);
    expect(ring?.pixels).toBeGreaterThan(50);
    expect((await colourCentre(page, '#map_canvas', [0x57, 0xcb, 0x79]))?.pixels).toBeGreaterThan(50);
    await page.mouse.click(ring!.x, ring!.y);
    const card = screen(page).locator('[data-test="station-card"]');
    await expect.poll(() => card.innerText(), WAIT).toContain('Closed Yard');
    expect(await card.locator('[data-test="card-status"]').innerText()).toBe('Out of service: Not Operational');
    await context.close();
  });

  it('draws two stations a street apart as one cluster that a tap opens into both', async () => {
    // 150 m apart, the driver between them: the map fits them at a zoom that still clusters them.
    const near = (id: number, lng: number) => ({
      ID: id,
      AddressInfo: { Title: `Yard ${id}`, Town: 'London', Latitude: 51.5072, Longitude: lng },
      UsageType: { Title: 'Public' },
      StatusType: { Title: 'Operational' },
      Connections: [],
    });
    const { page, context } = await open({
      preset: IN_LONDON,
      routes: (c) =>
        c.route('**/ocm/v2/poi/**', (r) =>
          r.fulfill({ status: 200, json: [near(9101, -0.1287), near(9102, -0.1265)], headers: siteCors(r) }),
        ),
    });
    await stationsDrawn(page);
    await page.waitForTimeout(500);
    const green: [number, number, number] = [0x57, 0xcb, 0x79];
    expect(await colourCentre(page, '#map_canvas', green)).toBeNull();
    // The cluster's blue at its opacity over the land around it (the map's commonest colour, here in London),
    // under the halo of the driver's dot, which is drawn over it.
    const counts = await colourCounts(page, await page.locator('#map_canvas').screenshot());
    const [common] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const land = [(common >> 16) & 255, (common >> 8) & 255, common & 255];
    const halo = [0x1a, 0x73, 0xe8];
    const blend = (c: number, i: 0 | 1 | 2) => Math.round(0.75 * (0.88 * c + 0.12 * land[i]) + 0.25 * halo[i]);
    const cluster = await colourCentre(page, '#map_canvas', [blend(0x35, 0), blend(0x59, 1), blend(0x77, 2)]);
    expect(cluster?.pixels).toBeGreaterThan(100);
    const before = await page.locator('#map_canvas').getAttribute('data-center');
    await page.mouse.click(cluster!.x, cluster!.y);
    await expect.poll(() => page.locator('#map_canvas').getAttribute('data-center'), WAIT).not.toBe(before);
    await stationsDrawn(page);
    await expect
      .poll(async () => (await colourCentre(page, '#map_canvas', green))?.pixels ?? 0, WAIT)
      .toBeGreaterThan(100);
    await context.close();
  });

  it('shows the legend of the marks on a tap', async () => {
    const { page, context } = await open({ preset: IN_LONDON });
    await stationsDrawn(page);
    await page.locator('[data-test="legend-toggle"]').click();
    const key = page.locator('[data-test="legend-key"]');
    expect(await key.innerText()).toMatch(/Public access[\s\S]*Out of service[\s\S]*You/);
    // The lines over the map go under the open key, not behind it.
    await context.setOffline(true);
    const chip = page.locator('.offline-chip');
    await chip.waitFor(WAIT);
    const keyBox = (await key.boundingBox())!;
    expect((await chip.boundingBox())!.y).toBeGreaterThanOrEqual(keyBox.y + keyBox.height);
    await context.setOffline(false);
    await context.close();
  });

  it('credits the charging data on the details map too', async () => {
    const { page, context } = await open({ preset: IN_LONDON });
    await stationsDrawn(page);
    await page.goto('/list');
    await screen(page).locator('.virtual-row[data-index="0"] .station-row').click();
    await page.waitForURL(/\/details\/\d+$/, WAIT);
    await screen(page).locator('.segment-map').click();
    const details = '.map-area';
    await mapReady(page, details);
    await expect.poll(() => attribution(page, details), WAIT).toContain(CREDIT);
    await context.close();
  });

  it('centres the details pin in the part of the map that is on screen, also after a scroll', async () => {
    const { page, context } = await open({ preset: IN_LONDON });
    await stationsDrawn(page);
    await page.goto('/list');
    await screen(page).locator('.virtual-row[data-index="0"] .station-row').click();
    await page.waitForURL(/\/details\/\d+$/, WAIT);
    const details = '.map-area';
    await mapReady(page, details);
    // How far the pin's foot (its box's bottom, a few pixels below the tip) lies from the middle of the map's part between the header and the foot bar.
    const offCentre = () =>
      page.evaluate((s) => {
        const map = document.querySelector(s)!;
        const shown = map.closest('ion-content')!.getBoundingClientRect();
        const box = map.getBoundingClientRect();
        const pin = map.querySelector('.maplibregl-marker')!.getBoundingClientRect();
        const top = Math.max(box.top, shown.top);
        const bottom = Math.min(box.bottom, shown.bottom);
        return { partShown: bottom - top < box.height - 1, off: Math.abs(pin.bottom - (top + bottom) / 2) };
      }, details);
    // Below the information list the map runs under the foot bar.
    await expect.poll(async () => (await offCentre()).off, WAIT).toBeLessThan(12);
    expect((await offCentre()).partShown).toBe(true);
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 150);
    await expect.poll(async () => (await offCentre()).off, WAIT).toBeLessThan(12);
    await context.close();
  });
});

describe('the points request', () => {
  it.each([
    ['with a known position: the nearest points, after "maxresults"', IN_LONDON, '&latitude=51.5072&longitude=-0.1276'],
    ['without a position: no position in the request', preset('GB'), ''],
  ])('%s', async (_case, start, tail) => {
    const { page, context, pointRequests } = await open({ preset: start });
    await stationsDrawn(page);
    expect(pointRequests.length).toBeGreaterThan(0);
    for (const url of pointRequests) {
      const query = url.slice(url.indexOf('?'));
      expect(query).toBe(`?output=json&verbose=false&countrycode=GB&maxresults=${tail}`);
    }
    await context.close();
  });
});
