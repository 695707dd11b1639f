/*
 * Runs DeviceGeolocation down both of its paths: the native one through a fake Capacitor plugin,
 * the other through a fake browser geolocation. The `native` option picks the path and the fakes
 * are injected, so neither a device nor a permission prompt is needed. The tests check the options
 * sent, the position that comes back and the Error text made from a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceGeolocation, type NativePlugin } from './geolocation-adapter';

/**
 * The shape both sources share; the adapter reads only latitude and longitude from it and answers
 * them as lat and lng.
 */
const coords = (latitude: number, longitude: number) => ({ timestamp: 0, coords: { latitude, longitude } });

type Step = () => Promise<unknown>;

/**
 * Each step succeeds by default, so a test overrides only the call it wants to fail.
 */
function nativePlugin(steps: { checkPermissions?: Step; getCurrentPosition?: Step }) {
  const plugin = {
    checkPermissions: vi.fn(steps.checkPermissions ?? (async () => ({ location: 'granted' }))),
    getCurrentPosition: vi.fn(steps.getCurrentPosition ?? (async () => coords(51.5, -0.12))),
  };
  return plugin as typeof plugin & NativePlugin;
}

/** A browser geolocation that fails with the given GeolocationPositionError-like value, or succeeds. */
function browserGeolocation(error?: { code: number; message: string }) {
  // Calls back before it returns, which the promise in getPosition handles like a later callback.
  // The third parameter is declared for its type: it gives the recorded calls a third element,
  // which a test below reads.
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (error) failure?.(error as GeolocationPositionError);
      else success(coords(48.85, 2.35) as unknown as GeolocationPosition);
    },
  );
  return { getCurrentPosition } as unknown as Geolocation & { getCurrentPosition: typeof getCurrentPosition };
}

describe('DeviceGeolocation in the native shell', () => {
  it('asks the plugin for one fix with the given accuracy and time-out', async () => {
    const plugin = nativePlugin({});
    const geo = new DeviceGeolocation({ native: true, plugin });
    await expect(geo.getPosition({ highAccuracy: true, timeoutMs: 30000 })).resolves.toEqual({ lat: 51.5, lng: -0.12 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
  });

  // A location of 'denied' still gives true, because only a rejection of the check counts, not its
  // answer. The two codes mean "off" whatever the message says, here 'x' and 'y'; the plain Error
  // has no code and is recognised by its text.
  it.each([
    ['permission check passes', async () => ({ location: 'denied' }), true],
    ['services off (code)', () => Promise.reject({ code: 'OS-PLUG-GLOC-0007', message: 'x' }), false],
    ['services off (text)', () => Promise.reject(new Error('Location services are not enabled')), false],
    ['network and location off', () => Promise.reject({ code: 'OS-PLUG-GLOC-0017', message: 'y' }), false],
  ])('reports the location service when the %s', async (_case, checkPermissions, enabled) => {
    const geo = new DeviceGeolocation({ native: true, plugin: nativePlugin({ checkPermissions }) });
    await expect(geo.locationServiceEnabled()).resolves.toBe(enabled);
  });

  it('rejects the service query on any other failure', async () => {
    // Has neither a known code nor a matching text, so it must be thrown on: answering false would
    // claim the service is off when its state is unknown.
    const checkPermissions = () => Promise.reject(new Error('Plugin not implemented'));
    const geo = new DeviceGeolocation({ native: true, plugin: nativePlugin({ checkPermissions }) });
    await expect(geo.locationServiceEnabled()).rejects.toThrow('Plugin not implemented');
  });

  it("rejects a failed fix with the plugin's own text", async () => {
    const getCurrentPosition = () => Promise.reject(new Error('Location permission request was denied.'));
    const geo = new DeviceGeolocation({ native: true, plugin: nativePlugin({ getCurrentPosition }) });
    await expect(geo.getPosition({ highAccuracy: true, timeoutMs: 1 })).rejects.toThrow(
      'Location permission request was denied.',
    );
  });
});

describe('DeviceGeolocation in a browser', () => {
  it('has no geolocation and no service when the browser lacks it', async () => {
    const geo = new DeviceGeolocation({ native: false, browser: () => undefined });
    expect(geo.available()).toBe(false);
    await expect(geo.locationServiceEnabled()).resolves.toBe(false);
    await expect(geo.getPosition({ highAccuracy: false, timeoutMs: 1 })).rejects.toThrow(Error);
  });

  it('uses navigator-style geolocation with the given options', async () => {
    const browser = browserGeolocation();
    const geo = new DeviceGeolocation({ native: false, browser: () => browser });
    expect(geo.available()).toBe(true);
    await expect(geo.locationServiceEnabled()).resolves.toBe(true);
    await expect(geo.getPosition({ highAccuracy: false, timeoutMs: 20000 })).resolves.toEqual({
      lat: 48.85,
      lng: 2.35,
    });
    // The options are the third argument, after the success and failure callbacks; maximumAge 0
    // rules out a cached position.
    expect(browser.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      timeout: 20000,
      maximumAge: 0,
    });
  });

  // A message with text wins over the code. With an empty message the code picks the text, so code
  // 3 with '' becomes 'Timeout expired'.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    [{ code: 3, message: 'Timeout expired' }, 'Timeout expired'],
    [{ code: 1, message: '' }, 'User denied Geolocation'],
    [{ code: 2, message: '' }, 'Position unavailable'],
    [{ code: 3, message: '' }, 'Timeout expired'],
  ])('rejects %o with the text "%s"', async (failure, text) => {
    const browser = browserGeolocation(failure);
    const geo = new DeviceGeolocation({ native: false, browser: () => browser });
    // The catch turns the rejection into a value, so that its type and exact text can both be
    // checked: the fake fails with a plain object, which must come out as a real Error.
    const error = await geo.getPosition({ highAccuracy: false, timeoutMs: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
  });
});
