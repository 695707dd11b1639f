import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    siteUrl: string;
    siteData: string;
  }
}

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '..');
  const sitePort = await freePort();
  const appPort = await freePort();
  const siteUrl = `http://127.0.0.1:${sitePort}/`;
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const siteData = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-site-'));

  process.env.AMPERLYN_SITE_ORIGINS = `http://127.0.0.1:${appPort}`;
  const { startSite } = await import('../site/server');
  const site = await startSite({ port: sitePort, host: '127.0.0.1', dataDir: siteData, quiet: true });

  // The app is compiled against the site it will talk to.
  Object.assign(process.env, {
    AMPERLYN_SITE_DEV: siteUrl,
    AMPERLYN_SITE_PROD: siteUrl,
    AMPERLYN_OCM_ROOT: `${siteUrl}ocm`,
    AMPERLYN_OCM_MAX: '',
  });
  // A build of its own per run, so runs side by side never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-app-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });

  project.provide('appUrl', appUrl);
  project.provide('siteUrl', siteUrl);
  project.provide('siteData', siteData);

  return async () => {
    await new Promise<void>((ok) => server.httpServer.close(() => ok()));
    await site.close();
    rmSync(siteData, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
