/*
 * The points of an area beyond the download, in Chromium at 390x844, against the stand-in site. A London start
 * (5,000 points around London) is drawn; then a place some 400 km north (Newcastle upon Tyne) is chosen in the
 * place search, the map jumps there at the zoom of single points, and once it has rested the app asks for the
 * area's points. Each figure is a ratio measured side by side in the same run:
 *
 * floor: a blank page of the app's origin that fetches the area request the app sent (same address, same
 *        headers) and takes text() and JSON.parse of the reply; timed from the fetch to the end of the parse.
 * area:  from the app's area request going out (the map has rested and the settling wait is over) to the map's
 *        data-stations-drawn mark counting the area's points with the download's.
 * The settling wait itself (the map at rest until the request leaves) is printed beside it, as a note: it is a
 * fixed wait by design, not work. Rounds alternate the order of floor and area; round 0 warms and is not counted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, freePort } from '../e2e/chromium';
import { PHONE, figure, median, note } from './measure';
import { buildApp, serve } from './serve';

const ROUNDS = Number(process.env.BENCH_AREAS_ROUNDS) || 5;
const STUCK_MS = 240_000;
const LONDON = { lat: 51.5074, lng: -0.1278 };
const TOWN = 'Newcastle upon Tyne';
const GOAL = 1.5;

// From navigation start: when the map last came to rest (its data-center changes on each 'moveend'), when the
// area request left, and when the map first counted more points than the download's.
const MARKS = `(() => {
  const marks = (window.__areas = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('boundingbox=') && marks.sent === undefined) {
        marks.sent = e.startTime;
        marks.received = e.responseEnd;
        marks.url = e.name;
      }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (r.attributeName === 'data-center' && marks.sent === undefined) marks.rested = performance.now();
      const count = Number(el.getAttribute('data-stations-drawn'));
      if (r.attributeName !== 'data-stations-drawn' || !(count > 0)) continue;
      if (marks.base === undefined) marks.base = count;
      else if (count > marks.base && marks.drawn === undefined && marks.sent !== undefined) {
        marks.drawn = performance.now();
        marks.count = count - marks.base;
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-stations-drawn', 'data-center'] });
})();`;

function floorPage(): string {
  return `<!doctype html>
<meta charset="utf-8" />
<title>floor</title>
<script type="module">
  const url = new URLSearchParams(location.search).get('u');
  try {
    const start = performance.now();
    const response = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
    const reply = JSON.parse(await response.text());
    window.__floor = { ms: performance.now() - start, count: reply.length };
  } catch (error) {
    window.__floor = { error: String(error) };
  }
</script>
`;
}

interface AreaRun {
  ms: number;
  /** The request until its reply's last byte. */
  fetched: number;
  rested: number;
  count: number;
  url: string;
}

async function area(browser: Browser, appUrl: string): Promise<AreaRun> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({
      content: `localStorage.setItem('country', 'GB');
        localStorage.setItem('location', ${JSON.stringify(JSON.stringify(LONDON))});
        localStorage.setItem('stat', 'true');`,
    });
    await context.addInitScript({ content: MARKS });
    const page = await context.newPage();
    await page.goto(`${appUrl}home`);
    await page.waitForFunction('window.__areas.base !== undefined', undefined, { timeout: STUCK_MS, polling: 50 });
    const field = page.locator('[data-test="place-search"] input').first();
    await field.fill(TOWN);
    await field.press('Enter');
    const hit = page.locator('[data-test="place-hits"] .place-hit', { hasText: TOWN }).first();
    await hit.waitFor({ timeout: STUCK_MS });
    await hit.click();
    await page.waitForFunction('window.__areas.drawn !== undefined', undefined, { timeout: STUCK_MS, polling: 20 });
    const marks = (await page.evaluate('window.__areas')) as {
      rested: number;
      sent: number;
      received: number;
      drawn: number;
      count: number;
      url: string;
    };
    return {
      ms: marks.drawn - marks.sent,
      fetched: marks.received - marks.sent,
      rested: marks.sent - marks.rested,
      count: marks.count,
      url: marks.url,
    };
  } finally {
    await context.close();
  }
}

async function floor(browser: Browser, appUrl: string, url: string): Promise<{ ms: number; count: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}floor.html?u=${encodeURIComponent(url)}`);
    await page.waitForFunction('window.__floor !== undefined', undefined, { timeout: STUCK_MS, polling: 20 });
    const result = (await page.evaluate('window.__floor')) as { ms: number; count: number } | { error: string };
    if ('error' in result) throw new Error(`the floor page failed: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-areas-'));
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const sitePort = await freePort();
    const siteUrl = `http://127.0.0.1:${sitePort}/`;
    const appPort = await freePort();
    process.env.AMPERLYN_SITE_ORIGINS = `http://127.0.0.1:${appPort}`;
    process.env.AMPERLYN_GEOCODER = `${siteUrl}search`;
    const { startSite } = await import('../site/server');
    const site = await startSite({ port: sitePort, host: '127.0.0.1', dataDir: join(temp, 'site'), quiet: true });
    cleanups.push(() => site.close());
    const outDir = join(temp, 'app');
    await buildApp(outDir, siteUrl, 5000, '');
    writeFileSync(join(outDir, 'floor.html'), floorPage());
    const app = await serve(outDir, appPort);
    cleanups.push(() => app.close());
    const browser = await playwright.launch({
      executablePath: await chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());

    const areas: AreaRun[] = [];
    const floors: number[] = [];
    let url: string | null = null;
    let replyCount = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      let a: AreaRun | undefined;
      let f: { ms: number; count: number } | undefined;
      // The first area run finds the request's address, which the floor then asks for.
      const order = round % 2 === 0 || url === null ? ['area', 'floor'] : ['floor', 'area'];
      for (const step of order) {
        if (step === 'area') {
          a = await area(browser, app.url);
          if (url !== null && a.url !== url) throw new Error('the area request changed between rounds');
          url = a.url;
        } else f = await floor(browser, app.url, url!);
      }
      // The conversion leaves out the points it cannot read (no usage type, no connections), as for a download.
      if (!(a!.count > 0 && a!.count <= f!.count)) throw new Error(`the area drew ${a!.count} of ${f!.count} points`);
      if (round === 0) continue;
      areas.push(a!);
      floors.push(f!.ms);
      replyCount = f!.count;
    }
    const count = areas[0]!.count;
    note(
      `${count} area points drawn of a reply of ${replyCount}; medians of ${ROUNDS} rounds: area ${median(areas.map((a) => a.ms)).toFixed(0)} ms, of which the reply's download ${median(areas.map((a) => a.fetched)).toFixed(0)} ms, floor ${median(floors).toFixed(0)} ms; the map at rest until the request left: ${median(areas.map((a) => a.rested)).toFixed(0)} ms`,
    );
    const ratio = median(areas.map((a) => a.ms)) / median(floors);
    figure(
      `area points drawn after the map settles / fetch + parse of the reply`,
      ratio,
      `<= ${GOAL}`,
      ratio <= GOAL,
      2,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
