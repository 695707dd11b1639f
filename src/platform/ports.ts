/*
 * Gathers the platform adapters into one object type and shares it through Vue's provide and
 * inject. What is provided under the key is what usePorts hands back, so consumers depend on the
 * interfaces and not on a concrete adapter.
 */
import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { Settings } from '../core/settings';
import type { Appearance } from './appearance';
import type { EventBus } from './event-bus';
import type { FlagStore } from './flag-store';
import type { GeolocationPort } from './geolocation';
import type { HttpClient } from './http';
import type { MapsKit } from './maps/types';
import type { Notices } from './notices';
import type { PlatformInfo } from './platform-info';
import type { RecordStore } from './record-store';
import type { SharePort } from './share';
import type { SystemPort } from './system';
import type { NetworkPort } from './network';

/** The platform adapters, created once in main.ts (tests pass fakes). */
export interface Ports {
  records: RecordStore;
  flags: FlagStore;
  events: EventBus;
  http: HttpClient;
  platform: PlatformInfo;
  geolocation: GeolocationPort;
  notices: Notices;
  system: SystemPort;
  network: NetworkPort;
  maps: MapsKit;
  share: SharePort;
  appearance: Appearance;
  settings: Settings;
}

/**
 * A symbol equals only itself, so provider and consumer must both import this constant; a second
 * Symbol('ports') would be another key.
 */
export const PortsKey: InjectionKey<Ports> = Symbol('ports');

export const usePorts = (): Ports => injectRequired(PortsKey, 'the ports');
