/**
 * The station list with a country of 50,000 stations:
 *  1. a search over them, against a plain Array.filter with the same test (goal: at most 2x), in Node;
 *  2. the row elements in the page while the list is scrolled end to end (goal: at most 100 at any time), in
 *     Chromium, against the built app and the stand-in site.
 * Prints "<figure>: <value> (goal <goal>) met|missed"; lines starting with "#" are context, not figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { keyMatches, normalizeText, searchKey, searchWords, StationSearch } from '../src/browse/search';
import type { StationRecord } from '../src/stations/records';
import { PHONE, gc, median } from './measure';

const STATIONS = Number(process.env.BENCH_LIST_STATIONS) || 50_000;
const root = resolve(import.meta.dirname, '..');

function report(figure: string, value: string, goal: string, met: boolean): void {
  console.log(`${figure}: ${value} (goal ${goal}) ${met ? 'met' : 'missed'}`);
}

// ---------------------------------------------------------------------------------------------------------
// 1. Search

/** Deterministic pseudo-random numbers, so every run searches the same list. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const TOWNS = [
  'London',
  'Zürich',
  'São Paulo',
  'Kraków',
  'Malmö',
  'Besançon',
  'Ústí nad Labem',
  'Cape Town',
  'Leeds',
  'Reykjavík',
  'Łódź',
  'Orléans',
  'Durban',
  'Salt Lake City',
  'Portland',
  'Göteborg',
  'Málaga',
  'Nîmes',
];
const STREETS = [
  'High Street',
  'Station Road',
  'Hauptstraße',
  'Rue de la Paix',
  'Calle Mayor',
  'Church Lane',
  'Main Street',
  'Avenida Paulista',
  'Market Square',
  'Mill Road',
];
const OPERATORS = [
  'Pod Point',
  'Tesla (Tesla-only charging)',
  'ChargePoint',
  'Ionity',
  'Électricité Réseau',
  'GridCars',
  'BP Pulse',
  'Shell Recharge',
  null,
];
const PROVINCES = ['Greater London', 'Gauteng', 'Île-de-France', 'Zürich', 'Utah', 'Oregon', 'Western Cape', null];
const PLACES = ['Tesco', 'Car Park', 'Hotel', 'Supermarché', 'Gare', 'Services', 'Retail Park', 'Leisure Centre'];

function makeStations(n: number): Array<Partial<StationRecord>> {
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return Array.from({ length: n }, (_, i) => {
    const town = pick(TOWNS);
    return {
      id: i,
      provider_title: `${town} ${pick(PLACES)} ${i}`,
      provider_address: `${1 + Math.floor(next() * 300)} ${pick(STREETS)}`,
      provider_address2: next() < 0.3 ? `Unit ${Math.floor(next() * 40)}` : null,
      provider_town: town,
      provider_city: pick(PROVINCES),
      provider_operator: pick(OPERATORS),
    };
  });
}

/** Time of one call of `run`, in ms: the median of rounds of `reps` calls each. */
function timeOne(run: () => unknown, reps: number): number {
  const start = performance.now();
  for (let r = 0; r < reps; r++) run();
  return (performance.now() - start) / reps;
}

function searchFigures(): void {
  const stations = makeStations(STATIONS);
  const prepared = new StationSearch(stations);
  // The keys are made on a list's first search; that one search costs this much more than the others.
  const prepStart = performance.now();
  prepared.filter('x');
  const prepMs = performance.now() - prepStart;
  // The floor: the same keys, the same words and the same test, with nothing around a bare Array.filter.
  const keys = stations.map(searchKey);
  const floor = (term: string) => {
    const words = searchWords(term);
    return stations.filter((_, i) => keyMatches(keys[i], words));
  };
  const terms = ['lon', 'Zürich', 'zurich', 'tesla', 'station road', 'e', 'no such place', 'LODZ 12', 'gare 4999'];

  for (const term of terms) {
    const ours = prepared.filter(term);
    const plain = floor(term);
    if (ours.length !== plain.length || ours.some((s, i) => s !== plain[i])) {
      throw new Error(`the search and the plain filter disagree on "${term}"`);
    }
  }

  // Warm both, then alternate them round by round so drift in the machine hits both alike.
  for (let i = 0; i < 5; i++) {
    for (const term of terms) {
      prepared.filter(term);
      floor(term);
    }
  }
  const rounds = 15;
  const oursMs: number[] = [];
  const floorMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    gc();
    let a = 0;
    let b = 0;
    for (const term of terms) {
      if (round % 2) {
        a += timeOne(() => prepared.filter(term), 3);
        b += timeOne(() => floor(term), 3);
      } else {
        b += timeOne(() => floor(term), 3);
        a += timeOne(() => prepared.filter(term), 3);
      }
    }
    oursMs.push(a / terms.length);
    floorMs.push(b / terms.length);
  }
  const ours = median(oursMs);
  const plain = median(floorMs);
  const ratio = ours / plain;

  // Context: what searching would cost if each keystroke normalized every station again.
  const naive = (term: string) => {
    const words = searchWords(term);
    return stations.filter((s) => keyMatches(searchKey(s), words));
  };
  const naiveMs = median(Array.from({ length: 5 }, () => timeOne(() => naive('zurich'), 1)));

  console.log(
    `# search over ${STATIONS} stations: ${ours.toFixed(2)} ms per search, plain Array.filter ` +
      `${plain.toFixed(2)} ms; keys prepared once per list (on its first search) in ${prepMs.toFixed(0)} ms; normalizing on every ` +
      `keystroke instead would cost ${naiveMs.toFixed(1)} ms (${normalizeText('Zürich')} = zurich)`,
  );
  report(
    `search over ${STATIONS} stations vs a plain Array.filter with the same test`,
    `${ratio.toFixed(2)}x`,
    'at most 2x',
    ratio <= 2,
  );
}

// ---------------------------------------------------------------------------------------------------------
// 2. Row elements in Chromium

async function rowFigures(): Promise<void> {
  const { launchBrowser } = await import('../e2e/chromium');
  const { startAppWithSite } = await import('../e2e/app-with-site');

  const siteData = mkdtempSync(join(tmpdir(), 'amperlyn-bench-list-'));
  const served = await startAppWithSite({
    dataDir: siteData,
    outDir: join(root, 'bench', '.out', 'list-dist'),
    // A whole country in one download; some points of a reply lack what a station needs and are skipped.
    ocmMax: String(Math.ceil(STATIONS * 1.15)),
  });
  const { appUrl } = served;
  const browser = await launchBrowser();

  try {
    const context = await browser.newContext(PHONE);
    // tsx keeps function names with a helper that the page lacks; functions handed to evaluate() need it there.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // A country to download: the app never picks one on its own.
    await context.addInitScript({
      content: "if (!localStorage.getItem('country')) localStorage.setItem('country', 'US');",
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`console: ${message.text()}`);
    });
    // The list opened on its own downloads the stored country itself.
    const started = performance.now();
    await page.goto(`${appUrl}list`);
    try {
      await page.waitForFunction((n) => Number(document.querySelector('.count-line b')?.textContent) >= n, STATIONS, {
        timeout: 180_000,
        polling: 250,
      });
    } catch (failure) {
      await page.screenshot({ path: join(root, 'bench', '.out', 'list-failure.png') });
      const shown = await page.evaluate(() => document.querySelector('ion-router-outlet')?.textContent ?? '');
      throw new Error(
        `the list never showed ${STATIONS} stations (it shows "${shown.trim().slice(0, 200)}"); ` +
          `page problems: ${problems.join(' | ') || 'none'}`,
        { cause: failure },
      );
    }
    const shownCount = await page.evaluate(() => Number(document.querySelector('.count-line b')?.textContent));
    console.log(
      `# the list showed ${shownCount} stations ${((performance.now() - started) / 1000).toFixed(1)} s after opening`,
    );

    // Count the rows after every change of the page and on every frame, for as long as the scrolling lasts.
    await page.evaluate(() => {
      const w = window as unknown as { most: number; frames: number[]; stop: boolean };
      w.most = document.querySelectorAll('.virtual-row').length;
      w.frames = [];
      w.stop = false;
      const count = () => {
        w.most = Math.max(w.most, document.querySelectorAll('.virtual-row').length);
      };
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
      const tick = (time: number) => {
        count();
        w.frames.push(time);
        if (!w.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

    // Wheel through the first stretch as a driver would, then jump about the whole list and back.
    await page.mouse.move(195, 500);
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(16);
    }
    const jumps = await page.evaluate(async () => {
      const content = document.querySelector('.virtual-list')?.closest('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const seen: number[] = [];
      const end = scroller.scrollHeight - scroller.clientHeight;
      for (const at of [0.25, 0.5, 0.75, 1, 0.999, 0.1, 0.6, 0]) {
        scroller.scrollTop = end * at;
        await frame();
        const first = document.querySelector('.virtual-row')?.getAttribute('data-index');
        seen.push(Number(first));
      }
      return seen;
    });
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, -700 + (i % 5) * 400);
      await page.waitForTimeout(8);
    }
    const result = await page.evaluate(() => {
      const w = window as unknown as { most: number; frames: number[]; stop: boolean };
      w.stop = true;
      const gaps = w.frames.slice(1).map((t, i) => t - w.frames[i]);
      gaps.sort((a, b) => a - b);
      return {
        most: w.most,
        now: document.querySelectorAll('.virtual-row').length,
        p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
        frames: w.frames.length,
      };
    });
    console.log(
      `# Chromium at 390x844: ${result.now} row elements after scrolling; the first row index after jumps to ` +
        `25/50/75/100/99.9/10/60/0 %: ${jumps.join(', ')}; 95th percentile frame gap ${result.p95.toFixed(1)} ms ` +
        `over ${result.frames} frames (SwiftShader, headless)`,
    );
    const reachedEnd = jumps[3] > shownCount - 100 && jumps[7] === 0;
    if (!reachedEnd) console.log('# the jumps did not reach both ends of the list');
    report(
      `row elements in the page at any time while scrolling ${STATIONS} stations`,
      String(result.most),
      'at most 100',
      result.most <= 100 && result.most > 0 && reachedEnd,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    rmSync(siteData, { recursive: true, force: true });
  }
}

searchFigures();
await rowFigures();
