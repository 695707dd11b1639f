/**
 * The start bundle: gzip bytes of the JavaScript that the app's start page loads before its map's first complete
 * frame, against a Vite build of a page that imports only MapLibre's Map, Vue, Ionic's Vue router and the Ionic
 * components the app uses (bench/bundle-floor-page.ts), built in the same run (goal: at most 1.15x).
 *
 * A: the app as it ships, compiled with a vector style served by the stand-in site in place of the public street
 *    style (the same case for the bundle: a remote style, so the offline country shapes are not needed), opened
 *    on /home by a new user (empty storage). Counted: every script the page and its workers fetched until the map
 *    element got data-map-ready.
 * B: the floor page, measured the same way.
 * Each script's bytes are gzipped here (level 9), as a server would send them; the figure is A / B.
 *
 * Beside it, the bytes A fetched from the app's own origin before that frame (the page, scripts, styles, data),
 * gzipped the same way, against a fixed budget (goal: at most 700 kB), and whether the country shapes, which only
 * the offline style needs, were among them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import type { Plugin } from 'vite';
import appConfig from '../vite.config';
import { serve } from './serve';

const GOAL = 1.15;
const BYTES_GOAL_KB = 700;
const root = resolve(import.meta.dirname, '..');
const STUCK_MS = 120_000;

/**
 * The Ionic components the app uses, by their names in '@ionic/vue', read from its sources: what it imports from
 * '@ionic/vue', and the elements a screen defines itself ('@ionic/core/components/ion-range.js' is IonRange).
 */
function appIonicImports(): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const match of text.matchAll(/import\s*{([^}]*)}\s*from\s*'@ionic\/vue'/g)) {
          for (const part of match[1].split(',')) {
            const name = part.trim().replace(/^type\s+/, '');
            if (/^Ion[A-Z]\w*$/.test(name)) names.add(name);
          }
        }
        for (const match of text.matchAll(/from\s*'@ionic\/core\/components\/ion-([\w-]+)\.js'/g)) {
          names.add(`Ion${match[1].replace(/(^|-)(\w)/g, (_, _dash: string, c: string) => c.toUpperCase())}`);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return [...names].sort();
}

function ionicComponents(names: string[]): Plugin {
  const id = 'virtual:app-ionic-components';
  return {
    name: 'app-ionic-components',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) =>
      loaded === `\0${id}`
        ? `import { IonicVue, ${names.join(', ')} } from '@ionic/vue';\n` +
          `export { IonicVue };\nexport const components = { ${names.join(', ')} };\n`
        : undefined,
  };
}

async function buildFloor(outDir: string, names: string[]): Promise<void> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const entry = 'bench/bundle-floor-page.ts';
  // Built like the app (the same Vue plugin, so the same production flags), but for what it imports.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ionicComponents(names)],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      chunkSizeWarningLimit: 4000,
      // The app's tree-shaking (which Ionic components stay), so the floor holds what the app's would.
      rolldownOptions: { input: join(root, entry), treeshake: appConfig.build?.rolldownOptions?.treeshake },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const chunk = manifest[entry];
  const styles = (chunk.css ?? []).map((href) => `<link rel="stylesheet" href="/${href}" />`).join('\n');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>floor</title>${styles}</head>` +
      `<body><div id="app"></div><script type="module" src="/${chunk.file}"></script></body></html>\n`,
  );
}

interface Loaded {
  scripts: number;
  raw: number;
  gzip: number;
  /** Everything from the page's own origin: the page, scripts, styles, data. */
  own: { files: number; gzip: number; paths: string[]; sizes: number[] };
}

/** The scripts fetched until the page's map was ready, by the page and its workers. */
async function scriptsBeforeFirstFrame(browser: Browser, url: string, selector: string): Promise<Loaded> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    // Playwright reports a request some time after it happened, so each is judged by when it started, against
    // the moment the page itself saw its map ready (both in ms since the epoch).
    await page.addInitScript((s) => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector(s)?.getAttribute('data-map-ready') !== 'true') return;
        (window as unknown as { readyAt: number }).readyAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-map-ready'] });
    }, selector);
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    const isScript = (request: Request) =>
      request.resourceType() === 'script' || /\.m?js$/.test(new URL(request.url()).pathname);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, undefined, {
      timeout: STUCK_MS,
      polling: 50,
    });
    const readyAt = (await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt)) as number;
    // Whatever started before the frame has finished by now, or is reported soon.
    await page.waitForLoadState('networkidle');
    const seen = new Set<string>();
    const before = finished.filter((r) => {
      if (r.timing().startTime >= readyAt || seen.has(r.url())) return false;
      seen.add(r.url());
      return true;
    });
    const bodies = async (requests: Request[]) =>
      (
        await Promise.all(
          requests.map((r) =>
            r.response().then(
              (res) => (res ? res.body() : null),
              () => null,
            ),
          ),
        )
      ).filter((b): b is Buffer => b !== null);
    const gzipped = (loaded: Buffer[]) => loaded.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
    const loaded = await bodies(before.filter(isScript));
    const origin = new URL(url).origin;
    const ownRequests = before.filter((r) => new URL(r.url()).origin === origin);
    const own = await bodies(ownRequests);
    const sizes = own.map((b) => gzipSync(b, { level: 9 }).length);
    return {
      scripts: loaded.length,
      raw: loaded.reduce((sum, b) => sum + b.length, 0),
      gzip: gzipped(loaded),
      own: {
        files: own.length,
        gzip: gzipped(own),
        paths: ownRequests.map((r) => new URL(r.url()).pathname),
        sizes,
      },
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { freePort, launchBrowser } = await import('../e2e/chromium');
  const { startAppWithSite } = await import('../e2e/app-with-site');
  const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-bundle-'));
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const app = await startAppWithSite({
      dataDir: join(temp, 'site'),
      outDir: join(temp, 'app'),
      ocmMax: '',
      mapStyle: (site) => `${site}tiles/style.json`,
    });
    cleanups.push(() => app.close());
    const names = appIonicImports();
    await buildFloor(join(temp, 'floor'), names);
    const floor = await serve(join(temp, 'floor'), await freePort());
    cleanups.push(() => floor.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());

    const a = await scriptsBeforeFirstFrame(browser, `${app.appUrl}home`, '#map_canvas');
    const b = await scriptsBeforeFirstFrame(browser, floor.url, '#map');
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(`# A, the app's /home for a new user: ${a.scripts} scripts, ${kb(a.raw)}, ${kb(a.gzip)} gzipped`);
    console.log(
      `# B, the floor page (MapLibre's Map, Vue, Ionic's Vue router and ${names.length} Ionic components: ` +
        `${names.join(' ')}): ${b.scripts} scripts, ${kb(b.raw)}, ${kb(b.gzip)} gzipped`,
    );
    const ratio = a.gzip / b.gzip;
    console.log(
      `start bundle, gzip bytes before the first map frame / floor page: ${ratio.toFixed(2)} (goal <= ${GOAL}) ` +
        `${ratio <= GOAL ? 'met' : 'missed'}`,
    );
    const shapes = a.own.paths.filter((path) => /countries-50m/.test(path));
    const files = a.own.paths.map((path, i) => `${path} ${kb(a.own.sizes[i] ?? 0)}`).join(', ');
    console.log(
      `# A fetched ${a.own.files} files from its own origin before the first map frame (gzipped: ${files}); ` +
        `the country shapes: ${shapes.length ? `fetched (${shapes.join(' ')})` : 'not fetched'}`,
    );
    const kB = a.own.gzip / 1024;
    console.log(
      `bytes (gzip) before the first map frame, the app's /home for a new user, kB: ${kB.toFixed(0)} ` +
        `(goal <= ${BYTES_GOAL_KB}) ${kB <= BYTES_GOAL_KB ? 'met' : 'missed'}`,
    );
  } finally {
    for (const close of cleanups.reverse())
      await close().catch((error: unknown) => console.log(`# cleanup: ${String(error)}`));
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
