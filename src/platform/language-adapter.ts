import { Capacitor } from '@capacitor/core';
import type { DeviceLanguage } from './language';
import { log } from './log';

export interface DeviceLanguageOptions {
  /** True inside the phone app. */
  isNative?: () => boolean;
  /** The phone's own language tag (its system setting, which a web view may not pass on). */
  phoneTag?: () => Promise<string>;
  /** The browser's preferred languages. */
  browserTags?: () => readonly string[];
}

/**
 * The device's languages: on a phone its system language first (iOS hands a web view only the languages the
 * app itself declares), then the web view's; in a browser, `navigator.languages`.
 */
export class SystemLanguage implements DeviceLanguage {
  private readonly isNative: () => boolean;
  private readonly phoneTag: () => Promise<string>;
  private readonly browserTags: () => readonly string[];

  constructor(options: DeviceLanguageOptions = {}) {
    this.isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
    this.phoneTag =
      options.phoneTag ??
      (async () => {
        const { Device } = await import('@capacitor/device');
        return (await Device.getLanguageTag()).value;
      });
    this.browserTags = options.browserTags ?? navigatorLanguages;
  }

  async preferred(): Promise<readonly string[]> {
    const browser = this.browserTags();
    if (!this.isNative()) return browser;
    try {
      const tag = await this.phoneTag();
      return typeof tag === 'string' && tag !== '' ? [tag, ...browser] : browser;
    } catch (failure) {
      log.warn("The phone's language could not be read", failure);
      return browser;
    }
  }
}

function navigatorLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const languages: readonly string[] | undefined = navigator.languages;
  if (languages !== undefined && languages.length > 0) return [...languages];
  return typeof navigator.language === 'string' ? [navigator.language] : [];
}
