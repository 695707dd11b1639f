// The composition root, evaluated in its own step of the start (boot.ts), after MapLibre, Vue and Ionic.
import { MapLibreKit } from './platform/maps/maplibre';
import { startTileWorker } from './platform/maps/start-tile-worker';

import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';

import AppShell from './shell/AppShell.vue';
import { createAppRouter } from './router';
import { settings } from './core/settings';
import { AppFeatures } from './core/app-features';
import { AppFeaturesKey } from './core/inject';
import { PortsKey, type Ports } from './core/ports';
import { AuthSettingsKey, PreferencesKey } from './filters/inject';
import { Preferences } from './filters/preferences';
import { MapFunctionsKey } from './location/inject';
import {
  AppBootstrapKey,
  AreaPointsKey,
  BootstrapMakerKey,
  DownloadStatusKey,
  FavouritesKey,
  KeptPostsKey,
  StationStoreKey,
} from './stations/inject';
import { DownloadStatus } from './stations/download-status';
import { AccountMakersKey, AuthKey, type AccountMakers } from './account/inject';
import { StationStore } from './stations/station-store';
import { StationPipeline } from './stations/station-pipeline';
import { startStationWorker } from './stations/start-worker';
import { LocalFlagStore } from './platform/flag-store-local';
import { SimpleEventBus } from './platform/event-bus';
import { FetchHttpClient } from './platform/http-fetch';
import { CapacitorPlatform } from './platform/platform-capacitor';
import { DeviceGeolocation } from './platform/geolocation-adapter';
import { IonicNotices, preloadNotices } from './platform/notices-ionic';
import { preloadCountryNames } from './platform/maps/geocoder';
import { WindowSystem } from './platform/system-adapter';
import { DeviceShare } from './platform/share-adapter';
import { CapacitorNetwork } from './platform/network-capacitor';
import { MediaAppearance } from './platform/appearance-adapter';
import { AuthSettings } from './filters/auth-settings';
import { MapFunctions } from './location/map-functions';
import { AppBootstrap } from './stations/app-bootstrap';
import { OCM_CREDIT } from './stations/ocm-request';
import { Auth, type SignedInData } from './account/auth';
import { KeptPosts } from './stations/kept-posts';
import { Favourites } from './stations/favourites';
import { AreaPoints } from './stations/area-points';
import { NO_PHONE_SHELL } from './platform/phone-shell';
import { CapacitorPhoneShell } from './platform/phone-shell-capacitor';
import { log } from './platform/log';
import { nextTask } from './platform/next-task';
import { PhoneShellKey } from './shell/back-button';
import { offerUpdates } from './shell/update-notice';
import { prefetchPosts } from './content/prefetch-posts';
import { i18n, startLanguage, t } from './core/i18n';
import { scaleUnits, startDistanceUnit } from './core/distance';
import { SystemLanguage } from './platform/language-adapter';

const router = createAppRouter();
// The start is cut into tasks so none holds the page for long: the bundle is evaluated in steps (boot.ts), the
// shell mounted in a task after them, and the first screen built in tasks of its own after that (the screens draw
// their later parts and the map in further tasks): the router's first navigation is held until the shell is up.
let shellMounted: () => void = () => undefined;
const shellUp = new Promise<void>((ok) => (shellMounted = ok));
let firstNavigation = true;
router.beforeEach(() => {
  if (!firstNavigation) return;
  firstNavigation = false;
  return shellUp.then(() => new Promise<void>((ok) => setTimeout(ok, 0)));
});
const navigationListeners = new Set<() => void>();
router.afterEach((to, from) => {
  if (to.fullPath !== from.fullPath) for (const listener of [...navigationListeners]) listener();
});

// The start is over once the first screen is drawn: on the home screen, once its map has drawn its first complete
// frame. What is loaded for later waits for it (afterStart), so as not to hold that frame up.
let startOver: () => void = () => undefined;
const started = new Promise<void>((ok) => (startOver = ok));

const http = new FetchHttpClient();
// Downloads, conversion and IndexedDB work run in the station worker; where none can start, here, with their code
// loaded then.
const stations = new StationPipeline(typeof Worker === 'function' ? startStationWorker : null, () =>
  Promise.all([import('./stations/inline-station-work'), import('./platform/record-store-idb')]).then(
    ([{ inlineStationWork }, { IdbRecordStore }]) => inlineStationWork(new IdbRecordStore(), http),
  ),
);
const appearance = new MediaAppearance();
const ports: Ports = {
  records: stations.records,
  flags: new LocalFlagStore(),
  events: new SimpleEventBus(),
  http,
  platform: new CapacitorPlatform(),
  geolocation: new DeviceGeolocation(),
  notices: new IonicNotices((listener) => {
    navigationListeners.add(listener);
    return () => navigationListeners.delete(listener);
  }),
  system: new WindowSystem(),
  network: new CapacitorNetwork(),
  maps: new MapLibreKit({
    settings,
    http,
    credit: OCM_CREDIT,
    appearance,
    tileWorker: typeof Worker === 'function' ? startTileWorker : null,
    scaleUnits,
    unavailableText: () => t('home.mapUnavailable'),
    firstFrame: () => startOver(),
  }),
  share: new DeviceShare(),
  appearance,
  settings,
};

// The phone's back button, status bar and splash; in a browser there are none.
const native = Capacitor.isNativePlatform();
const phone = native ? new CapacitorPhoneShell() : NO_PHONE_SHELL;
phone.takeBackButton();
phone.statusBar(appearance.scheme());
appearance.onChange((scheme) => phone.statusBar(scheme));

// The driver's language and units before the first screen: a language other than English loads its texts first.
const languageReady = startLanguage(ports.flags, new SystemLanguage());
startDistanceUnit(ports.flags);

const features = new AppFeatures(ports.platform, ports.notices, settings);
// The engine refreshes the filtered list through the list's owner, which is built with the engine.
let stationStore: StationStore | null = null;
const authSettings = new AuthSettings(ports.records, () => stationStore);
const mapFunctions = new MapFunctions(
  ports.platform,
  features,
  ports.geolocation,
  ports.flags,
  ports.maps,
  ports.system,
  (position) => stationStore?.follow(position),
);

// The one owner of the station lists: downloads, the filter pass, the stored lists and what the screens show.
stationStore = new StationStore(ports.records, ports.flags, ports.events, authSettings, stations);
const store = stationStore;
store.follow(mapFunctions.storedPosition());
const newBootstrap = () =>
  new AppBootstrap(mapFunctions, ports.http, features, ports.events, ports.records, ports.flags, store);

const downloadStatus = new DownloadStatus(ports.network, ports.events);
const sharedBootstrap = newBootstrap();
// The map's points beyond the download: asked for where the driver looks, kept per area, found by ID with the lists.
const areas = new AreaPoints({
  records: ports.records,
  http,
  ocm: features,
  catalogue: () => sharedBootstrap.loadConnectors(),
  conversion: () => import('./stations/area-conversion').then(({ convertArea }) => convertArea),
  here: () => mapFunctions.storedPosition(),
  filter: authSettings,
  covered: (box) => store.servesView(box),
  online: () => downloadStatus.online.value,
  failed: (kind) => features.toast(kind === 'storage' ? features.storage : features.http),
  // Each filter change brings a new filtered list of the download: the area points follow it.
  filterChanges: () => store.stations.value,
});
store.holdBeside(areas);

const favourites = new Favourites(ports.records, ports.events);
// What sign-out forgets in memory, beside the stores.
const held: SignedInData = { stations: store, favourites };

// Makers of the instances that some screens hold for themselves, wired to the shared collaborators.
const accountMakers: AccountMakers = {
  appFeatures: () => new AppFeatures(ports.platform, ports.notices, settings),
  auth: (own) => new Auth(ports.http, own, ports.records, ports.events, ports.flags, held),
};

const keptPosts = new KeptPosts(ports.records);

const app = createApp(AppShell)
  // Swiping back between stacked screens is off.
  .use(IonicVue, { swipeBackEnabled: false })
  .use(router)
  .use(i18n)
  .provide(PortsKey, ports)
  .provide(AccountMakersKey, accountMakers)
  .provide(BootstrapMakerKey, newBootstrap)
  .provide(AppFeaturesKey, features)
  .provide(AuthSettingsKey, authSettings)
  .provide(PreferencesKey, new Preferences(ports.records, authSettings))
  .provide(MapFunctionsKey, mapFunctions)
  .provide(StationStoreKey, store)
  .provide(AppBootstrapKey, sharedBootstrap)
  .provide(AreaPointsKey, areas)
  .provide(KeptPostsKey, keptPosts)
  .provide(FavouritesKey, favourites)
  .provide(DownloadStatusKey, downloadStatus)
  .provide(AuthKey, new Auth(ports.http, features, ports.records, ports.events, ports.flags, held))
  .provide(PhoneShellKey, phone);

/** Once the first screen is up: the splash goes, and what the app does in the background begins. */
function afterFirstScreen(): void {
  phone.hideSplash();
  // A first screen other than the home map is drawn by now; leaving the first screen ends the start too.
  if (router.currentRoute.value.name !== 'home') startOver();
  router.afterEach(() => startOver());
  // A map whose style never arrives draws no frame: the offline app and the notices' code come all the same.
  setTimeout(() => startOver(), 15_000);
  void started.then(afterStart);
  // The legal page and the terms, kept before they are first opened.
  void prefetchPosts(keptPosts, (id) => sharedBootstrap.getPost(id), ports.network);
}

/** Once the first screen is drawn: the code for later that must be at hand offline too. */
function afterStart(): void {
  // The built web app is served by its service worker (none on the dev server, none in the phone builds, whose
  // files are on the phone): it opens offline after one visit and offers a newer version when there is one.
  if (__OFFLINE_APP__ && !native) {
    import('./platform/app-updates-workbox')
      .then(({ WorkboxUpdates }) => offerUpdates(new WorkboxUpdates()))
      .catch((failure: unknown) => log.warn('The offline app could not be set up', failure));
  }
  // A notice may have to open after the network has gone (before the service worker holds the files).
  preloadNotices();
  preloadCountryNames();
}

// Mounted in a task after the bundle's evaluation; the first screen follows in a task of its own (above).
setTimeout(() => {
  void languageReady.finally(() => {
    app.mount('#app');
    shellMounted();
    // In a task after the first screen's: it would only lengthen it.
    void router.isReady().then(nextTask, nextTask).then(afterFirstScreen);
  });
}, 0);
