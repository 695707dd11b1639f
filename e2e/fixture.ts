/*
 * What every browser test file starts from: one Chromium per file, phone-sized contexts on the built app, the
 * flag texts a test starts from as named presets, and the look-ups the files share (the screen on top, the
 * app's stored records, a map that is ready).
 */
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { FlagKey } from '../src/core/flag-keys';
import type { StationRecord } from '../src/stations/records';
import { launchBrowser } from './chromium';

/** The patience of a step that waits on a download, a map or a screen sliding in. */
export const WAIT = { timeout: 60_000 };

export interface LatLng {
  lat: number;
  lng: number;
}

/** A stored station as the tests read it: the stand-in site's stations all have a position. */
export type Station = Omit<StationRecord, 'lat' | 'lng'> & LatLng;

/** The flags of a start: the country whose stations download, and the last position fix, if any. */
export interface Preset {
  readonly country: string;
  /** Stored as a successful fix ("stat" "true"), so nothing waits on the browser's position. */
  readonly location?: LatLng;
}

/** A start in `country`, with a fix at `location` when given. */
export function preset(country: string, location?: LatLng): Preset {
  return location ? { country, location } : { country };
}

export const presets = {
  berlin: { country: 'DE', location: { lat: 52.52, lng: 13.405 } },
  london: { country: 'GB', location: { lat: 51.5074, lng: -0.1278 } },
  paris: { country: 'FR', location: { lat: 48.8566, lng: 2.3522 } },
  amsterdam: { country: 'NL', location: { lat: 52.37, lng: 4.9 } },
  /** A country without a position fix: the stations have no distances. */
  germanyUnplaced: { country: 'DE' },
} as const satisfies Record<string, Preset>;

/** The flag-store texts of a preset, as the app stores them. */
export function presetTexts(start: Preset): Record<string, string> {
  const texts: Record<string, string> = { [FlagKey.country]: start.country };
  if (start.location) {
    texts[FlagKey.location] = JSON.stringify({ lat: start.location.lat, lng: start.location.lng });
    texts[FlagKey.stat] = 'true';
  }
  return texts;
}

/** Writes the preset once, before the app's first script runs; later loads of the context keep what the app did. */
async function writePreset(context: BrowserContext, start: Preset): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('amperlyn-e2e-preset')) return;
    sessionStorage.setItem('amperlyn-e2e-preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, presetTexts(start));
}

export interface PhoneOptions {
  /** The viewport; a 390 x 844 phone unless given. */
  size?: { width: number; height: number };
  /** Where the browser says the phone is; without it the position is refused. */
  position?: LatLng;
  offline?: boolean;
  scheme?: 'light' | 'dark';
  locale?: string;
  /** Flags written before the app first starts. */
  preset?: Preset;
  /** Lets the built app's service worker run; blocked unless asked, so each test sees the app's own requests. */
  serviceWorker?: boolean;
}

export interface OpenOptions extends PhoneOptions {
  /** The address opened; the start page unless given. */
  path?: string;
  /** Runs on the new context before the app is opened (routes, init scripts, listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface Phone {
  /** A fresh phone-sized context (its own storage) on the built app, with no page yet. */
  context(options?: PhoneOptions): Promise<BrowserContext>;
  /** A fresh phone with the app opened, its errors collected from the start. */
  open(options?: OpenOptions): Promise<PhoneSession>;
}

/** Starts Chromium before the file's tests and closes it after them; the phones open on it. */
export function usePhone(): Phone {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('the browser starts before the tests: open a phone in a test or a hook');
    return browser;
  };

  async function context(options: PhoneOptions = {}): Promise<BrowserContext> {
    const { position } = options;
    const opened = await started().newContext({
      viewport: options.size ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      baseURL: inject('appUrl'),
      geolocation: position && { latitude: position.lat, longitude: position.lng },
      permissions: position ? ['geolocation'] : [],
      offline: options.offline,
      colorScheme: options.scheme,
      locale: options.locale,
      serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    });
    if (options.preset) await writePreset(opened, options.preset);
    return opened;
  }

  async function open(options: OpenOptions = {}): Promise<PhoneSession> {
    const opened = await context(options);
    await options.prepare?.(opened);
    const page = await opened.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await page.goto(options.path ?? '/');
    return { context: opened, page, errors };
  }

  return { context, open };
}

export function siteUrl(): string {
  return inject('siteUrl');
}
export function siteData(): string {
  return inject('siteData');
}

/** The screen on top of the navigation stack (stacked screens below it stay in the page, hidden). */
export function screen(page: Page): Locator {
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
}

/** The element of the screen on top that carries `data-test="<test>"`. */
export function onTop(page: Page, test: string): Locator {
  return screen(page).locator(`[data-test="${test}"]`);
}

/** The site's own CORS answer for the app's origin, for a reply fulfilled in its place. */
export function siteCors(route: Route): Record<string, string> {
  const origin = route.request().headers()['origin'];
  return origin ? { 'Access-Control-Allow-Origin': origin } : {};
}

/** Opens the address and waits until the screen on top shows `ready`. */
export async function openScreen(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(path);
  await screen(page).locator(ready).first().waitFor(WAIT);
}

/** Opens the side menu from the screen on top and waits until it has slid in (taps before that are not taken). */
export async function openMenu(page: Page): Promise<void> {
  await screen(page).locator('ion-menu-button:visible').first().click();
  await expect
    .poll(
      () =>
        page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
      WAIT,
    )
    .toBe(true);
  await page.locator('ion-menu [data-test="menu-body"]').waitFor({ state: 'visible', ...WAIT });
}

/** Opens the action column of the home screen's floating button and taps one action. */
export async function homeAction(page: Page, action: 'locate' | 'list' | 'sync'): Promise<void> {
  await screen(page).locator('ion-fab > ion-fab-button').click();
  const button = onTop(page, action);
  await button.waitFor({ state: 'visible', ...WAIT });
  await button.click();
}

/** The toasts' messages (Ionic keeps a toast's text in its shadow root). */
export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message?: string }).message ?? ''));
}

/** Waits until the map in the element has loaded its style. */
export async function mapReady(page: Page, selector = '#map_canvas'): Promise<void> {
  await page.waitForFunction(
    (s) => document.querySelector(s)?.getAttribute('data-map-ready') === 'true',
    selector,
    WAIT,
  );
}

/** Waits until the map in the element has drawn at least one station. */
export async function stationsDrawn(page: Page, selector = '#map_canvas'): Promise<void> {
  await page.waitForFunction(
    (s) => Number(document.querySelector(s)?.getAttribute('data-stations-drawn')) > 0,
    selector,
    WAIT,
  );
}

/** Reads one record of the app's IndexedDB store, as the app left it. */
export function readRecord<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (recordKey) => {
    // Opening a database that is not there would create it empty, before the app (its worker) makes its store.
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === 'amperlyn')) return undefined;
    return new Promise<T | undefined>((resolve, reject) => {
      const open = indexedDB.open('amperlyn');
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve(undefined);
          return;
        }
        const request = db.transaction('records').objectStore('records').get(recordKey);
        request.onsuccess = () => {
          db.close();
          resolve(request.result as T | undefined);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      };
    });
  }, key);
}

/** Writes one record into the app's IndexedDB store (the store must exist: the app has started once). */
export function writeRecord(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([recordKey, recordValue]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('amperlyn');
        open.onerror = () => fail(open.error ?? new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          tx.objectStore('records').put(recordValue, recordKey);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error ?? new Error('IndexedDB write failed'));
        };
      }),
    [key, value] as const,
  );
}

/** Polls until the record satisfies the test; answers the record. */
export async function waitForRecord<T = unknown>(
  page: Page,
  key: string,
  test: (value: T | undefined) => boolean,
  attempts = 120,
): Promise<T | undefined> {
  let value: T | undefined;
  for (let i = 0; i < attempts; i += 1) {
    value = await readRecord<T>(page, key);
    if (test(value)) return value;
    await page.waitForTimeout(250);
  }
  throw new Error(`record "${key}" never matched; last value: ${JSON.stringify(value)?.slice(0, 200)}`);
}

/** A list with something in it. */
export const hasList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** Waits until the stored list under `key` holds stations and passes `test`; answers it. */
export async function waitForStations(
  page: Page,
  key: 'stations' | 'stationsBK' = 'stations',
  test: (list: Station[]) => boolean = () => true,
): Promise<Station[]> {
  // A record that never passes fails the wait, so the answer is always a list.
  return (await waitForRecord<Station[]>(page, key, (v) => hasList(v) && test(v))) as Station[];
}

/** How many pixels of a PNG screenshot have each colour (keys are 0xRRGGBB), decoded by the page itself. */
export async function colourCounts(page: Page, png: Buffer): Promise<Map<number, number>> {
  const entries = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts];
  }, png.toString('base64'));
  return new Map(entries);
}

/** Where the pixels within a few levels of one colour lie in a screenshot of the element, with its cards,
 * buttons, legend and map controls hidden; in the element's own coordinates, with the element's box on the page. */
export async function colourPixels(
  page: Page,
  selector: string,
  [r, g, b]: readonly [number, number, number],
): Promise<{ xs: number[]; ys: number[]; box: { x: number; y: number } }> {
  const element = page.locator(selector);
  const box = (await element.boundingBox())!;
  const png = await element.screenshot({
    style: 'ion-fab, ion-card, .map-legend, .maplibregl-control-container { visibility: hidden }',
  });
  const found = await page.evaluate(
    async ([b64, rgb]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      const xs: number[] = [];
      const ys: number[] = [];
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) > 6) continue;
        xs.push((i / 4) % img.width);
        ys.push(Math.floor(i / 4 / img.width));
      }
      return { xs, ys };
    },
    [png.toString('base64'), [r, g, b]] as const,
  );
  return { ...found, box: { x: box.x, y: box.y } };
}
