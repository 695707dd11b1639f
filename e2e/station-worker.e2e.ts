import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distanceFrom } from '../src/core/distance';
import { sphericalDistance } from '../src/platform/maps/spherical';
import { convertPoints } from '../src/stations/convert';
import { MAP_FORM_KEY } from '../src/stations/map-form';
import type { ConnectorType } from '../src/stations/records';
import { hasList, presets, readRecord, screen, usePhone, WAIT, waitForRecord, writeRecord } from './fixture';

// A download through the station worker, and through the main thread when the worker cannot start or is gone,
// against the same real replies: the stored lists must be what the conversion gives, field by field.

const fixtures = resolve(import.meta.dirname, '../src/test-support/ocm-fixtures');
const reply = (name: string) => JSON.parse(readFileSync(resolve(fixtures, name), 'utf8')) as unknown[];
/** The project's slices of real replies, in one list, as Open Charge Map would send it. */
const REPLY = [...reply('ocm-gb.json'), ...reply('ocm-us.json'), ...reply('ocm-za.json')];
const LONDON = presets.london.location;

const phone = usePhone();

interface Run {
  page: Page;
  context: BrowserContext;
  /** Whether the page asked for the station worker's script. */
  workerAsked: () => boolean;
  warnings: string[];
}

/**
 * Put before the worker's own script: the worker closes itself when it would ask for the points, as a worker
 * the browser stops does, without a word to the page.
 */
const CLOSES_AT_DOWNLOAD = `{
  const fetchHere = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/ocm/v2/poi/')) return fetchHere(input, init);
    self.close();
    return new Promise(() => undefined);
  };
}
`;

type WorkerFate = 'serves' | 'blocked' | 'closes itself';

/** Opens the app in Great Britain with the Open Charge Map request answered by REPLY. */
async function open(worker: WorkerFate): Promise<Run> {
  let asked = false;
  const warnings: string[] = [];
  const session = await phone.open({
    preset: presets.london,
    prepare: async (context) => {
      await context.route('**/ocm/v2/poi/**', (route) => route.fulfill({ json: REPLY }));
      await context.route('**/station.worker-*', async (route) => {
        // The script of the worker refused, as a content policy or a failed load would.
        if (worker === 'blocked') return route.abort();
        if (worker === 'serves') return route.continue();
        const response = await route.fetch();
        await route.fulfill({ response, body: CLOSES_AT_DOWNLOAD + (await response.text()) });
      });
      context.on('request', (request) => {
        if (request.url().includes('station.worker')) asked = true;
      });
      context.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
    },
  });
  return { ...session, workerAsked: () => asked, warnings };
}

/** What the conversion gives for REPLY with the stored catalogue and the London position. */
function expected(catalogue: ConnectorType[]) {
  return convertPoints(REPLY, catalogue, (lat, lng) => distanceFrom(LONDON, lat, lng, sphericalDistance));
}

describe('the station worker', () => {
  it.each([
    { way: 'in the worker', blockWorker: false },
    { way: 'on the main thread when the worker cannot start', blockWorker: true },
  ])('stores "stationsBK" and "stations" as the conversion gives them, $way', async ({ blockWorker }) => {
    const { page, context, workerAsked, warnings } = await open(blockWorker ? 'blocked' : 'serves');
    const stations = await waitForRecord(page, 'stations', hasList);
    const catalogue = (await readRecord<ConnectorType[]>(page, 'connectors'))!;
    const want = expected(catalogue);
    expect(want.length).toBeGreaterThan(5);
    expect(await readRecord(page, 'stationsBK')).toEqual(want);
    expect(stations).toEqual(want);
    await page.waitForSelector(`#map_canvas[data-stations-drawn="${want.length}"]`, WAIT);
    expect(workerAsked()).toBe(true);
    const fellBack = warnings.some((w) => w.includes('station worker could not start'));
    expect(fellBack).toBe(blockWorker);
    await context.close();
  });

  it('draws the stored stations at the next start, and a broken map form is replaced', async () => {
    const { page, context } = await open('serves');
    await waitForRecord(page, 'stations', hasList);
    await waitForRecord(page, MAP_FORM_KEY, (form) => typeof form === 'object' && form !== null);
    const count = ((await readRecord<unknown[]>(page, 'stations')) ?? []).length;
    // A form from some other version, and no country: the next start downloads nothing.
    await page.evaluate(() => localStorage.removeItem('country'));
    await writeRecord(page, MAP_FORM_KEY, { version: 0, count: 3, lat: 'broken' });
    await page.reload();
    await page.waitForSelector(`#map_canvas[data-stations-drawn="${count}"]`, WAIT);
    const form = await waitForRecord<{ version: number; count: number }>(page, MAP_FORM_KEY, (f) => f?.version === 1);
    expect(form?.count).toBe(count);
    await context.close();
  });

  it('ends a download whose worker closed itself in its failure, and downloads again on the main thread', async () => {
    const { page, context, warnings } = await open('closes itself');
    await page.locator('ion-alert.alerterror').waitFor(WAIT);
    await page.locator('ion-alert .alertbuttoncss').click();
    const failed = screen(page).locator('[data-test="home-empty-text"]');
    await expect.poll(() => failed.textContent(), WAIT).toBe('The charging points could not be downloaded.');
    const gone = 'The station worker failed; stations are prepared on the main thread';
    expect(warnings.some((w) => w.startsWith(gone))).toBe(true);
    expect(await readRecord(page, 'stationsBK')).toBeUndefined();

    await screen(page).locator('[data-test="home-empty-sync"]').click();
    const stations = await waitForRecord(page, 'stations', hasList);
    const want = expected((await readRecord<ConnectorType[]>(page, 'connectors'))!);
    expect(await readRecord(page, 'stationsBK')).toEqual(want);
    expect(stations).toEqual(want);
    await page.waitForSelector(`#map_canvas[data-stations-drawn="${want.length}"]`, WAIT);
    await context.close();
  });
});
