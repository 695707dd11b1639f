/*
 * Runs CapacitorNetwork against a fake plugin whose status answer each case supplies and whose
 * change events the test sends by hand. One group reads connected() once per answer, a rejection
 * included; the last test follows a subscription from onChange through its stop function to the
 * plugin's remove().
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { CapacitorNetwork, type NetworkPluginPart } from './network-capacitor';

function plugin(status: () => Promise<ConnectionStatus>) {
  const listeners: ConnectionStatusChangeListener[] = [];
  const removed = vi.fn();
  const part = {
    getStatus: status,
    addListener: async (_event: string, listener: ConnectionStatusChangeListener) => {
      listeners.push(listener);
      return { remove: async () => removed() };
    },
  } as unknown as NetworkPluginPart;
  const send = (connected: boolean) =>
    listeners.forEach((l) => l({ connected, connectionType: connected ? 'wifi' : 'none' }));
  return { part, send, removed };
}

describe('CapacitorNetwork', () => {
  it.each([
    ['connected', async () => ({ connected: true, connectionType: 'wifi' as const }), true],
    ['offline', async () => ({ connected: false, connectionType: 'none' as const }), false],
    [
      'a plugin that cannot tell: tried as online',
      async () => Promise.reject(new Error('Browser does not support the Network Information API')),
      true,
    ],
  ])('reads %s', async (_case, status, expected) => {
    await expect(new CapacitorNetwork(plugin(status).part).connected()).resolves.toBe(expected);
  });

  it('passes each change on until stopped, then removes its listener', async () => {
    const { part, send, removed } = plugin(async () => ({ connected: true, connectionType: 'wifi' }));
    const seen: boolean[] = [];
    const stop = new CapacitorNetwork(part).onChange((connected) => seen.push(connected));
    await Promise.resolve();
    send(false);
    send(true);
    stop();
    // The fake still holds the listener, as its remove() only records the call, so the stopped
    // flag in onChange is what keeps this value out of `seen`.
    send(false);
    // Removal waits on the handle's promise, so it comes some microtasks after stop().
    await vi.waitFor(() => expect(removed).toHaveBeenCalledOnce());
    expect(seen).toEqual([false, true]);
  });
});
