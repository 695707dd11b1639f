/*
 * The built app as a web app: it opens offline after one visit (its service worker), offers a newer version
 * without reloading on its own, fetches the posts ahead, holds to its content policy and passes Chromium's
 * installability check. A test that needs the service worker serves a build of its own on one of the site's
 * spare app ports, so it can stop that server and see what the worker alone serves.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import {
  WAIT,
  onTop,
  openScreen,
  presets,
  readRecord,
  stationsDrawn,
  toastMessages,
  usePhone,
  waitForStations,
} from './fixture';

const phone = usePhone();

/** Serves a build on a port of 127.0.0.1 while `run` runs, and stops serving it once `run` is done. */
async function whileServed<T>(outDir: string, port: number, run: () => Promise<T>): Promise<T> {
  const server = await preview({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  try {
    return await run();
  } finally {
    await server.close();
  }
}

/** Waits until the page is served by the active service worker (the first visit installs it; a reload uses it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

const keptPostIds = async (page: Page) => Object.keys((await readRecord<object>(page, 'posts')) ?? {}).sort();

/** The screens by address, each with what shows it is there (offline: from what the device keeps). */
function screens(detailsId: string): Array<[string, string]> {
  return [
    ['/list', '.virtual-row .station-row'],
    ['/favourites', '[data-test="favourites-empty"]'],
    [`/details/${detailsId}`, '.information'],
    ['/settings', '[data-test="reset"]'],
    ['/login', '[data-test="login-submit"]'],
    ['/signup', '[data-test="signup-submit"]'],
    ['/reset', '[data-test="reset-submit"]'],
    ['/account', '[data-test="account-signin"]'],
    ['/page/40', '[data-test="page-body"] p'],
    ['/page/91', '[data-test="page-body"] p'],
  ];
}

describe('the web app offline', () => {
  it('after one visit online opens every screen with no network and no server, from what it keeps', async () => {
    const [port] = inject('spareAppPorts');
    const app = `http://127.0.0.1:${port}`;
    const context = await phone.context({ preset: presets.berlin, serviceWorker: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const detailsId = await whileServed(inject('appDir'), port, async () => {
      // One visit of the map only: the other screens are first opened offline.
      await page.goto(`${app}/home`);
      await stationsDrawn(page);
      await controlled(page);
      await expect.poll(() => keptPostIds(page), WAIT).toEqual(['40', '91']);
      return String((await waitForStations(page))[0].id);
    });
    // The app's server is gone and the network with it: only the service worker can serve the app now.
    await context.setOffline(true);

    await page.reload();
    await stationsDrawn(page);
    for (const [path, ready] of screens(detailsId)) {
      await openScreen(page, `${app}${path}`, ready);
    }
    // The terms were never opened: fetched ahead, they show as kept.
    await expect(onTop(page, 'offline-chip').textContent()).resolves.toMatch(/Offline · page from/);
    // A post never fetched says why it cannot be shown.
    await openScreen(page, `${app}/page/12`, '[data-test="page-error"]');
    await expect(onTop(page, 'page-error').textContent()).resolves.toContain('Not available offline yet');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the service worker failing', () => {
  it('a failed install and then a cleared cache: the app opens from the network, with what it stored', async () => {
    const [port] = inject('spareAppPorts');
    const app = `http://127.0.0.1:${port}`;
    const context = await phone.context({ preset: presets.berlin, serviceWorker: true });
    // The worker's own fetch of the styles fails: its install fails with it. The page's own fetches go through.
    let refused = 0;
    await context.route('**/assets/*.css', (route) => {
      if (!route.request().serviceWorker()) return route.continue();
      refused++;
      return route.abort('failed');
    });
    const page = await context.newPage();
    await whileServed(inject('appDir'), port, async () => {
      await page.goto(`${app}/home`);
      await stationsDrawn(page);
      const stored = await waitForStations(page);
      await expect
        .poll(
          async () => refused > 0 && (await page.evaluate(() => navigator.serviceWorker.getRegistrations())).length,
          WAIT,
        )
        .toBe(0);
      await openScreen(page, `${app}/list`, '.virtual-row .station-row');

      // The next start installs it; then its caches are cleared (the browser freeing space, or the driver).
      await context.unrouteAll();
      await page.goto(`${app}/home`);
      await controlled(page);
      await page.evaluate(async () => {
        for (const name of await caches.keys()) await caches.delete(name);
      });
      await page.reload();
      await stationsDrawn(page);
      await openScreen(page, `${app}/settings`, '[data-test="reset"]');
      expect((await waitForStations(page)).length).toBe(stored.length);
    });
    await context.close();
  });
});

describe('a new version', () => {
  it('is offered with "Reload", takes over only when tapped, and keeps what the device stored', async () => {
    const [, port] = inject('spareAppPorts');
    const app = `http://127.0.0.1:${port}`;
    const isNext = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="amperlyn-build"]')?.getAttribute('content') === 'next');
    const context = await phone.context({ preset: presets.berlin, serviceWorker: true });
    const page = await context.newPage();
    const stored = await whileServed(inject('appDir'), port, async () => {
      await page.goto(`${app}/home`);
      await controlled(page);
      return waitForStations(page);
    });

    // The next build on the same address: the next start finds it and installs it beside the running one.
    await whileServed(inject('nextAppDir'), port, async () => {
      await page.reload();
      await stationsDrawn(page);
      // A task under way: a reload the driver did not ask for would lose it.
      await page.evaluate(() => ((window as { task?: string }).task = 'under way'));
      await expect.poll(() => toastMessages(page), WAIT).toContain('A new version is available');
      expect(await isNext(page)).toBe(false);
      expect(await page.evaluate(() => (window as { task?: string }).task)).toBe('under way');

      await page.locator('ion-toast').getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(
        () => document.querySelector('meta[name="amperlyn-build"]')?.getAttribute('content') === 'next',
        undefined,
        WAIT,
      );
      await stationsDrawn(page);
      expect(await toastMessages(page)).not.toContain('A new version is available');
    });
    // Served by the new version, with what the device stored before.
    expect((await waitForStations(page)).length).toBe(stored.length);
    await context.close();
  });
});

describe('posts ahead', () => {
  it('a start online fetches the legal page and the terms once; the next start, with both fresh, asks none', async () => {
    const asked: string[] = [];
    const { page, context } = await phone.open({
      preset: presets.berlin,
      prepare: async (opened) => {
        opened.on('request', (request) => {
          const post = /\/wp-json\/wp\/v2\/posts\/(\d+)/.exec(request.url());
          if (post) asked.push(post[1]);
        });
      },
    });
    await expect.poll(() => keptPostIds(page), WAIT).toEqual(['40', '91']);
    expect(asked.sort()).toEqual(['40', '91']);

    await page.reload();
    await stationsDrawn(page);
    await openScreen(page, '/page/91', '[data-test="page-body"] p');
    // Only the screen's own request: nothing fetched ahead again.
    expect(asked.sort()).toEqual(['40', '91', '91']);
    await context.close();
  });
});

describe('the content policy', () => {
  it('ships with the built page and no screen breaks it', async () => {
    const { page, context } = await phone.open({
      preset: presets.berlin,
      prepare: async (opened) => {
        await opened.addInitScript(() => {
          const seen: string[] = [];
          (window as { violations?: string[] }).violations = seen;
          document.addEventListener('securitypolicyviolation', (event) =>
            seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
          );
        });
      },
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    await stationsDrawn(page);
    const [first] = await waitForStations(page);
    const violations: string[] = [];
    const collect = async () =>
      violations.push(...(await page.evaluate(() => (window as { violations?: string[] }).violations ?? [])));
    await collect();
    for (const [path, ready] of screens(String(first.id))) {
      // Each address is a new page load: its violations are read before the next.
      await openScreen(page, path, ready);
      await collect();
    }
    expect(violations).toEqual([]);
    await context.close();
  });
});

describe('installing', () => {
  it("passes Chromium's installability check", async () => {
    const { page, context } = await phone.open({ serviceWorker: true });
    await page
      .locator('#map_canvas canvas')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await context.close();
  });
});
