/** The platform ports as fakes, put together as main.ts puts the real ones, for the screens' component tests. */
import { AppFeatures } from '../core/app-features';
import type { Ports } from '../core/ports';
import { readSettings } from '../core/settings';
import {
  FakeAppearance,
  FakeGeolocation,
  FakeHttp,
  FakeMaps,
  FakeNetwork,
  FakeNotices,
  FakePlatform,
  FakeShare,
  FakeSystem,
  MemoryFlagStore,
  MemoryRecordStore,
  SimpleEventBus,
} from './fakes';
import type { PlatformName } from '../platform/platform-info';

/** The ports, each fake also under its own name, and the AppFeatures made from them. */
export interface FakePorts {
  /**
   * Holds the same instances as the fields below, so what a test changes on a fake is what a
   * screen given these ports meets.
   */
  ports: Ports;
  records: MemoryRecordStore;
  flags: MemoryFlagStore;
  events: SimpleEventBus;
  http: FakeHttp;
  platform: FakePlatform;
  geolocation: FakeGeolocation;
  notices: FakeNotices;
  system: FakeSystem;
  network: FakeNetwork;
  maps: FakeMaps;
  share: FakeShare;
  appearance: FakeAppearance;
  features: AppFeatures;
}

/**
 * Builds a new set of fakes on each call, so call it once per test and hand the same result to the
 * screen and the assertions.
 */
export function fakePorts(
  options: {
    records?: Record<string, unknown>;
    flags?: Record<string, string>;
    platform?: PlatformName;
    online?: boolean;
  } = {},
): FakePorts {
  const records = new MemoryRecordStore(options.records);
  const flags = new MemoryFlagStore(options.flags);
  const events = new SimpleEventBus();
  const http = new FakeHttp();
  const platform = new FakePlatform(options.platform);
  const geolocation = new FakeGeolocation();
  const notices = new FakeNotices();
  const system = new FakeSystem();
  // Only a missing option means online: `??` keeps an explicit false, so `{ online: false }`
  // starts the network offline, where `||` would turn it into true.
  const network = new FakeNetwork(options.online ?? true);
  const maps = new FakeMaps();
  const share = new FakeShare();
  const appearance = new FakeAppearance();
  // Read from an empty object, not from the loaded environment; tests reach the result through
  // `ports.settings`, as it has no field of its own.
  const settings = readSettings({});
  const ports: Ports = {
    records,
    flags,
    events,
    http,
    platform,
    geolocation,
    notices,
    system,
    network,
    maps,
    share,
    appearance,
    settings,
  };
  // Shares the platform, notices and settings objects with `ports`, so features and screens work
  // on the same fakes.
  const features = new AppFeatures(platform, notices, settings);
  return {
    ports,
    records,
    flags,
    events,
    http,
    platform,
    geolocation,
    notices,
    system,
    network,
    maps,
    share,
    appearance,
    features,
  };
}
