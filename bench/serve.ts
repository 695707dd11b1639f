/** Serving a finished build on a port of 127.0.0.1, for the benchmarks that load pages in Chromium. */
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serve(outDir: string, port: number): Promise<Served> {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.httpServer.close(() => ok())),
  };
}

/**
 * Builds the app into `outDir` against the stand-in site at `siteUrl`, asking for at most `max` points, on the
 * given map style ('' for the built-in offline map).
 */
export async function buildApp(outDir: string, siteUrl: string, max: number, mapStyle: string): Promise<void> {
  Object.assign(process.env, {
    AMPERLYN_SITE_DEV: siteUrl,
    AMPERLYN_SITE_PROD: siteUrl,
    AMPERLYN_OCM_ROOT: `${siteUrl}ocm`,
    AMPERLYN_OCM_MAX: String(max),
    AMPERLYN_MAP_STYLE: mapStyle,
  });
  const { build } = await import('vite');
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 } });
}

/**
 * An init script that keeps, in `window[name]` from navigation start, every long task and when the element
 * `selector` first says it has drawn stations (with how many).
 */
export function drawnMarks(name: string, selector: string): string {
  return `(() => {
  const marks = (window.${name} = { long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && marks.drawn === undefined && Number(el.getAttribute('data-stations-drawn')) > 0) {
      marks.drawn = performance.now();
      marks.count = Number(el.getAttribute('data-stations-drawn'));
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-stations-drawn'] });
})();`;
}
