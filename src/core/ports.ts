/*
 * Gathers the platform adapters and the settings in one object that components receive through
 * Vue's injection, under a single key.
 */
import { type InjectionKey } from 'vue';
import { injectRequired } from './inject';
import type { Settings } from './settings';
import type { Appearance } from '../platform/appearance';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import type { GeolocationPort } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';
import type { MapsKit } from '../platform/maps/types';
import type { Notices } from '../platform/notices';
import type { PlatformInfo } from '../platform/platform-info';
import type { RecordStore } from '../platform/record-store';
import type { SharePort } from '../platform/share';
import type { SystemPort } from '../platform/system';
import type { NetworkPort } from '../platform/network';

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
 * Each call of Symbol makes a new key, whatever its description, so providing and injecting must
 * both use this very constant.
 */
export const PortsKey: InjectionKey<Ports> = Symbol('ports');

/**
 * Call it during a component's setup, where Vue's inject works; it throws an error naming the
 * component when nothing was provided under the key.
 */
export const usePorts = (): Ports => injectRequired(PortsKey, 'the ports');
