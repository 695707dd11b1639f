import type { InjectionKey } from 'vue';
import type { RecordStore } from '../platform/record-store';
import type { FlagStore } from '../platform/flag-store';
import type { EventBus } from '../platform/event-bus';
import type { HttpClient } from '../platform/http';
import type { PlatformInfo } from '../platform/platform-info';
import type { GeolocationPort } from '../platform/geolocation';
import type { Notices } from '../platform/notices';
import type { SystemPort } from '../platform/system';
import type { MapsKit } from '../platform/maps/types';
import type { AppFeatures } from './app-features';
import type { Settings } from './settings';
import type { AuthSettings } from '../filters/auth-settings';
import type { MapFunctions } from '../location/map-functions';
import type { AppBootstrap } from '../stations/app-bootstrap';
import type { Auth } from '../account/auth';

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
  maps: MapsKit;
  settings: Settings;
}

/** Makers of the instances that some screens hold for themselves, wired to the shared collaborators. */
export interface Factories {
  appFeatures(): AppFeatures;
  auth(features: AppFeatures): Auth;
  appBootstrap(): AppBootstrap;
}

export const PortsKey: InjectionKey<Ports> = Symbol('ports');
export const FactoriesKey: InjectionKey<Factories> = Symbol('factories');
export const AppFeaturesKey: InjectionKey<AppFeatures> = Symbol('AppFeatures');
export const AuthSettingsKey: InjectionKey<AuthSettings> = Symbol('AuthSettings');
export const MapFunctionsKey: InjectionKey<MapFunctions> = Symbol('MapFunctions');
export const AppBootstrapKey: InjectionKey<AppBootstrap> = Symbol('AppBootstrap');
export const AuthKey: InjectionKey<Auth> = Symbol('Auth');
/** The shell's own AppBootstrap, which screens inside it use unless they create their own. */
export const ShellBootstrapKey: InjectionKey<AppBootstrap> = Symbol('ShellBootstrap');

/** What a screen injected, or a clear error naming the screen and what was not provided. */
export function required<T>(value: T | undefined | null, screen: string, name: string): T {
  if (value === undefined || value === null) throw new Error(`${screen} needs ${name} to be provided`);
  return value;
}
