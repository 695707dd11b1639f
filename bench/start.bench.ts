/*
 * The start, in Chromium at 390x844 against the stand-in site, the app built with the site's vector style (so the
 * offline country shapes are not needed) and medians of five rounds:
 *
 * 1k:  the built app's cold start (a fresh browser context: empty storage, "country" US and a position set),
 *      navigation start to the map's data-stations-drawn mark, against a bare page of the same origin that starts
 *      MapLibre on the same style, fetches the same request from the same site, parses it and draws the points
 *      clustered (bench/start-floor-page.ts), to its own mark on the first 'idle' after. Rounds alternate the
 *      order (goal: at most 1.5x).
 * 50k: the app's cold start with the page's main thread made 4x slower (the DevTools protocol's CPU throttling
 *      of the page; its workers run at full speed): the longest main-thread task and the sum of the long tasks
 *      (the page's own 'longtask' entries, each over 50 ms) until the stations are drawn (goals: at most 100 ms
 *      and at most 1 s).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, freePort } from '../e2e/chromium';
import { PHONE, median } from './measure';
import { buildApp, drawnMarks, serve } from './serve';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS) || 5;
const root = resolve(import.meta.dirname, '..');
const STUCK_MS = 240_000;
const HOME = { lat: 39.1, lng: -94.6 };
const GOALS = { ratio1k: 1.5, longest: 100, longSum: 1000 };
const THROTTLE = 4;

// Marks in both pages, from navigation start: the stations drawn, and every long task.
const MARKS = drawnMarks('__start', '[data-stations-drawn]');

const SETTINGS = `if (location.pathname === '/home') {
  localStorage.setItem('country', 'US');
  localStorage.setItem('location', ${JSON.stringify(JSON.stringify(HOME))});
  localStorage.setItem('stat', 'true');
}`;

/** The bare page, built into the app's folder under /bare/, so it is served from the app's origin. */
async function buildFloor(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { writeFileSync, readFileSync } = await import('node:fs');
  const entry = 'bench/start-floor-page.ts';
  await build({
    root,
    base: '/bare/',
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { input: join(root, entry) },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const chunk = manifest[entry];
  const styles = (chunk.css ?? []).map((href) => `<link rel="stylesheet" href="/bare/${href}" />`).join('');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>bare</title>${styles}</head>` +
      `<body style="margin:0"><div id="map" style="width:100%;height:100vh"></div>` +
      `<script type="module" src="/bare/${chunk.file}"></script></body></html>\n`,
  );
}

interface Run {
  drawn: number;
  count: number;
  tasks: Array<{ at: number; ms: number }>;
  longest: number;
  longSum: number;
}

async function open(browser: Browser, url: string, throttle = 1): Promise<Run> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: MARKS });
    await context.addInitScript({ content: SETTINGS });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url);
    try {
      await page.waitForFunction('window.__start && window.__start.drawn !== undefined', undefined, {
        timeout: STUCK_MS,
        polling: 50,
      });
    } catch (failure) {
      throw new Error(`${url} never drew its stations; page errors: ${problems.join(' | ') || 'none'}`, {
        cause: failure,
      });
    }
    const marks = (await page.evaluate('window.__start')) as {
      drawn: number;
      count: number;
      long: Array<{ at: number; ms: number }>;
    };
    const before = marks.long.filter((t) => t.at < marks.drawn);
    return {
      drawn: marks.drawn,
      count: marks.count,
      tasks: [...before].sort((a, b) => b.ms - a.ms),
      longest: Math.max(0, ...before.map((t) => t.ms)),
      longSum: before.reduce((sum, t) => sum + t.ms, 0),
    };
  } finally {
    await context.close();
  }
}

function line(name: string, value: number, goal: string, met: boolean, digits = 2): void {
  console.log(`${name}: ${value.toFixed(digits)} (goal ${goal}) ${met ? 'met' : 'missed'}`);
}

const tasks = (run: Run) =>
  run.tasks
    .slice(0, 5)
    .map((t) => `${t.ms.toFixed(0)} ms at ${t.at.toFixed(0)}`)
    .join(', ') || 'none';

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-start-'));
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const sitePort = await freePort();
    const siteUrl = `http://127.0.0.1:${sitePort}/`;
    const appPort = await freePort();
    process.env.AMPERLYN_SITE_ORIGINS = `http://127.0.0.1:${appPort}`;
    const { startSite } = await import('../site/server');
    const site = await startSite({ port: sitePort, host: '127.0.0.1', dataDir: join(temp, 'site'), quiet: true });
    cleanups.push(() => site.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());

    for (const n of [1000, 50000]) {
      const outDir = join(temp, `app-${n}`);
      await buildApp(outDir, siteUrl, n, `${siteUrl}tiles/style.json`);
      const app = await serve(outDir, appPort);
      cleanups.push(() => app.close());
      const k = `${n / 1000}k`;
      const home = `${app.url}home`;
      // Round 0 warms the site, the servers' caches and the browser; it is not counted.
      if (n === 1000) {
        await buildFloor(join(outDir, 'bare'));
        const request = `${siteUrl}ocm/v2/poi/?output=json&verbose=false&countrycode=US&maxresults=${n}`;
        const bare = `${app.url}bare/index.html?style=${encodeURIComponent(`${siteUrl}tiles/style.json`)}&data=${encodeURIComponent(request)}`;
        const apps: Run[] = [];
        const floors: Run[] = [];
        for (let round = 0; round <= ROUNDS; round++) {
          const first = round % 2 === 0;
          const a = first ? await open(browser, home) : undefined;
          const f = await open(browser, bare);
          const b = a ?? (await open(browser, home));
          if (round === 0) continue;
          apps.push(b);
          floors.push(f);
        }
        const appMs = median(apps.map((r) => r.drawn));
        const floorMs = median(floors.map((r) => r.drawn));
        const all = (runs: Run[]) => runs.map((r) => r.drawn.toFixed(0)).join(' ');
        console.log(
          `# ${k}: ${floors[0].count} points drawn by the bare page, ${apps[0].count} stations by the app; medians of ` +
            `${ROUNDS} rounds: bare ${floorMs.toFixed(0)} ms (${all(floors)}), app ${appMs.toFixed(0)} ms (${all(apps)})`,
        );
        console.log(`# ${k} app cold start's longest tasks (first round): ${tasks(apps[0])}`);
        const ratio = appMs / floorMs;
        line(
          `cold start to stations drawn at ${k} / a bare MapLibre page drawing the same points`,
          ratio,
          `<= ${GOALS.ratio1k}`,
          ratio <= GOALS.ratio1k,
        );
      } else {
        const runs: Run[] = [];
        for (let round = 0; round <= ROUNDS; round++) {
          const run = await open(browser, home, THROTTLE);
          if (round > 0) runs.push(run);
        }
        const longest = median(runs.map((r) => r.longest));
        const longSum = median(runs.map((r) => r.longSum));
        const count = median(runs.map((r) => r.tasks.length));
        console.log(
          `# ${k}, main thread ${THROTTLE}x slower: ${runs[0].count} stations drawn at ${median(runs.map((r) => r.drawn)).toFixed(0)} ms ` +
            `(median of ${ROUNDS}); ${count} long tasks; longest tasks (first round): ${tasks(runs[0])}`,
        );
        line(
          `longest main-thread task of a cold start at ${k}, main thread ${THROTTLE}x slower, ms`,
          longest,
          `<= ${GOALS.longest}`,
          longest <= GOALS.longest,
          0,
        );
        line(
          `sum of main-thread long tasks of a cold start at ${k}, main thread ${THROTTLE}x slower, ms`,
          longSum,
          `<= ${GOALS.longSum}`,
          longSum <= GOALS.longSum,
          0,
        );
      }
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
