import type { Outbox } from './outbox.ts';
import type { SiteSettings } from './settings.ts';
import type { Store } from './store.ts';

/** What the routes share: settings, the account store, the outbox and the token key. */
export interface SiteContext {
  settings: SiteSettings;
  store: Store;
  outbox: Outbox;
  jwtKey: Uint8Array;
  /** The listening address without the trailing slash: the tokens' issuer. */
  issuer(): string;
  /** The site's public root (ending in "/") that every link is built from, never the request's Host header. */
  root(): string;
  /** A password hash of the site's own cost that no password matches. */
  decoyHash: string;
}
