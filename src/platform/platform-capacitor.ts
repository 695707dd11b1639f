import { Capacitor } from '@capacitor/core';
import type { PlatformInfo, PlatformName } from './platform-info';

export interface CapacitorPlatformOptions {
  /** Capacitor's platform name: "ios", "android" or "web". */
  capacitorPlatform?: () => string;
  userAgent?: () => string;
  /** The Cordova platform id of a Cordova shell, if any. */
  cordovaPlatformId?: () => string | undefined;
}

/**
 * PlatformInfo from Capacitor, which knows only "ios", "android" and "web". Capacitor has no Windows shell, so
 * Windows counts as a phone when the app runs in a Cordova Windows shell (`cordova.platformId` "windows") or
 * in a browser whose user agent says "Windows Phone"; a desktop Windows browser stays "web".
 */
export class CapacitorPlatform implements PlatformInfo {
  private readonly capacitorPlatform: () => string;
  private readonly userAgent: () => string;
  private readonly cordovaPlatformId: () => string | undefined;

  constructor(options: CapacitorPlatformOptions = {}) {
    this.capacitorPlatform = options.capacitorPlatform ?? (() => Capacitor.getPlatform());
    this.userAgent = options.userAgent ?? (() => (typeof navigator !== 'undefined' ? navigator.userAgent : ''));
    this.cordovaPlatformId =
      options.cordovaPlatformId ??
      (() => {
        const cordova = (globalThis as { cordova?: { platformId?: unknown } }).cordova;
        return typeof cordova?.platformId === 'string' ? cordova.platformId : undefined;
      });
  }

  platform(): PlatformName {
    const name = this.capacitorPlatform();
    if (name === 'ios' || name === 'android') return name;
    if (this.cordovaPlatformId() === 'windows' || this.userAgent().includes('Windows Phone')) return 'windows';
    return 'web';
  }
}
