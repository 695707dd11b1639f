import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, startAppWithSite } from './app-with-site';
import { freePort } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    siteUrl: string;
    siteData: string;
    /** The build the shared server serves, and a newer one of the same app (its page tagged "next"). */
    appDir: string;
    nextAppDir: string;
    /** Ports of 127.0.0.1 the site answers as the app's, for a test that serves a build of its own there. */
    spareAppPorts: number[];
  }
}

export default async function setup(project: TestProject) {
  const siteData = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-site-'));
  // A build of its own per run, so runs side by side never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-app-'));
  // A vector style served by the stand-in site: the map's tests must not depend on reaching the internet.
  const nextAppDir = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-next-'));
  const spareAppPorts = [await freePort(), await freePort()];
  const app = await startAppWithSite({
    dataDir: siteData,
    outDir,
    ocmMax: '',
    mapStyle: (site) => `${site}tiles/style.json`,
    spareAppPorts,
  });
  // The same app once more, with a page that differs by one tag: the version an update brings.
  await buildApp(nextAppDir, [
    {
      name: 'next-version',
      transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'amperlyn-build', content: 'next' } }],
    },
  ]);

  project.provide('appUrl', app.appUrl);
  project.provide('siteUrl', app.siteUrl);
  project.provide('siteData', siteData);
  project.provide('appDir', outDir);
  project.provide('nextAppDir', nextAppDir);
  project.provide('spareAppPorts', spareAppPorts);

  return async () => {
    await app.close();
    rmSync(siteData, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
    rmSync(nextAppDir, { recursive: true, force: true });
  };
}
