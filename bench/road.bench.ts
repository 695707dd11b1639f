/*
 * The whole road from app start to stations drawn, in Chromium at 390x844, against the stand-in site, at 1k, 10k
 * and 50k generated US points. Each figure is a ratio measured side by side in the same run:
 *
 * floor: a blank page of the app's origin that fetches the app's very request (same address, same headers) and
 *        takes text() and JSON.parse of the reply; timed from navigation start to the end of the parse. The size
 *        of the parsed reply on the heap is taken there too (the heap with it, less the heap without it).
 * cold:  the built app in a fresh browser context (empty storage), "country" US and a position set, opened on
 *        /home; navigation start to the map's data-stations-drawn mark (the first 'idle' after the stations were
 *        put on the map).
 * warm:  a new browser process on the profile a cold start left, "country" removed, so the stored list is drawn
 *        without a download; the same marks.
 * The app is built with the offline map style: the default style's host is out of reach here, and waiting out its
 * deadline would time the network, not the app.
 * Over the cold start, until the stations are drawn: the longest main-thread task and the sum of the long tasks
 * (the page's own 'longtask' entries, each over 50 ms), and the peak of the main page's JS heap (sampled over
 * the DevTools protocol), against the parsed reply. Rounds alternate the order of floor, cold and warm.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, freePort } from '../e2e/chromium';
import { PHONE, median } from './measure';
import { buildApp, drawnMarks, serve } from './serve';

const SIZES = (process.env.BENCH_ROAD_SIZES ?? '1000,10000,50000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROAD_ROUNDS) || 5;
const STUCK_MS = 240_000;
const HOME = { lat: 39.1, lng: -94.6 };
// Precise heap figures; without it Chromium rounds performance.memory and the protocol's figures alike.
const ARGS = [...CHROMIUM_ARGS, '--enable-precise-memory-info'];

const GOALS = {
  cold: 1.3,
  warm: 0.4,
  longest: 100,
  longSum: 500,
  heap: 0.5,
};

// Marks in the app's page, from navigation start: the map's stations drawn, and every long task.
const MARKS = drawnMarks('__road', '#map_canvas[data-stations-drawn]');

function floorPage(url: string): string {
  return `<!doctype html>
<meta charset="utf-8" />
<title>floor</title>
<script type="module">
  try {
    const response = await fetch(${JSON.stringify(url)}, { headers: { 'Content-Type': 'application/json' } });
    const text = await response.text();
    window.__reply = JSON.parse(text);
    window.__floor = { at: performance.now(), count: window.__reply.length };
  } catch (error) {
    window.__floor = { error: String(error) };
  }
</script>
`;
}

async function launch(): Promise<Browser> {
  return playwright.launch({ executablePath: await chromiumPath(), headless: true, args: ARGS });
}

/** The main page's JS heap over the protocol, sampled until stopped; the peak in bytes. */
async function sampleHeap(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        if (usedSize > peak) peak = usedSize;
      } catch {
        // The page is navigating; the next sample comes from the new document.
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach().catch(() => undefined);
    return peak;
  };
}

interface FloorRun {
  ms: number;
  replyBytes: number;
  count: number;
}

async function floor(browser: Browser, appUrl: string): Promise<FloorRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}floor.html`);
    await page.waitForFunction('window.__floor !== undefined', undefined, { timeout: STUCK_MS, polling: 50 });
    const result = (await page.evaluate('window.__floor')) as { at: number; count: number } | { error: string };
    if ('error' in result) throw new Error(`the floor page failed: ${result.error}`);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const withReply = await heap();
    await page.evaluate('delete window.__reply');
    const without = await heap();
    return { ms: result.at, replyBytes: withReply - without, count: result.count };
  } finally {
    await context.close();
  }
}

interface AppRun {
  /** The long tasks before the stations were drawn, longest first (start and length, ms). */
  tasks: Array<{ at: number; ms: number }>;
  drawn: number;
  count: number;
  longest: number;
  longSum: number;
  heapPeak: number;
}

async function openHome(context: BrowserContext, appUrl: string, heap: boolean): Promise<AppRun> {
  const page = context.pages()[0] ?? (await context.newPage());
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const stop = heap ? await sampleHeap(page) : null;
  await page.goto(`${appUrl}home`);
  try {
    await page.waitForFunction('window.__road && window.__road.drawn !== undefined', undefined, {
      timeout: STUCK_MS,
      polling: 50,
    });
  } catch (failure) {
    throw new Error(`the app never drew its stations; page errors: ${problems.join(' | ') || 'none'}`, {
      cause: failure,
    });
  }
  const heapPeak = stop ? await stop() : 0;
  const marks = (await page.evaluate('window.__road')) as {
    drawn: number;
    count: number;
    long: Array<{ at: number; ms: number }>;
  };
  const before = marks.long.filter((t) => t.at < marks.drawn);
  return {
    tasks: [...before].sort((a, b) => b.ms - a.ms),
    drawn: marks.drawn,
    count: marks.count,
    longest: Math.max(0, ...before.map((t) => t.ms)),
    longSum: before.reduce((sum, t) => sum + t.ms, 0),
    heapPeak,
  };
}

/** A browser process of its own on the profile, the page marks in place. */
async function openProfile(profile: string): Promise<BrowserContext> {
  const context = await playwright.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    headless: true,
    args: ARGS,
    ...PHONE,
  });
  await context.addInitScript({ content: MARKS });
  return context;
}

/** A cold start in a fresh profile of its own browser process; the profile stays for a warm start after it. */
async function cold(appUrl: string, profile: string): Promise<AppRun> {
  const context = await openProfile(profile);
  try {
    await context.addInitScript({
      content: `if (!localStorage.getItem('bench:set')) {
        localStorage.setItem('bench:set', '1');
        localStorage.setItem('country', 'US');
        localStorage.setItem('location', ${JSON.stringify(JSON.stringify(HOME))});
        localStorage.setItem('stat', 'true');
      }`,
    });
    const run = await openHome(context, appUrl, true);
    const page = context.pages()[0];
    // What a download leaves: the filtered list stored; then no country, so the next start downloads nothing.
    await page.waitForFunction(
      `new Promise((ok) => {
        const open = indexedDB.open('amperlyn');
        open.onsuccess = () => {
          const read = open.result.transaction('records').objectStore('records').count('stationsMap');
          read.onsuccess = () => { open.result.close(); ok(read.result === 1); };
        };
      })`,
      undefined,
      { timeout: STUCK_MS, polling: 200 },
    );
    await page.evaluate("localStorage.removeItem('country')");
    return run;
  } finally {
    await context.close();
  }
}

async function warm(appUrl: string, profile: string): Promise<AppRun> {
  const context = await openProfile(profile);
  try {
    return await openHome(context, appUrl, false);
  } finally {
    await context.close();
  }
}

function line(name: string, value: number, goal: string, met: boolean, digits = 2): void {
  console.log(`${name}: ${value.toFixed(digits)} (goal ${goal}) ${met ? 'met' : 'missed'}`);
}

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-road-'));
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const sitePort = await freePort();
    const siteUrl = `http://127.0.0.1:${sitePort}/`;
    const appPorts = await Promise.all(SIZES.map(() => freePort()));
    process.env.AMPERLYN_SITE_ORIGINS = appPorts.map((p) => `http://127.0.0.1:${p}`).join(',');
    const { startSite } = await import('../site/server');
    const site = await startSite({ port: sitePort, host: '127.0.0.1', dataDir: join(temp, 'site'), quiet: true });
    cleanups.push(() => site.close());
    const browser = await launch();
    cleanups.push(() => browser.close());

    for (const [i, n] of SIZES.entries()) {
      const outDir = join(temp, `app-${n}`);
      await buildApp(outDir, siteUrl, n, '');
      const request = `${siteUrl}ocm/v2/poi/?output=json&verbose=false&countrycode=US&maxresults=${n}`;
      writeFileSync(join(outDir, 'floor.html'), floorPage(request));
      const app = await serve(outDir, appPorts[i]);
      cleanups.push(() => app.close());

      const floors: FloorRun[] = [];
      const colds: AppRun[] = [];
      const warms: AppRun[] = [];
      const rounds = ROUNDS;
      // Round 0 warms the site, the servers' caches and the browser; it is not counted.
      for (let round = 0; round <= rounds; round++) {
        const profile = join(temp, `profile-${n}-${round}`);
        const order = round % 2 === 0 ? ['floor', 'cold'] : ['cold', 'floor'];
        let f: FloorRun | undefined;
        let c: AppRun | undefined;
        for (const step of order) {
          if (step === 'floor') f = await floor(browser, app.url);
          else c = await cold(app.url, profile);
        }
        const w = await warm(app.url, profile);
        rmSync(profile, { recursive: true, force: true });
        if (round === 0) continue;
        floors.push(f!);
        colds.push(c!);
        warms.push(w);
      }

      const floorMs = median(floors.map((r) => r.ms));
      const coldMs = median(colds.map((r) => r.drawn));
      const warmMs = median(warms.map((r) => r.drawn));
      const replyBytes = median(floors.map((r) => r.replyBytes));
      const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
      const k = `${n / 1000}k`;
      console.log(
        `# ${k}: ${floors[0].count} points, ${colds[0].count} stations drawn; medians of ${rounds} rounds: floor ` +
          `${floorMs.toFixed(0)} ms (${all(floors.map((r) => r.ms))}), cold ${coldMs.toFixed(0)} ms ` +
          `(${all(colds.map((r) => r.drawn))}), warm ${warmMs.toFixed(0)} ms (${all(warms.map((r) => r.drawn))}); ` +
          `parsed reply ${(replyBytes / 1e6).toFixed(0)} MB on the heap`,
      );
      const tasks = (run: AppRun) =>
        run.tasks
          .slice(0, 4)
          .map((t) => `${t.ms.toFixed(0)} ms at ${t.at.toFixed(0)}`)
          .join(', ') || 'none';
      console.log(`# ${k} cold start's longest tasks (first round): ${tasks(colds[0])}; warm: ${tasks(warms[0])}`);
      const coldRatio = coldMs / floorMs;
      const warmRatio = warmMs / floorMs;
      const longest = median(colds.map((r) => r.longest));
      const longSum = median(colds.map((r) => r.longSum));
      const heap = median(colds.map((r) => r.heapPeak)) / replyBytes;
      const at50 = n === 50000;
      const goal = (g: string) => (at50 ? g : `${g} at 50k; reported`);
      const met = (ok: boolean) => (at50 ? ok : true);
      line(
        `cold start to stations drawn / floor at ${k}`,
        coldRatio,
        goal(`<= ${GOALS.cold}`),
        met(coldRatio <= GOALS.cold),
      );
      line(
        `warm start to stations drawn / floor at ${k}`,
        warmRatio,
        goal(`<= ${GOALS.warm}`),
        met(warmRatio <= GOALS.warm),
      );
      line(
        `longest main-thread task of a cold start at ${k}, ms (the floor's fetch and parse: ${floorMs.toFixed(0)} ms)`,
        longest,
        goal(`<= ${GOALS.longest}`),
        met(longest <= GOALS.longest),
        0,
      );
      line(
        `sum of main-thread long tasks of a cold start at ${k}, ms`,
        longSum,
        goal(`<= ${GOALS.longSum}`),
        met(longSum <= GOALS.longSum),
        0,
      );
      line(`main page JS heap peak / parsed reply at ${k}`, heap, goal(`<= ${GOALS.heap}`), met(heap <= GOALS.heap));
      await app.close();
      cleanups.pop();
    }
  } finally {
    for (const close of cleanups.reverse())
      await close().catch((error: unknown) => console.log(`# cleanup: ${String(error)}`));
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
