/*
 * Injects all three sources of SystemLanguage, so the order of the resulting tags is checked
 * without asking Capacitor or a real navigator.
 */
import { describe, expect, it } from 'vitest';
import { SystemLanguage } from './language-adapter';

describe('SystemLanguage', () => {
  const browserTags = () => ['en-US', 'en'];

  // The browser row still offers de-DE, which shows that the phone's tag is ignored there.
  it.each([
    ['a browser', false, () => Promise.resolve('de-DE'), ['en-US', 'en']],
    ['a phone', true, () => Promise.resolve('de-DE'), ['de-DE', 'en-US', 'en']],
    ['a phone that gives no tag', true, () => Promise.resolve(''), ['en-US', 'en']],
    ['a phone whose plugin fails', true, () => Promise.reject(new Error('no plugin')), ['en-US', 'en']],
  ])('in %s', async (_where, native, phoneTag, preferred) => {
    const device = new SystemLanguage({ isNative: () => native, phoneTag, browserTags });
    await expect(device.preferred()).resolves.toEqual(preferred);
  });
});
