import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sphericalDistance } from '../src/platform/maps/spherical';
import { WAIT, type Station, onTop, presets, readRecord, screen, siteUrl, usePhone, waitForStations } from './fixture';

// The map beyond the download: a London start holds the points around London only, so a map moved to a town
// some 400 km north asks for that area's points once it rests there, and draws them with the rest.

const phone = usePhone();
const NEWCASTLE = 'Newcastle upon Tyne';

interface Hit {
  lat: string;
  lon: string;
  display_name: string;
}

/** The site geocoder's first hit for the town, asked apart from the app. */
async function firstHit(text: string): Promise<Hit> {
  const reply = await fetch(
    `${siteUrl()}search?format=jsonv2&addressdetails=1&countrycodes=gb&q=${encodeURIComponent(text)}`,
  );
  const [hit] = (await reply.json()) as Hit[];
  if (!hit) throw new Error(`the site's geocoder does not know ${text}`);
  return hit;
}

/** The area requests (points asked for by a box), in order. */
function areaRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    const box = url.searchParams.get('boundingbox');
    if (url.pathname.includes('/ocm/v2/poi') && box !== null) seen.push(box);
  });
  return seen;
}

const drawnCount = async (page: Page) =>
  Number(await screen(page).locator('#map_canvas').getAttribute('data-stations-drawn'));

async function searchAndChoose(page: Page, hit: Hit): Promise<void> {
  const field = screen(page).locator('[data-test="place-search"] input');
  await field.waitFor(WAIT);
  await field.fill(NEWCASTLE);
  await field.press('Enter');
  const item = screen(page).locator('[data-test="place-hits"] .place-hit', { hasText: hit.display_name });
  await item.first().waitFor(WAIT);
  await item.first().click();
}

/** A London start with its stations drawn; answers how many points it drew. */
async function londonStart(page: Page): Promise<number> {
  const stations = await waitForStations(page);
  await expect.poll(() => drawnCount(page), WAIT).toBe(stations.length);
  return stations.length;
}

describe('the map beyond the download', () => {
  it('asks once for the area of a town far from the download once the map rests there, and draws its points', async () => {
    const hit = await firstHit(NEWCASTLE);
    const place = { lat: Number(hit.lat), lng: Number(hit.lon) };
    let seen: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    const { page, context, errors } = await phone.open({
      preset: presets.london,
      prepare: async (opened) => {
        seen = areaRequests(opened);
        // The area's reply waits until the line has been seen.
        await opened.route('**/ocm/v2/poi/**', async (route) => {
          if (new URL(route.request().url()).searchParams.has('boundingbox')) await held;
          await route.continue();
        });
      },
    });
    const london = await londonStart(page);
    expect(seen).toEqual([]);

    await searchAndChoose(page, hit);
    const line = onTop(page, 'area-coverage');
    await line.waitFor({ state: 'visible', ...WAIT });
    expect(await line.textContent()).toBe('Loading charging points here…');
    expect(seen).toHaveLength(1);
    expect(await screen(page).locator('[data-test="place-pin"]').count()).toBe(1);
    release();

    await expect.poll(() => drawnCount(page), WAIT).toBeGreaterThan(london);
    await line.waitFor({ state: 'detached', ...WAIT });
    // The map rested once: one request, for a box around the town.
    expect(seen).toHaveLength(1);
    const [[north, west], [south, east]] = seen[0]
      .slice(1, -1)
      .split('),(')
      .map((corner) => corner.split(',').map(Number)) as [[number, number], [number, number]];
    expect(south < place.lat && place.lat < north && west < place.lng && place.lng < east).toBe(true);

    const kept = await readRecord<{ areas: Array<{ stations: Station[] }> }>(page, 'areas');
    const stations = kept?.areas.flatMap((a) => a.stations) ?? [];
    expect(stations.length).toBeGreaterThan(0);
    expect(await drawnCount(page)).toBe(london + stations.length);
    expect(Math.min(...stations.map((s) => sphericalDistance(place, s)))).toBeLessThan(20_000);
    // The list keeps the download's rows.
    expect((await readRecord<Station[]>(page, 'stations'))?.length).toBe(london);

    // A restart: the area's points are drawn again with the download's, and a point of it opens its details.
    await page.reload();
    await expect.poll(() => drawnCount(page), WAIT).toBe(london + stations.length);
    const [one] = stations;
    await page.goto(`/details/${one.id}`);
    const heading = screen(page).locator('.station-block .heading');
    await heading.waitFor({ state: 'visible', ...WAIT });
    expect(await heading.textContent()).toContain(one.provider_title ?? '');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('offline over an area not held says so in one line, and asks for nothing', async () => {
    const hit = await firstHit(NEWCASTLE);
    let seen: string[] = [];
    const { page, context } = await phone.open({
      preset: presets.london,
      prepare: async (opened) => void (seen = areaRequests(opened)),
    });
    const london = await londonStart(page);
    // The hits are found online; the place is chosen once the connection has gone.
    const field = screen(page).locator('[data-test="place-search"] input');
    await field.fill(NEWCASTLE);
    await field.press('Enter');
    const item = screen(page).locator('[data-test="place-hits"] .place-hit', { hasText: hit.display_name });
    await item.first().waitFor(WAIT);
    await context.setOffline(true);
    await item.first().click();

    const line = onTop(page, 'area-coverage');
    await line.waitFor({ state: 'visible', ...WAIT });
    expect(await line.textContent()).toBe('Points here are not downloaded (offline)');
    expect(seen).toEqual([]);
    expect(await drawnCount(page)).toBe(london);
    await context.close();
  });
});
