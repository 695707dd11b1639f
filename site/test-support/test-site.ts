import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSite, type BuiltSite } from '../server.ts';
import type { InternalSiteOptions } from '../settings.ts';

/**
 * A site on a fresh data folder, driven through inject, with a clock that tests can move. The tests sign in far
 * more often than a driver, all from one address, so rate limits are off unless a test sets them.
 */
export interface TestSite extends BuiltSite {
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  remove(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'amperlyn-site-'));
}

export async function testSite(options: InternalSiteOptions = {}): Promise<TestSite> {
  const dataDir = options.dataDir ?? tempDataDir();
  const clock = {
    now: Date.UTC(2025, 4, 1, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const site = await buildSite({ quiet: true, env: {}, rateLimits: 'off', now: () => clock.now, ...options, dataDir });
  return {
    ...site,
    dataDir,
    clock,
    async remove() {
      await site.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The form encoding the app uses for the register request. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Makes a test site listen on a free port of 127.0.0.1, for real clients; answers its root without the final "/". */
export async function listen(site: TestSite): Promise<string> {
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  const address = site.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  site.setListeningUrl(url);
  return url;
}
