/*
 * Storing the 50k converted station list through the app's RecordStore in Chromium, against a raw idb-keyval
 * set of the same list in the same page. The page code is bundled with Vite and served to the page from
 * memory under a made-up origin (IndexedDB needs a real origin; nothing goes to the network).
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { launchBrowser } from '../e2e/chromium';
import type { StoreTimings } from './store-page';
import { figure, median, note } from './measure';

const ORIGIN = 'http://bench.invalid';

async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./store-page.ts', import.meta.url)), formats: ['es'], fileName: 'store' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const entry = chunks.find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
  if (!entry) throw new Error('The store page bundle has no entry chunk');
  return entry.code;
}

const code = await bundle();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/store.js') return route.fulfill({ contentType: 'text/javascript', body: code });
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  const timings = await page.evaluate(async () => {
    const mod = (await import(`${location.origin}/store.js`)) as {
      runStoreBench(count: number, rounds: number): Promise<StoreTimings>;
    };
    return mod.runStoreBench(50000, 9);
  });
  const raw = median(timings.rawMs);
  const store = median(timings.storeMs);
  note(
    `${timings.stations} stations: raw idb-keyval set ${raw.toFixed(0)} ms, RecordStore.set ${store.toFixed(0)} ms (medians of ${timings.rawMs.length})`,
  );
  const ratio = store / raw;
  figure('RecordStore set/raw idb-keyval set of 50k stations in Chromium', ratio, '<= 1.1', ratio <= 1.1);
} finally {
  await browser.close();
}
