/*
 * Feeds CapacitorPlatform a Capacitor name, a user agent and a Cordova id, and checks the platform
 * name it settles on.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPlatform } from './platform-capacitor';

describe('CapacitorPlatform', () => {
  // The names ios and android are returned at once, while web goes on to the Windows checks: the
  // fourth row is windows by its user agent, although that also says Android, the fifth by its
  // Cordova id alone.
  it.each([
    ['ios', 'Mozilla/5.0 (iPhone)', undefined, 'ios'],
    ['android', 'Mozilla/5.0 (Linux; Android 14)', undefined, 'android'],
    ['web', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', undefined, 'web'],
    ['web', 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Edge/15', undefined, 'windows'],
    ['web', 'Mozilla/5.0 (Windows NT 10.0; WebView)', 'windows', 'windows'],
    ['web', 'Mozilla/5.0 (X11; Linux x86_64)', 'browser', 'web'],
  ])('Capacitor "%s", user agent %s, cordova %s -> %s', (capacitor, userAgent, cordova, expected) => {
    const info = new CapacitorPlatform({
      capacitorPlatform: () => capacitor,
      userAgent: () => userAgent,
      cordovaPlatformId: () => cordova,
    });
    expect(info.platform()).toBe(expected);
  });

  it('reads the running environment by default (a browser here)', () => {
    expect(new CapacitorPlatform().platform()).toBe('web');
  });
});
