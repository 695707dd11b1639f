import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { distanceFrom } from '../src/core/distance';
import { sphericalDistance } from '../src/platform/maps/spherical';
import {
  WAIT,
  type Station,
  hasList,
  homeAction,
  presets,
  readRecord,
  screen,
  usePhone,
  waitForRecord,
} from './fixture';

// A driver on the move: the stored points are those nearest to where the download was made, so a driver who has
// gone far enough gets the country's points around them; and the distances shown follow the latest fix.

const phone = usePhone();
const LONDON = presets.london.location;
const MANCHESTER = { lat: 53.4808, lng: -2.2426 };

/** The position each points request was made around ("none" without one), in order. */
function requestsAround(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes('/ocm/v2/poi')) return;
    const lat = url.searchParams.get('latitude');
    seen.push(
      lat === null ? 'none' : `${Number(lat).toFixed(1)},${Number(url.searchParams.get('longitude')).toFixed(1)}`,
    );
  });
  return seen;
}

const nearest = (stations: Station[], from: { lat: number; lng: number }) =>
  Math.min(...stations.map((s) => sphericalDistance(from, s)));

describe('a driver on the move', () => {
  it('gets the points around Manchester after a London start, and the details measure from Manchester', async () => {
    let seen: string[] = [];
    const { page, context } = await phone.open({
      preset: presets.london,
      position: LONDON,
      prepare: async (opened) => void (seen = requestsAround(opened)),
    });
    const first = (await waitForRecord<Station[]>(page, 'stationsBK', hasList)) ?? [];
    expect(nearest(first, LONDON)).toBeLessThan(5_000);
    expect(seen).toEqual(['51.5,-0.1']);

    await context.setGeolocation({ latitude: MANCHESTER.lat, longitude: MANCHESTER.lng });
    await homeAction(page, 'locate');
    const moved =
      (await waitForRecord<Station[]>(page, 'stationsBK', (list) => !!list && nearest(list, MANCHESTER) < 5_000)) ?? [];
    expect(seen).toEqual(['51.5,-0.1', '53.5,-2.2']);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('GB');

    // A station of the new download, opened from the list: its distance is from the fix in Manchester.
    const [station] = moved;
    if (!station) throw new Error('no station near Manchester');
    await page.goto(`/details/${station.id}`);
    const shown = screen(page).locator('.distance ion-label');
    await shown.waitFor({ state: 'visible', ...WAIT });
    expect(await shown.textContent()).toBe(distanceFrom(MANCHESTER, station.lat, station.lng, sphericalDistance));
    expect(await readRecord(page, 'stations')).toBeDefined();
    await context.close();
  });
});
