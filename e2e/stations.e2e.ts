import { describe, expect, it } from 'vitest';
import { presets, readRecord, usePhone, waitForRecord, waitForStations, type Station } from './fixture';

const phone = usePhone();

describe('station data from the site to the device', () => {
  it('downloads the stored country, converts, stores both lists and keeps the catalogue', async () => {
    const { page, context } = await phone.open({ preset: presets.berlin });
    const stations = await waitForStations(page, 'stationsBK');
    // The service answers its default 100 points (the request leaves "maxresults" empty); the few without an
    // access type are not converted.
    expect(stations.length).toBeGreaterThan(90);
    expect(stations.length).toBeLessThanOrEqual(100);
    for (const station of stations) {
      expect(station.provider_country).toBe('Germany');
      expect(station.distance).toMatch(/^\d+ (m|km)$/);
    }
    const filtered = await waitForRecord<Station[]>(page, 'stations', (v) => Array.isArray(v));
    expect(filtered!.length).toBe(stations.length);
    const connectors = await readRecord<Array<{ id: number; name: string }>>(page, 'connectors');
    expect(connectors!.map((c) => c.name)).toEqual(expect.arrayContaining(['CHAdeMO']));
    // Connections were matched against the catalogue.
    expect(stations.some((s) => s.connector.length > 0)).toBe(true);
    await context.close();
  });

  it('keeps the stored list when the site is unreachable on the next start', async () => {
    const { page, context } = await phone.open({ preset: presets.amsterdam });
    const first = await waitForStations(page, 'stationsBK');
    // Every later request to the site fails as if the network were gone.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith(new URL(page.url()).origin) ? route.continue() : route.abort('internetdisconnected');
    });
    await page.reload();
    await page.waitForTimeout(1500);
    const after = await readRecord<Station[]>(page, 'stationsBK');
    expect(after).toEqual(first);
    await context.close();
  });
});
