/*
 * Lighthouse's mobile performance audit (its simulated throttling, which gives steady figures on a busy machine)
 * of the production build's /home with a stored list, served beside the stand-in site and drawn on the site's
 * vector style, in the Chromium the browser tests use. Medians of five runs of the score, LCP, TBT and CLS.
 *
 * The list is stored first: the app is opened on /home in the same browser profile with "country" US and a
 * position set, left until its download is stored, and "country" is then removed so the audited start downloads
 * nothing. Lighthouse keeps the storage (disableStorageReset).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, freePort } from '../e2e/chromium';
import { median } from './measure';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS) || 5;
const STUCK_MS = 240_000;
const HOME = { lat: 39.1, lng: -94.6 };
const GOALS = { score: 90, lcp: 2500, tbt: 200, cls: 0.1 };

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Opens the app once in the profile and leaves a stored list behind. */
async function storeList(port: number, appUrl: string): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(appUrl);
    await page.evaluate((home) => {
      localStorage.setItem('country', 'US');
      localStorage.setItem('location', JSON.stringify(home));
    }, HOME);
    await page.goto(`${appUrl}home`);
    await page.waitForFunction(
      `new Promise((ok) => {
        const open = indexedDB.open('amperlyn');
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          if (!names.contains('records')) { open.result.close(); ok(false); return; }
          const read = open.result.transaction('records').objectStore('records').count('stationsMap');
          read.onsuccess = () => { open.result.close(); ok(read.result === 1); };
        };
      })`,
      undefined,
      { timeout: STUCK_MS, polling: 200 },
    );
    await page.evaluate("localStorage.removeItem('country')");
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse measured no ${id}`);
    return found;
  };
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function line(name: string, value: number, goal: string, met: boolean, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} (goal ${goal}) ${met ? 'met' : 'missed'}`);
}

async function main(): Promise<void> {
  const { startAppWithSite } = await import('../e2e/app-with-site');
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-lighthouse-'));
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const app = await startAppWithSite({
      dataDir: join(temp, 'site'),
      outDir: join(temp, 'app'),
      ocmMax: '',
      mapStyle: (site) => `${site}tiles/style.json`,
    });
    cleanups.push(() => app.close());
    const profile = join(temp, 'profile');
    mkdirSync(profile);
    const chrome = await launchChrome({
      chromePath: await chromiumPath(),
      port: await freePort(),
      // As Playwright starts it for the browser tests: headless, without the sandbox.
      chromeFlags: [...CHROMIUM_ARGS, '--headless', '--no-sandbox'],
      userDataDir: profile,
      logLevel: 'error',
    });
    cleanups.push(async () => chrome.kill());
    await storeList(chrome.port, app.appUrl);

    const runs: Audit[] = [];
    // The first run warms the servers' caches and the browser; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const run = await audit(chrome.port, `${app.appUrl}home`);
      if (round > 0) runs.push(run);
    }
    const all = (pick: (run: Audit) => number, digits = 0) => runs.map((r) => pick(r).toFixed(digits)).join(' ');
    console.log(
      `# Lighthouse, mobile, /home with a stored list; ${ROUNDS} runs: score ${all((r) => r.score)}, LCP ` +
        `${all((r) => r.lcp)} ms, TBT ${all((r) => r.tbt)} ms, CLS ${all((r) => r.cls, 3)}`,
    );
    const score = median(runs.map((r) => r.score));
    const lcp = median(runs.map((r) => r.lcp));
    const tbt = median(runs.map((r) => r.tbt));
    const cls = median(runs.map((r) => r.cls));
    line(
      'Lighthouse performance score, mobile, /home with a stored list',
      score,
      `>= ${GOALS.score}`,
      score >= GOALS.score,
    );
    line('Lighthouse largest contentful paint, ms', lcp, `<= ${GOALS.lcp}`, lcp <= GOALS.lcp);
    line('Lighthouse total blocking time, ms', tbt, `<= ${GOALS.tbt}`, tbt <= GOALS.tbt);
    line('Lighthouse cumulative layout shift', cls, `<= ${GOALS.cls}`, cls <= GOALS.cls, 3);
  } finally {
    for (const close of cleanups.reverse())
      await close().catch((error: unknown) => console.log(`# cleanup: ${String(error)}`));
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
