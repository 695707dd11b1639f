/*
 * Tests the update toast and the bottom step of the back button. The toast tests drive
 * offerUpdates through a hand-made AppUpdates and ToastMaker: setup captures the watch callback, a
 * test fires it as ready, and the recorded toast options give access to the button that applies
 * the version. The toast opens through promises, so a test flushes them before it looks.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ToastOptions } from '@ionic/vue';
import type { AppUpdates } from '../platform/app-updates';
import { logged } from '../test-support/log';
import { backAtBottom } from './back-button';
import { offerUpdates, type ToastMaker } from './update-notice';

function setup(failFirstToast = false) {
  let ready: () => void = () => undefined;
  const updates: AppUpdates & { applied: number } = {
    applied: 0,
    watch: (onReady) => (ready = onReady),
    apply: async () => void updates.applied++,
  };
  const toasts: ToastOptions[] = [];
  let failing = failFirstToast;
  const maker: ToastMaker = {
    create: async (options) => {
      // Fails a single create call: the flag clears itself before the throw, so the second attempt
      // gets through.
      if (failing) {
        failing = false;
        throw new Error('no overlay');
      }
      toasts.push(options);
      return { present: async () => undefined };
    },
  };
  offerUpdates(updates, maker);
  const reload = () => {
    const button = toasts[0].buttons?.[0];
    if (typeof button === 'object') void button.handler?.();
  };
  return { updates, toasts, ready: () => ready(), reload };
}

describe('the update notice', () => {
  it('offers a waiting version with "Reload" once, and switches to it only when tapped', async () => {
    const { updates, toasts, ready, reload } = setup();
    ready();
    ready();
    await flushPromises();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ message: 'A new version is available', buttons: [{ text: 'Reload' }] });
    // It stays until the driver acts: no duration that would close it, no reload before the tap.
    expect(toasts[0].duration).toBeUndefined();
    expect(updates.applied).toBe(0);
    reload();
    expect(updates.applied).toBe(1);
  });

  it('a notice that could not open is offered again with the next ready version', async () => {
    // The failed create never reaches toasts, so one entry at the end means the second attempt
    // opened. The flush between the two ready calls matters: offerUpdates lifts its once-only
    // guard in the catch, which runs later than the first call.
    const { toasts, ready } = setup(true);
    ready();
    await flushPromises();
    expect(logged('error').map((entry) => entry.message)).toEqual(['The update notice could not be shown']);
    ready();
    await flushPromises();
    expect(toasts).toHaveLength(1);
  });
});

describe('the back button below every screen', () => {
  it.each([
    [true, '/list', 'none'],
    [true, '/home', 'none'],
    [false, '/details/12', 'home'],
    [false, '/home', 'exit'],
  ] as const)('with a stack to go back in: %s, on %s: %s', (canGoBack, path, step) => {
    expect(backAtBottom(canGoBack, path)).toBe(step);
  });
});
