/**
 * The home map's first frame with 50,000 stored stations, in Chromium at 390x844, against a bare MapLibre page
 * that draws the same stations on the same offline basemap as one clustered source (goal: at most 1.5x).
 *
 * A: the built app, opened on /home with "stationsBK" and "stations" already in IndexedDB and no "country" flag, so
 *    loadMapData completes with the stored list without a download: the figure is about drawing, not downloading.
 *    Timed from navigation start to the map element's data-stations-drawn mark (the first 'idle' after the station
 *    data was put on the map: every source loaded, nothing moving, the frame drawn).
 * B: bench/home-map-page.ts, bundled with vite: fetches the same points as GeoJSON, adds them with circle and count
 *    layers, fits them in view; timed from navigation start to the first 'idle' after that.
 * Each round opens both in fresh browser contexts (cold cache, empty storage), A and B in alternating order; the
 * figure is the ratio of the medians. Prints "<figure>: <value> (goal <goal>) met|missed"; "#" lines are context.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mapPoints } from '../src/location/home-map';
import { convertPoints } from '../src/stations/convert';
import type { StationRecord } from '../src/stations/records';
import { median } from './measure';
import { BENCH_CATALOGUE, generatePoints } from './ocm-points';
import { serve } from './serve';

const STATIONS = Number(process.env.BENCH_HOME_MAP_STATIONS) || 50_000;
/** Measured rounds, after one warm-up round of each side that is not counted. */
const ROUNDS = Number(process.env.BENCH_HOME_MAP_ROUNDS) || 7;
const GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

/** A hang guard only: a side that has not drawn by then is broken, not slow. */
const STUCK_MS = 180_000;

// ---------------------------------------------------------------------------------------------------------
// The stations: generated Open Charge Map points converted by the app's own conversion, as a download stores them.

function makeStations(): StationRecord[] {
  const list = convertPoints(generatePoints(STATIONS, 7), BENCH_CATALOGUE, null);
  if (list.length !== STATIONS) throw new Error(`${STATIONS} generated points gave ${list.length} stations`);
  return list;
}

/** The stations as the bare page's GeoJSON: the points the home screen draws, with the same properties. */
function bareCollection(stations: StationRecord[]): string {
  const { points } = mapPoints(stations);
  return JSON.stringify({
    type: 'FeatureCollection',
    features: points.map((p) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: { id: p.id, isPublic: p.isPublic === true },
    })),
  });
}

// Served beside the built app: writes the list into the app's IndexedDB as a previous download would have left it.
const PRELOAD_PAGE = `<!doctype html>
<meta charset="utf-8" />
<title>preload</title>
<script type="module">
  try {
    const list = await (await fetch('bench-stations.json')).json();
    await new Promise((ok, fail) => {
      const open = indexedDB.open('amperlyn');
      open.onupgradeneeded = () => open.result.createObjectStore('records');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('records', 'readwrite');
        tx.objectStore('records').put(list, 'stationsBK');
        tx.objectStore('records').put(list, 'stations');
        tx.oncomplete = () => { db.close(); ok(); };
        tx.onerror = () => fail(tx.error);
      };
    });
    window.__preloaded = list.length;
  } catch (error) {
    window.__preloaded = 'error: ' + error;
  }
</script>
`;

// Marks when the map element gets its attributes, in ms from navigation start, and times the app's IndexedDB work on
// its lists: a read's cost is the decoding of its value, paid on first touching request.result (this listener runs
// before the app's own, and the decoded value is kept for it); a write's is the copying of its value, paid inside
// put(), then the commit.
const APP_MARKS = `(() => {
  const marks = (window.__homeMapMarks = { store: [] });
  new MutationObserver((records) => {
    for (const record of records) {
      const value = record.target.getAttribute(record.attributeName);
      if (record.attributeName === 'data-map-ready' && value === 'true' && marks.ready === undefined) {
        marks.ready = performance.now();
      }
      if (record.attributeName === 'data-stations-drawn' && Number(value) > 0 && marks.drawn === undefined) {
        marks.drawn = performance.now();
        marks.count = Number(value);
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-map-ready', 'data-stations-drawn'] });
  const large = (value) => Array.isArray(value) && value.length > 1000;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.call(this, key);
    request.addEventListener('success', () => {
      const start = performance.now();
      const value = request.result;
      if (large(value)) marks.store.push({ op: 'read', key: String(key), at: start, ms: performance.now() - start });
    });
    return request;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const start = performance.now();
    const request = put.call(this, value, key);
    if (large(value)) {
      const entry = { op: 'write', key: String(key), at: start, ms: performance.now() - start };
      marks.store.push(entry);
      this.transaction.addEventListener('complete', () => (entry.done = performance.now()));
    }
    return request;
  };
})();`;

const STORED_COUNT = `new Promise((ok, fail) => {
  const open = indexedDB.open('amperlyn');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const read = db.transaction('records').objectStore('records').get('stations');
    read.onsuccess = () => { db.close(); ok(Array.isArray(read.result) ? read.result.length : -1); };
    read.onerror = () => fail(read.error);
  };
})`;

const NAVIGATION = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  return { domContentLoaded: n.domContentLoadedEventEnd, load: n.loadEventEnd };
})()`;

// ---------------------------------------------------------------------------------------------------------
// Builds and servers

/** The app as it ships, compiled against the stand-in site. */
async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // The bundle is over the project's size warning by design (the country shapes); the warning says nothing here.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 } });
}

/** The bare page: its script bundled like the app's (same library, same JSON handling), and a plain HTML file. */
async function buildBare(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const entry = 'bench/home-map-page.ts';
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    json: { stringify: true },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { input: join(root, entry) },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const chunk = manifest[entry];
  if (!chunk) throw new Error(`the bare page's manifest has no entry for ${entry}`);
  const styles = (chunk.css ?? []).map((href) => `<link rel="stylesheet" href="/${href}" />`).join('\n    ');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare map</title>
    ${styles}
    <style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style>
  </head>
  <body>
    <div id="map"></div>
    <script type="module" src="/${chunk.file}"></script>
  </body>
</html>
`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// One opening of each side

interface StoreWork {
  op: 'read' | 'write';
  key: string;
  /** Start, ms from navigation start. */
  at: number;
  /** Decoding (read) or copying (write) of the value, on the page's thread. */
  ms: number;
  /** A write's commit. */
  done?: number;
}

interface AppRun {
  store: StoreWork[];
  drawn: number;
  ready: number;
  domContentLoaded: number;
  count: number;
  stored: number;
}

interface BareRun {
  drawn: number;
  style: number;
  data: number;
  domContentLoaded: number;
  count: number;
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that the page lacks, should a function ever reach evaluate().
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return { context, page, problems };
}

async function openApp(browser: Browser, appUrl: string): Promise<AppRun> {
  const { context, page, problems } = await phone(browser);
  try {
    await page.goto(`${appUrl}bench-preload.html`);
    await page.waitForFunction('window.__preloaded !== undefined', undefined, { timeout: STUCK_MS });
    const preloaded: unknown = await page.evaluate('window.__preloaded');
    if (preloaded !== STATIONS) throw new Error(`the preload stored ${String(preloaded)}`);
    await context.addInitScript({ content: APP_MARKS });
    await page.goto(`${appUrl}home`);
    try {
      await page.waitForFunction('window.__homeMapMarks && window.__homeMapMarks.drawn !== undefined', undefined, {
        timeout: STUCK_MS,
        polling: 50,
      });
    } catch (failure) {
      throw new Error(`the home map never drew its stations; page problems: ${problems.join(' | ') || 'none'}`, {
        cause: failure,
      });
    }
    const marks = (await page.evaluate('window.__homeMapMarks')) as {
      drawn: number;
      ready: number;
      count: number;
      store: StoreWork[];
    };
    const navigation = (await page.evaluate(NAVIGATION)) as { domContentLoaded: number };
    const stored = (await page.evaluate(STORED_COUNT)) as number;
    return { ...marks, domContentLoaded: navigation.domContentLoaded, stored };
  } finally {
    await context.close();
  }
}

async function openBare(browser: Browser, bareUrl: string): Promise<BareRun> {
  const { context, page, problems } = await phone(browser);
  try {
    await page.goto(bareUrl);
    try {
      await page.waitForFunction('window.__homeMapBench !== undefined', undefined, { timeout: STUCK_MS, polling: 50 });
    } catch (failure) {
      throw new Error(`the bare page never drew; page problems: ${problems.join(' | ') || 'none'}`, { cause: failure });
    }
    const result = (await page.evaluate('window.__homeMapBench')) as
      { drawnAt: number; styleAt: number; dataAt: number; count: number } | { error: string };
    if ('error' in result) throw new Error(`the bare page failed: ${result.error}`);
    const navigation = (await page.evaluate(NAVIGATION)) as { domContentLoaded: number };
    return {
      drawn: result.drawnAt,
      style: result.styleAt,
      data: result.dataAt,
      count: result.count,
      domContentLoaded: navigation.domContentLoaded,
    };
  } finally {
    await context.close();
  }
}

/** "read stationsBK at 530 ms: 330 ms decoding; ..." over the runs, by position in each run. */
function storeSummary(runs: AppRun[]): string {
  const before = runs.map((r) => r.store.filter((w) => w.at < r.drawn));
  const n = Math.min(...before.map((b) => b.length));
  if (n === 0) return 'none';
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const [first] = before;
    const at = median(before.map((b) => b[i].at)).toFixed(0);
    const ms = median(before.map((b) => b[i].ms)).toFixed(0);
    const done = before.every((b) => b[i].done !== undefined)
      ? `, committed at ${median(before.map((b) => b[i].done as number)).toFixed(0)} ms`
      : '';
    parts.push(
      `${first[i].op} "${first[i].key}" at ${at} ms: ${ms} ms ${first[i].op === 'read' ? 'decoding' : 'copying'}${done}`,
    );
  }
  return parts.join('; ');
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const stations = makeStations();
  const stationsText = JSON.stringify(stations);
  const pointsText = bareCollection(stations);

  const { freePort, launchBrowser } = await import('../e2e/chromium');
  const sitePort = await freePort();
  const appPort = await freePort();
  const barePort = await freePort();
  const siteUrl = `http://127.0.0.1:${sitePort}/`;
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-home-map-'));
  const siteData = join(temp, 'site');
  const appDir = join(temp, 'app');
  const bareDir = join(temp, 'bare');
  const cleanups: Array<() => Promise<void>> = [];

  try {
    process.env.AMPERLYN_SITE_ORIGINS = `http://127.0.0.1:${appPort}`;
    const { startSite } = await import('../site/server');
    const site = await startSite({ port: sitePort, host: '127.0.0.1', dataDir: siteData, quiet: true });
    cleanups.push(() => site.close());
    Object.assign(process.env, {
      AMPERLYN_SITE_DEV: siteUrl,
      AMPERLYN_SITE_PROD: siteUrl,
      AMPERLYN_OCM_ROOT: `${siteUrl}ocm`,
      AMPERLYN_OCM_MAX: '',
      // The same offline basemap as the bare page.
      AMPERLYN_MAP_STYLE: '',
    });
    await buildApp(appDir);
    writeFileSync(join(appDir, 'bench-preload.html'), PRELOAD_PAGE);
    writeFileSync(join(appDir, 'bench-stations.json'), stationsText);
    await buildBare(bareDir);
    writeFileSync(join(bareDir, 'points.json'), pointsText);

    const app = await serve(appDir, appPort);
    cleanups.push(() => app.close());
    const bare = await serve(bareDir, barePort);
    cleanups.push(() => bare.close());

    const browser = await launchBrowser();
    cleanups.push(() => browser.close());

    const appRuns: AppRun[] = [];
    const bareRuns: BareRun[] = [];
    // Round 0 warms the browser, the servers' file caches and the disk; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      let a: AppRun;
      let b: BareRun;
      if (round % 2 === 0) {
        a = await openApp(browser, app.url);
        b = await openBare(browser, bare.url);
      } else {
        b = await openBare(browser, bare.url);
        a = await openApp(browser, app.url);
      }
      if (round === 0) continue;
      appRuns.push(a);
      bareRuns.push(b);
    }

    const appMs = median(appRuns.map((r) => r.drawn));
    const bareMs = median(bareRuns.map((r) => r.drawn));
    const ratio = appMs / bareMs;
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(
      `# A, the app's /home with ${STATIONS} stations stored in IndexedDB ("stationsBK" and "stations", no "country" ` +
        `flag, so no download): medians from navigation start: DOMContentLoaded ${ms(appRuns.map((r) => r.domContentLoaded))}, ` +
        `basemap ready (data-map-ready) ${ms(appRuns.map((r) => r.ready))}, stations drawn ` +
        `(data-stations-drawn) ${ms(appRuns.map((r) => r.drawn))}; rounds: ${all(appRuns.map((r) => r.drawn))} ms`,
    );
    console.log(`# A's IndexedDB work on its lists before the stations were drawn (medians): ${storeSummary(appRuns)}`);
    console.log(
      `# A drew ${appRuns[0].count} stations; the app left ${appRuns[0].stored} stations under "stations" ` +
        `(${appRuns.every((r) => r.count === STATIONS && r.stored === STATIONS) ? 'every round' : 'NOT every round'})`,
    );
    console.log(
      `# B, the bare page (same maplibre-gl, same offline style, ${bareRuns[0].count} points as one clustered GeoJSON ` +
        `source fetched as ${(pointsText.length / 1e6).toFixed(1)} MB of JSON): DOMContentLoaded ` +
        `${ms(bareRuns.map((r) => r.domContentLoaded))}, basemap style loaded ${ms(bareRuns.map((r) => r.style))}, ` +
        `points parsed ${ms(bareRuns.map((r) => r.data))}, first idle with the points ${ms(bareRuns.map((r) => r.drawn))}; ` +
        `rounds: ${all(bareRuns.map((r) => r.drawn))} ms`,
    );
    console.log(
      `# ${ROUNDS} rounds after a warm-up, A and B alternating which goes first, each in a fresh browser context ` +
        `(cold cache, empty storage) at 390x844, device scale 1, Chromium headless with SwiftShader WebGL`,
    );
    const met = ratio <= GOAL && appRuns.every((r) => r.count === STATIONS);
    console.log(
      `home map first frame with ${STATIONS} stations / bare MapLibre clustered page: ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL}) ${met ? 'met' : 'missed'}`,
    );
  } finally {
    for (const close of cleanups.reverse())
      await close().catch((error: unknown) => console.log(`# cleanup: ${String(error)}`));
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
