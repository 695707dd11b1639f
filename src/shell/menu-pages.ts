import { SitePostId } from '../content/posts';
import type { MessageKey } from '../core/i18n';
import type { PlatformInfo } from '../platform/platform-info';
import { isPhone } from '../platform/platform-info';

/** The one side menu of the shell; screens' menu buttons name it. */
export const MENU_ID = 'main-menu';
/** The element id of the shell's router outlet, which the menu is attached to. */
export const MENU_CONTENT_ID = 'main-content';

/** The first screen of the navigation container: the home map. */
export const ROOT_PAGE = '/home';

/** A row of the side menu that opens a screen. */
export interface MenuEntry {
  /** An icon name as the menu names its icons ("map"). */
  icon: string;
  /** The catalogue key of its text. */
  title: MessageKey;
  /** The route the entry opens. */
  path: string;
  /** The home map replaces the stack; the others are stacked on it. */
  root?: boolean;
}

export const pages: MenuEntry[] = [
  { icon: 'map', title: 'shell.map', path: ROOT_PAGE, root: true },
  { icon: 'list', title: 'shell.chargingPoints', path: '/list' },
  { icon: 'star', title: 'shell.favourites', path: '/favourites' },
];

/** The post that " Legal Information" opens. */
export const LEGAL_POST_ID = SitePostId.legal;

/**
 * The store page of the app: the store app's own link on a phone; a desktop browser cannot open "market://",
 * so there it is the store's web page for the same package id.
 */
export function rateLink(platform: PlatformInfo, appId: string): string {
  if (isPhone(platform)) return `market://details?id=${appId}`;
  return `https://play.google.com/store/apps/details?${new URLSearchParams({ id: appId }).toString()}`;
}
