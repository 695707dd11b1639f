/*
 * Checks the Android and iOS projects against the app's own sources by reading their files as
 * text; neither is built or run. The configuration is imported once before the tests, and each
 * project's synced copy must equal it. The wanted plugins come from package.json, and each
 * platform's build file must name them. The permission tests then read the Android manifest and
 * the iOS Info.plist directly.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PhoneConfig } from '../capacitor.config';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

/**
 * Filled in beforeAll, so it can be read inside a test but not in the describe.each table, which
 * is built earlier.
 */
let config: PhoneConfig;

beforeAll(async () => {
  // The configuration as `npm run phone:sync` reads it: with the settings of the .env files.
  Object.assign(process.env, { ...loadEnv('production', root, 'AMPERLYN_'), ...process.env });
  // Imported dynamically: a static import would be evaluated before the environment is filled in
  // above.
  config = (await import('../capacitor.config')).default;
});

/** The Capacitor plugins the app depends on ("@capacitor/splash-screen" is "SplashScreen"); a sync builds each in. */
const PLUGINS = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  .filter(
    (name) =>
      name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  )
  .map((name) => name.slice('@capacitor/'.length).replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase()));

describe.each([
  {
    project: 'android',
    synced: 'android/app/src/main/assets/capacitor.config.json',
    // A function, so the file is read when the test runs, not while the table is collected.
    plugins: () => [...read('android/capacitor.settings.gradle').matchAll(/include ':capacitor-([\w-]+)'/g)],
  },
  {
    project: 'ios',
    synced: 'ios/App/App/capacitor.config.json',
    plugins: () => [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/\.package\(name: "Capacitor(\w+)"/g)],
  },
])('the $project project', ({ synced, plugins }) => {
  it('holds the configuration of capacitor.config.ts as last synced (npm run phone:sync makes it so)', () => {
    // packageClassList is taken out first, as toEqual would fail on a key that config lacks.
    const { packageClassList: _plugins, ...copied } = JSON.parse(read(synced)) as Record<string, unknown>;
    expect(copied).toEqual(config);
    expect(config).toMatchObject({ appName: 'Amperlyn', webDir: 'dist' });
  });

  it("builds in every plugin the app's code calls", () => {
    // Brings both platforms to the form of PLUGINS: "splash-screen" becomes "splashScreen", then
    // "SplashScreen"; a Swift name such as "SplashScreen" passes unchanged.
    const names = plugins().map(([, name]) => name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase()));
    const built = new Set(names.map((name) => name[0].toUpperCase() + name.slice(1)));
    // Checked one way: a project may hold further plugins without failing.
    for (const plugin of PLUGINS) expect(built, plugin).toContain(plugin);
  });
});

describe('the permissions', () => {
  it('Android declares the position, precise and approximate, and the network state', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      ([, name]) => name,
    );
    expect(declared).toEqual(
      expect.arrayContaining(['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE']),
    );
  });

  it('iOS tells the driver why it asks for the position', () => {
    const plist = read('ios/App/App/Info.plist');
    const usage = /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(plist);
    // Without the key, usage is null and undefined reaches toMatch, which fails.
    expect(usage?.[1]).toMatch(/charging points/);
  });
});
