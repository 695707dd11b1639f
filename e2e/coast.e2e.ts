import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  WAIT,
  colourCounts,
  colourPixels,
  hasList,
  preset,
  screen,
  siteCors,
  stationsDrawn,
  usePhone,
  waitForRecord,
} from './fixture';

// A driver by the water: a harbour city finds its country, the open sea says there is none; and a driver among
// the points: the position dot stays in sight over a cluster.

const phone = usePhone();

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
    const { page, context, errors } = await phone.open({
      position: { lat: 40.7128, lng: -74.006 },
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    await waitForRecord(page, 'stationsBK', hasList);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('US');
    expect(codes).toEqual(['US']);
    expect(await shown(page, 'home-choose').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the open Atlantic says there is no country and offers the choice', async () => {
    const codes: string[] = [];
    const { page, context } = await phone.open({
      position: { lat: 40, lng: -40 },
      prepare: async (opened) => void pointRequests(opened, codes),
    });
    await shown(page, 'home-choose').waitFor({ state: 'visible', ...WAIT });
    expect(await shown(page, 'home-choose-text').textContent()).toBe('No country here: choose one');
    await shown(page, 'home-choose-country').click();
    const choice = page.locator('ion-modal[data-test="country-choice"]');
    await choice.locator('ion-searchbar input').fill('portugal');
    await choice.locator('[data-code="PT"]').click();
    await waitForRecord(page, 'stationsBK', hasList);
    expect(codes).toEqual(['PT']);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('PT');
    await context.close();
  });
});

const LONDON = { lat: 51.5072, lng: -0.1276 };
const USER = [0x1a, 0x73, 0xe8] as const;
const CLUSTER = [0x35, 0x59, 0x77] as const;
const GREEN = [0x57, 0xcb, 0x79] as const;

type Rgb = readonly [number, number, number];

/** The pixels of the map (cards, buttons and the legend hidden) within a few levels of one colour, and their middle. */
async function colourSpot(page: Page, rgb: Rgb): Promise<{ n: number; x: number; y: number }> {
  const { xs, ys } = await colourPixels(page, '#map_canvas', rgb);
  const n = xs.length;
  const mean = (values: number[]) => (n ? values.reduce((sum, v) => sum + v, 0) / n : NaN);
  return { n, x: mean(xs), y: mean(ys) };
}

const mix = (a: Rgb, b: Rgb, share: number): Rgb => [0, 1, 2].map((i) => share * a[i] + (1 - share) * b[i]) as never;
const rounded = (c: Rgb): Rgb => c.map(Math.round) as never;

describe('the driver among the points', () => {
  it('sees the position dot over the cluster it stands in', async () => {
    // Two public points some 20 m either side of the driver: at the zoom that fits them they are one cluster,
    // centred on the driver.
    const point = (id: number, lng: number) => ({
      ID: id,
      AddressInfo: { Title: `Kerb ${id}`, Town: 'London', Latitude: LONDON.lat, Longitude: lng },
      UsageType: { Title: 'Public' },
      StatusType: { Title: 'Operational' },
      Connections: [],
    });
    const { page, context } = await phone.open({
      path: '/home',
      preset: preset('GB', LONDON),
      prepare: async (opened) => {
        await opened.route('**/ocm/v2/poi/**', (route) =>
          route.fulfill({
            status: 200,
            json: [point(9201, LONDON.lng - 0.0003), point(9202, LONDON.lng + 0.0003)],
            headers: siteCors(route),
          }),
        );
      },
    });
    await stationsDrawn(page);
    await page.waitForTimeout(500);
    // Clustered: no single green point shows.
    expect((await colourSpot(page, GREEN)).n).toBe(0);
    const counts = await colourCounts(page, await page.locator('#map_canvas').screenshot());
    const [common] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const land: Rgb = [(common >> 16) & 255, (common >> 8) & 255, common & 255];
    // The cluster's rim, where the dot's halo lies over it: the cluster over the land, then the halo over both.
    const rim = await colourSpot(page, rounded(mix(USER, mix(CLUSTER, land, 0.88), 0.25)));
    const dot = await colourSpot(page, USER);
    expect(rim.n).toBeGreaterThan(30);
    // Under a cluster the dot would show only as a tint of the cluster's blue.
    expect(dot.n).toBeGreaterThan(100);
    expect(Math.hypot(dot.x - rim.x, dot.y - rim.y)).toBeLessThan(3);
    await context.close();
  });
});
