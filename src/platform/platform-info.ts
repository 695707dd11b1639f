export type PlatformName = 'ios' | 'android' | 'windows' | 'web';

export interface PlatformInfo {
  /** "ios", "android" or "windows" on a phone; "web" in a browser. */
  platform(): PlatformName;
}

export function isPhone(info: PlatformInfo): boolean {
  const p = info.platform();
  return p === 'ios' || p === 'android' || p === 'windows';
}
