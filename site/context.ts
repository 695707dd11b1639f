import type { FastifyRequest } from 'fastify';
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
  /** The site root (ending in "/") as the request addressed it. */
  root(request: FastifyRequest): string;
}
