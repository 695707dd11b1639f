import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

export { CHROMIUM_ARGS, chromiumPath, launchBrowser } from './chromium';

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh phone-sized browser context (its own storage) on the built app. */
export async function openPhone(
  browser: Browser,
  options: {
    path?: string;
    position?: { latitude: number; longitude: number };
    /** Flag-store texts set once before the app first starts. */
    flags?: Record<string, string>;
    /** Runs on the new context before the app is opened (routes, init scripts). */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<PhoneSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    baseURL: inject('appUrl'),
    geolocation: options.position,
    permissions: options.position ? ['geolocation'] : [],
  });
  if (options.flags) await presetFlags(context, options.flags);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(options.path ?? '/');
  return { context, page, errors };
}

export function siteUrl(): string {
  return inject('siteUrl');
}
export function siteData(): string {
  return inject('siteData');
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

/** Sets flag-store texts before any app code runs. */
export async function presetFlags(context: BrowserContext, flags: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('amperlyn-e2e-preset')) return;
    sessionStorage.setItem('amperlyn-e2e-preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, flags);
}

/** The screen on top of the navigation stack (stacked screens below it stay in the page, hidden). */
export function screen(page: Page): Locator {
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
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
