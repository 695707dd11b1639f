/*
 * The built app served beside the stand-in site, for the browser tests and the benchmarks (no test runner here:
 * the benchmarks run under plain Node).
 */
import { resolve } from 'node:path';
import { build, preview, type Plugin } from 'vite';
import { freePort } from './chromium';

export interface AppWithSite {
  appUrl: string;
  siteUrl: string;
  /** Stops the app's server and the site; the folders given stay for the caller. */
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` with the settings of the latest startAppWithSite, and with `plugins` added (a test
 * that needs a second build tells it apart by one).
 */
export async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins });
}

/**
 * Starts the stand-in site with its data in `dataDir`, builds the app against it into `outDir` and serves that
 * build, each on a free port of 127.0.0.1. `ocmMax` is the app's AMPERLYN_OCM_MAX ('' for the service's own choice).
 */
export async function startAppWithSite(options: {
  dataDir: string;
  outDir: string;
  ocmMax: string;
  /** The app's AMPERLYN_MAP_STYLE, given the site's root; '' for the offline style. */
  mapStyle?: (siteUrl: string) => string;
  /** Further ports of 127.0.0.1 that the site answers as the app's, for builds served there by a test. */
  spareAppPorts?: number[];
}): Promise<AppWithSite> {
  const root = resolve(import.meta.dirname, '..');
  const sitePort = await freePort();
  const appPort = await freePort();
  const siteUrl = `http://127.0.0.1:${sitePort}/`;
  const appUrl = `http://127.0.0.1:${appPort}/`;

  process.env.AMPERLYN_SITE_ORIGINS = [appPort, ...(options.spareAppPorts ?? [])]
    .map((port) => `http://127.0.0.1:${port}`)
    .join(',');
  const { startSite } = await import('../site/server');
  // The browser tests sign in, up and out many times a minute from one address: far past a driver's limits.
  const site = await startSite({
    port: sitePort,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    quiet: true,
    rateLimits: 'off',
  });

  // The app is compiled against the site it will talk to.
  Object.assign(process.env, {
    AMPERLYN_SITE_DEV: siteUrl,
    AMPERLYN_SITE_PROD: siteUrl,
    AMPERLYN_OCM_ROOT: `${siteUrl}ocm`,
    AMPERLYN_OCM_MAX: options.ocmMax,
    // Never the public default: the tests must not depend on reaching the internet.
    AMPERLYN_MAP_STYLE: options.mapStyle?.(siteUrl) ?? '',
    // Place search asks the site's stand-in geocoder.
    AMPERLYN_GEOCODER: `${siteUrl}search`,
  });
  const { outDir } = options;
  await buildApp(outDir);
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });

  return {
    appUrl,
    siteUrl,
    async close() {
      await new Promise<void>((ok) => server.httpServer.close(() => ok()));
      await site.close();
    },
  };
}
