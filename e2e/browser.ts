import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  return page.evaluate(
    (recordKey) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('amperlyn');
        open.onerror = () => reject(open.error);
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
          request.onerror = () => reject(request.error);
        };
      }),
    key,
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

/** Sets flag-store texts before any app code runs. */
export async function presetFlags(context: BrowserContext, flags: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('amperlyn-e2e-preset')) return;
    sessionStorage.setItem('amperlyn-e2e-preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, flags);
}
