import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppWithSite } from './app-with-site';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    siteUrl: string;
    siteData: string;
  }
}

export default async function setup(project: TestProject) {
  const siteData = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-site-'));
  // A build of its own per run, so runs side by side never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'amperlyn-e2e-app-'));
  // A vector style served by the stand-in site: the map's tests must not depend on reaching the internet.
  const app = await startAppWithSite({
    dataDir: siteData,
    outDir,
    ocmMax: '',
    mapStyle: (site) => `${site}tiles/style.json`,
  });

  project.provide('appUrl', app.appUrl);
  project.provide('siteUrl', app.siteUrl);
  project.provide('siteData', siteData);

  return async () => {
    await app.close();
    rmSync(siteData, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
