/*
 * Drives WorkboxUpdates with a fake register function, so no real service worker is involved. The
 * tests play the worker's part: they fire the captured callbacks by hand, then check the ready
 * count, the reload flags that apply passed on, or the warnings logged.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import { logged } from '../test-support/log';
import { WorkboxUpdates } from './app-updates-workbox';

/**
 * Keeps each options object given to the register function and each reload flag; `update` decides
 * whether the takeover resolves or rejects.
 */
function setup(update: (reload?: boolean) => Promise<void> = async () => undefined) {
  const registered: RegisterSWOptions[] = [];
  const reloads: Array<boolean | undefined> = [];
  const updates = new WorkboxUpdates((options) => {
    registered.push(options);
    return (reload) => {
      reloads.push(reload);
      return update(reload);
    };
  });
  return { updates, registered, reloads };
}

describe('WorkboxUpdates', () => {
  it('registers the worker once and tells of a waiting version; apply lets it take over with a reload', async () => {
    const { updates, registered, reloads } = setup();
    let ready = 0;
    updates.watch(() => ready++);
    // The second watch returns early because the first already stored an update function, so its
    // callback is dropped: one onNeedRefresh raises `ready` to 1, not 2.
    updates.watch(() => ready++);
    expect(registered).toHaveLength(1);
    registered[0].onNeedRefresh?.();
    expect(ready).toBe(1);
    await updates.apply();
    expect(reloads).toEqual([true]);
  });

  it('a worker that fails to register or to take over leaves the running version as it is', async () => {
    const { updates, registered } = setup(() => Promise.reject(new Error('redundant')));
    updates.watch(() => undefined);
    registered[0].onRegisterError?.(new Error('blocked'));
    await expect(updates.apply()).resolves.toBeUndefined();
    expect(logged('warn').map((entry) => entry.message)).toEqual([
      'The offline app could not be set up',
      'The new version could not take over',
    ]);
  });

  it('apply before any worker is registered does nothing', async () => {
    await expect(setup().updates.apply()).resolves.toBeUndefined();
  });
});
