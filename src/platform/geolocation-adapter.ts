import { Capacitor } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { FixOptions, GeolocationPort, Position } from './geolocation';

/** The part of Capacitor's geolocation plugin used here. */
export type NativePlugin = Pick<GeolocationPlugin, 'checkPermissions' | 'getCurrentPosition'>;

/** Texts for browser failures that come without a message of their own (GeolocationPositionError codes). */
const BROWSER_FAILURE_TEXT: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

/**
 * The plugin's "services are off" failures: OS-PLUG-GLOC-0007 (location services not enabled) and -0017
 * (network and location both off), see the error table of @capacitor/geolocation.
 */
function meansServiceOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-GLOC-0007' || code === 'OS-PLUG-GLOC-0017') return true;
  return typeof message === 'string' && /location services are not enabled|location turned off/i.test(message);
}

function failure(error: unknown, fallback: string): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message === 'string' && message.trim() !== '') return new Error(message);
  if (typeof code === 'number' && BROWSER_FAILURE_TEXT[code]) return new Error(BROWSER_FAILURE_TEXT[code]);
  return new Error(fallback);
}

export interface DeviceGeolocationOptions {
  /** Whether the app runs in the native shell (Capacitor); default asks Capacitor. */
  native?: boolean;
  plugin?: NativePlugin;
  /** The browser's geolocation, undefined when it has none; default navigator.geolocation. */
  browser?: () => Geolocation | undefined;
}

/**
 * GeolocationPort: Capacitor's geolocation plugin inside the native shell, the browser's navigator.geolocation
 * elsewhere (a desktop browser, and the Windows web view, which has no Capacitor bridge).
 */
export class DeviceGeolocation implements GeolocationPort {
  private readonly native: boolean;
  private readonly plugin: NativePlugin;
  private readonly browser: () => Geolocation | undefined;

  constructor(options: DeviceGeolocationOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.plugin = options.plugin ?? CapacitorGeolocation;
    this.browser =
      options.browser ?? (() => (typeof navigator !== 'undefined' ? (navigator.geolocation ?? undefined) : undefined));
  }

  available(): boolean {
    return this.native || this.browser() !== undefined;
  }

  async locationServiceEnabled(): Promise<boolean> {
    if (!this.native) return this.browser() !== undefined;
    try {
      // The plugin throws from its permission check exactly when the system's location services are off.
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (meansServiceOff(error)) return false;
      throw failure(error, 'Location service state unknown');
    }
  }

  async getPosition(options: FixOptions): Promise<Position> {
    const request = { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 };
    if (this.native) {
      try {
        const { coords } = await this.plugin.getCurrentPosition(request);
        return { lat: coords.latitude, lng: coords.longitude };
      } catch (error) {
        throw failure(error, 'Position unavailable');
      }
    }
    const geolocation = this.browser();
    if (!geolocation) throw new Error('Geolocation is not supported');
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
        (error) => reject(failure(error, 'Position unavailable')),
        request,
      );
    });
  }
}
