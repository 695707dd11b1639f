/**
 * The maps kit on MapLibre GL: map views drawn with WebGL into an element by id, the station layer as vector
 * tiles clustered off the main thread, the offline geocoder and the spherical distance.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
// The worker is loaded by address; bundlers move the library away from the file it would look beside.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  AttributionControl,
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  ScaleControl,
  addProtocol,
  setWorkerUrl,
} from 'maplibre-gl';
import type {
  CircleLayerSpecification,
  ErrorEvent,
  GeoJSONSource,
  MapLayerMouseEvent,
  RequestParameters,
  VectorTileSource,
} from 'maplibre-gl';
import type { Protocol } from 'pmtiles';
import type { FeatureCollection, Point } from 'geojson';
import { markRaw } from 'vue';
import { log } from '../log';
import type { Position } from '../geolocation';
import type { HttpClient } from '../http';
import { buildQuery, withoutQuery } from '../http';
import { COUNT_IMAGE_PREFIX, countLabelOf, drawCountImage } from './cluster-count';
import { KitGeocoder } from './geocoder';
import type { GeocoderSettings } from './geocoder';
import { LIGHT_APPEARANCE } from '../appearance';
import type { Appearance, ColorScheme } from '../appearance';
import { STATION_COLORS, USER_COLOR } from './palette';
import { COUNTRY_PROTOCOL, offlineStyle } from './offline-style';
import type { StyleSpecification } from './offline-style';
import { sphericalDistance } from './spherical';
import { CLUSTER_MAX_ZOOM, STATION_TILE_LAYER, packPoints, samePoints } from './station-points';
import type { PackedPoints } from './station-points';
import { MapTiles } from './map-tiles';
import { applyStyleRules } from './style-rules';
import type {
  GeocodeRequest,
  GeocoderReply,
  MapOptions,
  MapPadding,
  MapPoint,
  MapStyleRule,
  MapView,
  MapsKit,
  StationColors,
  VisibleArea,
} from './types';

setWorkerUrl(workerUrl);

// Styles may name a single-file archive ("pmtiles://https://host/region.pmtiles"); its reader is fetched with the
// first such tile, so maps without one never load it.
let pmtiles: Promise<Protocol> | null = null;
addProtocol('pmtiles', async (params, abort) => {
  pmtiles ??= import('pmtiles').then(({ Protocol: Reader }) => new Reader());
  const protocol = await pmtiles;
  return protocol.tile(params, abort);
});

// The station layers' tiles: "amp-stations://<layer>/<generation>/<z>/<x>/<y>", made by the layer's kit.
const STATION_PROTOCOL = 'amp-stations';
const stationLayers = new Map<string, MapTiles>();
let nextLayer = 0;
addProtocol(STATION_PROTOCOL, async (params) => {
  const [key = '', generation, z, x, y] = params.url.slice(`${STATION_PROTOCOL}://`.length).split('/');
  const tiles = stationLayers.get(key);
  // A map removed while its tiles were on their way: nothing to draw.
  if (!tiles) return { data: new ArrayBuffer(0) };
  return { data: await tiles.tile(key, Number(generation), Number(z), Number(x), Number(y)) };
});

// The offline basemap's country shapes, cut by the kit made last (the app makes one).
let basemapTiles: MapTiles | null = null;
addProtocol(COUNTRY_PROTOCOL, async (params) => {
  const [z, x, y] = params.url.slice(`${COUNTRY_PROTOCOL}://`.length).split('/').map(Number);
  if (!basemapTiles) return { data: new ArrayBuffer(0) };
  return { data: await basemapTiles.basemapTile(z ?? 0, x ?? 0, y ?? 0) };
});

export interface MapsKitSettings extends GeocoderSettings {
  /** Address of a vector map style; empty: the offline style. */
  mapStyle: string;
}

/** How long a configured style may take to load before the offline style takes its place. */
export const STYLE_DEADLINE_MS = 3000;

export const UNAVAILABLE_TEXT = 'Map unavailable on this device';

const USER_SOURCE = 'amp-user';
const USER_HALO_LAYER = 'amp-user-halo';
const USER_LAYER = 'amp-user-position';
const SOURCE = 'amp-stations';
const CLUSTER_LAYER = 'amp-stations-clusters';
const COUNT_LAYER = 'amp-stations-counts';
const POINT_LAYER = 'amp-stations-points';
const FIT_MAX_ZOOM = 14;

type PaintProperty = Parameters<MapLibreMap['setPaintProperty']>[1];
type PaintValue = Parameters<MapLibreMap['setPaintProperty']>[2];

/** The address with `key=` added when a key is set and the address has none yet. */
export function withKey(url: string, key: string): string {
  if (!key || hasKeyParam(url)) return url;
  return buildQuery(url, [['key', key]]);
}

function hasKeyParam(url: string): boolean {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').searchParams.has('key');
  } catch {
    return false;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').origin;
  } catch {
    return null;
  }
}

function finitePosition(p: Position | null | undefined): p is Position {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

export interface MapLibreKitDeps {
  /** The app's settings (mapStyle, mapsKey, geocoder are read). */
  settings: MapsKitSettings;
  /** For the address search service. */
  http: HttpClient;
  /** The credit of the data drawn over the basemap, shown on every map beside the style's own attribution. */
  credit?: string;
  /** The system's light or dark setting, which the offline basemap and the station colours follow. */
  appearance?: Appearance;
  /** Starts the worker that clusters the station layers; without one (or when it fails) they cluster here. */
  tileWorker?: (() => Worker) | null;
  /** The unit of the maps' scale bar, the driver's distance setting; metric without one. */
  scaleUnits?: ScaleUnits;
  /** The note an element shows where no map can be drawn, in the language shown; UNAVAILABLE_TEXT without one. */
  unavailableText?: () => string;
  /** Told once, when the first map made has drawn its first complete frame (or could not be drawn at all). */
  firstFrame?: () => void;
}

export type ScaleUnit = 'metric' | 'imperial';

/** The scale bar's unit and its changes. */
export interface ScaleUnits {
  unit(): ScaleUnit;
  /** Calls the listener on each change; returns the unsubscription. */
  onChange(listener: (unit: ScaleUnit) => void): () => void;
}

const METRIC_SCALE: ScaleUnits = { unit: () => 'metric', onChange: () => () => undefined };

export class MapLibreKit implements MapsKit {
  private readonly settings: MapsKitSettings;
  private readonly geocoder: KitGeocoder;
  private readonly credit: string;
  private readonly appearance: Appearance;
  private readonly tiles: MapTiles;
  private readonly scaleUnits: ScaleUnits;
  private readonly unavailableText: () => string;
  private firstFrame: (() => void) | null;

  constructor({
    settings,
    http,
    credit = '',
    appearance = LIGHT_APPEARANCE,
    tileWorker = null,
    scaleUnits = METRIC_SCALE,
    unavailableText = () => UNAVAILABLE_TEXT,
    firstFrame,
  }: MapLibreKitDeps) {
    this.firstFrame = firstFrame ?? null;
    this.scaleUnits = scaleUnits;
    this.unavailableText = unavailableText;
    this.settings = settings;
    this.tiles = new MapTiles(tileWorker);
    // A worker of its own: cutting the shapes at first takes a while, and the stations' tiles would wait for it.
    basemapTiles = new MapTiles(tileWorker);
    this.geocoder = new KitGeocoder(settings, http);
    this.credit = credit;
    this.appearance = appearance;
  }

  /**
   * Draws a map into the element (or the element with this id). Never throws: without WebGL (or without the
   * element) the element shows UNAVAILABLE_TEXT and the returned view does nothing.
   */
  createMap(target: HTMLElement | string, options: MapOptions): MapView {
    const view = this.makeMap(target, options);
    if (this.firstFrame) void view.whenLoaded().then(() => this.tellFirstFrame());
    return view;
  }

  private tellFirstFrame(): void {
    const tell = this.firstFrame;
    this.firstFrame = null;
    tell?.();
  }

  private makeMap(target: HTMLElement | string, options: MapOptions): MapView {
    if (typeof target === 'string') {
      const found = typeof document === 'undefined' ? null : document.getElementById(target);
      if (!found) {
        log.warn(`Map not drawn: no element with the id "${target}"`);
        return new UnavailableMapView();
      }
      target = found;
    }
    const element = target;
    return markRaw(
      new DeferredMapView(
        () => {
          try {
            return new MapLibreView(
              element,
              options,
              this.settings,
              this.credit,
              this.appearance,
              this.tiles,
              this.scaleUnits,
            );
          } catch (error) {
            log.warn(`Map unavailable: ${error instanceof Error ? error.message : String(error)}`);
            showUnavailable(element, this.unavailableText());
            return new UnavailableMapView();
          }
        },
        (made) => {
          if (made instanceof MapLibreView) made.finish();
        },
      ),
    );
  }

  geocode(request: GeocodeRequest): Promise<GeocoderReply> {
    return this.geocoder.geocode(request);
  }

  sphericalDistance(a: Position, b: Position): number {
    return sphericalDistance(a, b);
  }
}

function showUnavailable(element: HTMLElement, text: string): void {
  const note = document.createElement('div');
  note.className = 'amp-map-unavailable';
  note.textContent = text;
  note.setAttribute('role', 'status');
  Object.assign(note.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    padding: '16px',
    textAlign: 'center',
    color: '#222',
  });
  element.replaceChildren(note);
}

/** The view handed out when no map could be drawn: every operation does nothing. */
export class UnavailableMapView implements MapView {
  readonly unavailable = true;
  setCenter(): void {}
  setPadding(): void {}
  addMarker(): void {}
  setPlace(): void {}
  onSettled(): () => void {
    return () => undefined;
  }
  setUserPosition(): void {}
  setStations(): void {}
  fitTo(): void {}
  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }
  resize(): void {}
  remove(): void {}
}

/**
 * A map handed out at once and made in a task of its own: MapLibre's constructor is most of a screen's first
 * task (tens of milliseconds, several times that on a slow phone), so the screen is mounted and painted first
 * and neither task blocks input for long. The map's style and controls (`finish`) and what is asked of the map
 * meanwhile, in order, follow in the task after the one that made it: they take tens of milliseconds more on such
 * a phone (a size is a layout of the page), which beside the constructor would make one long task again.
 */
export class DeferredMapView implements MapView {
  private view: MapView | null = null;
  /** The map once made, before what was asked meanwhile has been done on it. */
  private made: MapView | null = null;
  private removed = false;
  private readonly pending: Array<(view: MapView) => void> = [];
  private readonly ready: Promise<MapView | null>;

  constructor(make: () => MapView, finish: (made: MapView) => void = () => undefined) {
    this.ready = new Promise((resolve) => {
      setTimeout(() => {
        if (this.removed) return resolve(null);
        const made = make();
        this.made = made;
        setTimeout(() => {
          if (this.removed) return resolve(null);
          try {
            finish(made);
            // A call asked for while the earlier ones run joins the end of the queue, so the order holds.
            while (this.pending.length > 0) this.pending.shift()!(made);
          } finally {
            this.view = made;
            resolve(made);
          }
        }, 0);
      }, 0);
    });
  }

  private call(action: (view: MapView) => void): void {
    if (this.view) action(this.view);
    else if (!this.removed) this.pending.push(action);
  }

  setCenter(position: Position, zoom?: number): void {
    this.call((view) => view.setCenter(position, zoom));
  }
  setPadding(padding: MapPadding): void {
    this.call((view) => view.setPadding(padding));
  }
  addMarker(position: Position): void {
    this.call((view) => view.addMarker(position));
  }
  setPlace(position: Position | null): void {
    this.call((view) => view.setPlace(position));
  }
  onSettled(listener: (area: VisibleArea) => void): () => void {
    // A listener given before the map exists is attached once it does; leaving before that detaches nothing.
    let stop: (() => void) | null = null;
    let left = false;
    this.call((view) => {
      if (!left) stop = view.onSettled(listener);
    });
    return () => {
      left = true;
      stop?.();
    };
  }
  setUserPosition(position: Position | null): void {
    this.call((view) => view.setUserPosition(position));
  }
  setStations(points: MapPoint[], onStationTap?: (id: string) => void): void {
    this.call((view) => view.setStations(points, onStationTap));
  }
  fitTo(points: ReadonlyArray<Position>): void {
    this.call((view) => view.fitTo(points));
  }
  whenLoaded(): Promise<void> {
    return this.ready.then((view) => view?.whenLoaded());
  }
  resize(): void {
    this.call((view) => view.resize());
  }
  remove(): void {
    this.removed = true;
    this.pending.length = 0;
    this.made?.remove();
  }
}

class MapLibreView implements MapView {
  private readonly map: MapLibreMap;
  private scheme: ColorScheme;
  private colors: StationColors;
  private readonly stopAppearance: () => void;
  private stopScale: () => void = () => undefined;
  /** The pins put on the map, so a change of scheme can draw them again in its colour. */
  private readonly markers: Array<{ marker: Marker; position: Position }> = [];
  /** The pin of the searched place, apart from the others because each search moves it. */
  private place: { marker: Marker; position: Position } | null = null;
  private readonly remoteStyle: string | null;
  /** True while the configured style is the map's style, false once the offline one has taken its place. */
  private usingRemote: boolean;
  private deadline: ReturnType<typeof setTimeout> | null = null;
  /** True between a style's 'style.load' and the next style change: sources and layers may be added. */
  private styleReady = false;
  private styleEverLoaded = false;
  private loaded = false;
  /** False while the map shows the whole world because nobody has centred it yet. */
  private placed = false;
  private removed = false;
  private readonly loadWaiters: Array<() => void> = [];
  /** The station points on the map, null before any; each new set is a new generation of the layer's tiles. */
  private stationPoints: PackedPoints | null = null;
  private stationGeneration = 0;
  private readonly layerKey = `m${++nextLayer}`;
  private userPosition: Position | null = null;
  /** Counts the changes of the station data put on the map, so only the latest one earns the drawn mark. */
  private stationVersion = 0;
  private onStationTap: ((id: string) => void) | undefined;
  private readonly interactive: boolean;
  private finished = false;

  constructor(
    element: HTMLElement,
    private readonly options: MapOptions,
    private readonly settings: MapsKitSettings,
    private readonly credit: string,
    appearance: Appearance,
    private readonly tiles: MapTiles,
    private readonly scaleUnits: ScaleUnits,
  ) {
    this.scheme = appearance.scheme();
    this.colors = this.colorsOf(this.scheme);
    const styleUrl = settings.mapStyle.trim();
    this.remoteStyle = styleUrl ? withKey(styleUrl, settings.mapsKey) : null;
    this.usingRemote = this.remoteStyle !== null;
    if (!this.usingRemote) basemapTiles?.prepareBasemap();
    const rules = options.styles ?? [];
    const hasCenter = finitePosition(options.center);
    this.placed = hasCenter;
    this.interactive = options.interactive ?? true;
    // Throws when no WebGL 2 context can be made; createMap turns that into the unavailable view.
    this.map = new MapLibreMap({
      container: element,
      // Without a centre a zoom means nothing: show the world until someone centres the map.
      center: hasCenter ? [options.center!.lng, options.center!.lat] : [0, 20],
      zoom: hasCenter ? options.zoom : 1,
      interactive: this.interactive,
      // The style, the credit and the scale bar come in finish, in a task of their own.
      attributionControl: false,
      transformStyle: this.remoteStyle ? (_previous, next) => this.styled(next, rules) : undefined,
      transformRequest: this.transformRequest(),
      // The only symbols the app draws are the cluster counts, which never collide; a fade would only cross-fade
      // two numbers over one cluster each time new points come, and hold 'idle' back until it is over.
      fadeDuration: 0,
    });
    this.listen();
    this.stopAppearance = appearance.onChange((scheme) => this.setScheme(scheme));
    if (this.remoteStyle) {
      // A style host that never answers (a blocked address, a captive portal) would leave the map blank.
      this.deadline = setTimeout(
        () => this.fallBack(`did not load within ${STYLE_DEADLINE_MS / 1000} s`),
        STYLE_DEADLINE_MS,
      );
    }
  }

  /**
   * The style, the credit and the scale bar, once, in the task after the constructor's: its style's request (and
   * the style's workers) and the controls would make the constructor's task longer still on a slow phone.
   */
  finish(): void {
    if (this.removed || this.finished) return;
    this.finished = true;
    this.map.setStyle(this.remoteStyle ?? offlineStyle(this.options.styles ?? [], this.scheme));
    // Open at first, folded into its button once the map is moved.
    this.map.addControl(new AttributionControl({ compact: true, customAttribution: this.credit || undefined }));
    // Stacked over the attribution, which on a phone is as wide as the map while it is open.
    if (this.interactive) {
      const scale = new ScaleControl({ maxWidth: 96, unit: this.scaleUnits.unit() });
      this.map.addControl(scale, 'bottom-right');
      this.stopScale = this.scaleUnits.onChange((unit) => scale.setUnit(unit));
    }
  }

  private colorsOf(scheme: ColorScheme): StationColors {
    return { ...STATION_COLORS[scheme], ...this.options.stationColors };
  }

  /**
   * Follows a change of the system's light or dark setting on a map that is open: the offline basemap, the
   * stations and the pins take the scheme's colours in place, without loading anything again. A configured
   * vector style keeps its own look.
   */
  private setScheme(scheme: ColorScheme): void {
    if (this.removed || scheme === this.scheme) return;
    this.scheme = scheme;
    this.colors = this.colorsOf(scheme);
    if (this.styleReady) {
      if (!this.usingRemote) this.repaint(offlineStyle(this.options.styles ?? [], scheme).layers);
      this.repaint(this.stationLayers());
    }
    for (const pin of this.markers.splice(0)) {
      pin.marker.remove();
      this.addMarker(pin.position);
    }
    if (this.place) this.setPlace(this.place.position);
  }

  /** Sets the paint of the layers on the map that these layers name (a layer not on the map is passed over). */
  private repaint(layers: ReadonlyArray<{ id: string; paint?: object }>): void {
    for (const layer of layers) {
      if (!this.map.getLayer(layer.id) || !layer.paint) continue;
      for (const [property, value] of Object.entries(layer.paint) as Array<[PaintProperty, PaintValue]>)
        this.map.setPaintProperty(layer.id, property, value);
    }
  }

  private styled(next: StyleSpecification, rules: ReadonlyArray<MapStyleRule>): StyleSpecification {
    return applyStyleRules(next, rules);
  }

  /** Adds the key to the requests that go to the style's own host (its tiles, sprites and glyphs). */
  private transformRequest(): ((url: string) => RequestParameters | undefined) | undefined {
    const key = this.settings.mapsKey;
    const origin = this.remoteStyle ? originOf(this.remoteStyle) : null;
    if (!key || !origin) return undefined;
    return (url) => (originOf(url) === origin && !hasKeyParam(url) ? { url: withKey(url, key) } : undefined);
  }

  private listen(): void {
    const map = this.map;
    map.on('style.load', () => {
      this.styleReady = true;
      this.styleEverLoaded = true;
      if (this.usingRemote) this.clearDeadline();
      this.installLayers();
    });
    const done = () => this.markLoaded();
    map.once('load', done);
    map.once('idle', done);
    map.on('error', (event: ErrorEvent) => this.onError(event));
    // Where the map stands, for the browser tests (the map itself is no DOM they can read).
    map.on('moveend', () => {
      const { lat, lng } = map.getCenter();
      map.getContainer().setAttribute('data-center', `${lat.toFixed(5)},${lng.toFixed(5)}`);
    });

    map.setMissingStyleImageResolver((id) => {
      const label = countLabelOf(id);
      if (label === null || map.hasImage(id)) return;
      const image = drawCountImage(label, globalThis.devicePixelRatio ?? 1);
      if (image) map.addImage(id, image, { pixelRatio: image.pixelRatio });
    });

    map.on('click', CLUSTER_LAYER, (event: MapLayerMouseEvent) => this.zoomIntoCluster(event));
    map.on('click', POINT_LAYER, (event: MapLayerMouseEvent) => {
      const id: unknown = event.features?.[0]?.properties?.id;
      if (typeof id === 'string' || typeof id === 'number') this.onStationTap?.(String(id));
    });
    for (const layer of [CLUSTER_LAYER, POINT_LAYER]) {
      map.on('mouseenter', layer, () => (map.getCanvas().style.cursor = 'pointer'));
      map.on('mouseleave', layer, () => (map.getCanvas().style.cursor = ''));
    }
  }

  private redact(text: string): string {
    const key = this.settings.mapsKey;
    return key ? text.split(key).join('***') : text;
  }

  private onError(event: ErrorEvent): void {
    const error: unknown = event.error;
    const message = error instanceof Error ? error.message : JSON.stringify(error);
    const sourceId = (event as { sourceId?: unknown }).sourceId;
    const ofBasemap = typeof sourceId === 'string' && !sourceId.startsWith('amp-');
    // Until the configured style has drawn, a failure of the style or of its own sources leaves the map blank.
    if (this.usingRemote && !this.loaded) {
      if (!this.styleEverLoaded) return this.fallBack(`could not be loaded (${message})`);
      if (ofBasemap) return this.fallBack(`could not load its source "${sourceId}" (${message})`);
    }
    // Late answers for a style that has been replaced say nothing about the map on screen.
    if (ofBasemap && !this.map.getSource(sourceId)) return;
    log.warn(`Map: ${this.redact(message)}`);
  }

  /** Puts the offline style in place of the configured one, once; the station layers follow on its 'style.load'. */
  private fallBack(reason: string): void {
    if (!this.usingRemote || this.removed) return;
    this.usingRemote = false;
    basemapTiles?.prepareBasemap();
    this.clearDeadline();
    this.styleReady = false;
    log.warn(
      `Map: the style ${this.redact(withoutQuery(this.remoteStyle ?? ''))} ${this.redact(reason)}; using the offline map`,
    );
    this.map.setStyle(offlineStyle(this.options.styles ?? [], this.scheme), { diff: false, transformStyle: undefined });
  }

  private clearDeadline(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
  }

  private markLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    // A mark on the element for whoever watches the page (browser tests, benchmarks) without reaching into the map.
    this.map.getContainer().setAttribute('data-map-ready', 'true');
    for (const resolve of this.loadWaiters.splice(0)) resolve();
  }

  private zoomIntoCluster(event: MapLayerMouseEvent): void {
    const feature = event.features?.[0];
    const clusterId: unknown = feature?.properties?.cluster_id;
    if (!feature || typeof clusterId !== 'number' || feature.geometry.type !== 'Point') return;
    const [lng, lat] = feature.geometry.coordinates;
    this.tiles
      .expansionZoom(this.layerKey, this.stationGeneration, clusterId)
      .then((zoom) => {
        if (!this.removed) this.map.easeTo({ center: [lng!, lat!], zoom });
      })
      .catch((error: unknown) => log.warn('Map: cluster could not be expanded', error));
  }

  /** Puts the user's dot and the station data on the map, adding sources and layers to a freshly loaded style. */
  private installLayers(): void {
    this.installUser();
    this.installStations();
  }

  private userData(): FeatureCollection<Point> {
    const p = this.userPosition;
    return {
      type: 'FeatureCollection',
      features: p
        ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lng, p.lat] }, properties: {} }]
        : [],
    };
  }

  /**
   * The dot goes on top of every layer, clusters and their numbers included, so the driver is never hidden under
   * the points; cards and controls lie over the map's canvas and so over the dot.
   */
  private installUser(): void {
    if (!this.styleReady || this.removed) return;
    const map = this.map;
    const existing = map.getSource<GeoJSONSource>(USER_SOURCE);
    if (existing) {
      existing.setData(this.userData()).catch((error: unknown) => log.warn('Map: position not updated', error));
      return;
    }
    if (!this.userPosition) return;
    map.addSource(USER_SOURCE, { type: 'geojson', data: this.userData() });
    map.addLayer({
      id: USER_HALO_LAYER,
      type: 'circle',
      source: USER_SOURCE,
      paint: { 'circle-color': USER_COLOR, 'circle-opacity': 0.25, 'circle-radius': 14 },
    });
    map.addLayer({
      id: USER_LAYER,
      type: 'circle',
      source: USER_SOURCE,
      paint: {
        'circle-color': USER_COLOR,
        'circle-radius': 8,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 3,
      },
    });
  }

  /**
   * Adds the app's own source and layers without MapLibre's check of them, which serialises the whole style for
   * each one (with a large vector style, tens of milliseconds on a slow phone). They are built here from fixed
   * parts, and the browser tests draw them.
   */
  private addUnchecked(add: (style: MapLibreMap['style'], options: { validate: false }) => void): void {
    add(this.map.style, { validate: false });
    // What Map.addSource and Map.addLayer do after adding: the style is evaluated again in the next frame.
    this.map._update(true);
  }

  /**
   * Puts the current station points on the map. The source and its layers go on a freshly loaded style at once,
   * with or without points: made then, they cost little beside the style's own layers, while made with the first
   * list they would lengthen the task that draws it. Without points their tiles come back empty.
   */
  private installStations(): void {
    if (!this.styleReady || this.removed) return;
    const tiles = [`${STATION_PROTOCOL}://${this.layerKey}/${this.stationGeneration}/{z}/{x}/{y}`];
    const existing = this.map.getSource<VectorTileSource>(SOURCE);
    if (!existing) this.addStationLayers(tiles);
    else if (this.stationPoints) existing.setTiles(tiles);
    if (this.stationPoints) this.markStationsDrawn();
  }

  private addStationLayers(tiles: string[]): void {
    const map = this.map;
    const [clusters, points] = this.stationLayers();
    const layer = { source: SOURCE, 'source-layer': STATION_TILE_LAYER };
    // Under the driver's dot when it came first.
    const below = map.getLayer(USER_HALO_LAYER) ? USER_HALO_LAYER : undefined;
    this.addUnchecked((style, options) => {
      // Past the last clustered zoom the tiles hold every point, and deeper zooms magnify them.
      style.addSource(SOURCE, { type: 'vector', tiles, maxzoom: CLUSTER_MAX_ZOOM + 1 }, options);
      style.addLayer({ ...clusters, ...layer, type: 'circle', filter: ['has', 'point_count'] }, below, options);
      style.addLayer(
        {
          id: COUNT_LAYER,
          type: 'symbol',
          ...layer,
          filter: ['has', 'point_count'],
          layout: {
            'icon-image': ['concat', COUNT_IMAGE_PREFIX, ['get', 'point_count_abbreviated']],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        },
        below,
        options,
      );
      style.addLayer({ ...points, ...layer, type: 'circle', filter: ['!', ['has', 'point_count']] }, below, options);
    });
  }

  /** The cluster and station circles' paint in the current colours. */
  private stationLayers(): [
    { id: string; paint: CircleLayerSpecification['paint'] },
    { id: string; paint: CircleLayerSpecification['paint'] },
  ] {
    const colors = this.colors;
    return [
      {
        id: CLUSTER_LAYER,
        paint: {
          'circle-color': colors.cluster,
          'circle-opacity': 0.88,
          'circle-radius': ['step', ['get', 'point_count'], 14, 10, 17, 100, 21, 1000, 26],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      },
      {
        id: POINT_LAYER,
        // Out of service: a grey ring with nothing inside, whatever the access.
        paint: {
          'circle-color': ['case', ['get', 'isPublic'], colors.public, colors.other],
          'circle-opacity': ['case', ['get', 'outOfService'], 0, 1],
          'circle-radius': ['case', ['get', 'outOfService'], 6, 7],
          'circle-stroke-color': ['case', ['get', 'outOfService'], colors.outOfService, '#ffffff'],
          'circle-stroke-width': ['case', ['get', 'outOfService'], 3, 2],
        },
      },
    ];
  }

  /**
   * A mark on the element, data-stations-drawn="<count>", once the map's next 'idle' (every source loaded, nothing
   * moving, the frame drawn) shows the station data just put on it, for whoever watches the page (browser tests,
   * benchmarks). Newer data takes the mark away until it is drawn in its turn.
   */
  private markStationsDrawn(): void {
    const container = this.map.getContainer();
    const version = ++this.stationVersion;
    const count = this.stationPoints?.count ?? 0;
    container.removeAttribute('data-stations-drawn');
    this.map.once('idle', () => {
      if (version === this.stationVersion && !this.removed)
        container.setAttribute('data-stations-drawn', String(count));
    });
  }

  setCenter(position: Position, zoom?: number): void {
    if (this.removed || !finitePosition(position)) return;
    this.map.jumpTo(
      zoom === undefined ? { center: [position.lng, position.lat] } : { center: [position.lng, position.lat], zoom },
    );
    this.placed = true;
  }

  /** A pin in the theme's blue (the clusters' colour): the orange of restricted points would read as one. */
  addMarker(position: Position): void {
    if (this.removed || !finitePosition(position)) return;
    const marker = new Marker({ color: this.colors.cluster }).setLngLat([position.lng, position.lat]).addTo(this.map);
    this.markers.push({ marker, position: { lat: position.lat, lng: position.lng } });
  }

  setPlace(position: Position | null): void {
    if (this.removed) return;
    this.place?.marker.remove();
    this.place = null;
    if (position === null || !finitePosition(position)) return;
    const marker = new Marker({ color: this.colors.cluster }).setLngLat([position.lng, position.lat]).addTo(this.map);
    marker.getElement().setAttribute('data-test', 'place-pin');
    this.place = { marker, position: { lat: position.lat, lng: position.lng } };
  }

  /** On 'moveend': MapLibre fires it once when a jump, an animation or a gesture (with its inertia) is over. */
  onSettled(listener: (area: VisibleArea) => void): () => void {
    if (this.removed) return () => undefined;
    const handler = () => {
      if (this.removed) return;
      const bounds = this.map.getBounds();
      listener({
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
        zoom: this.map.getZoom(),
      });
    };
    this.map.on('moveend', handler);
    return () => this.map.off('moveend', handler);
  }

  setUserPosition(position: Position | null): void {
    if (this.removed) return;
    this.userPosition = position !== null && finitePosition(position) ? { lat: position.lat, lng: position.lng } : null;
    this.installUser();
  }

  setPadding(padding: MapPadding): void {
    if (this.removed) return;
    const edge = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0);
    this.map.setPadding({
      top: edge(padding.top),
      right: edge(padding.right),
      bottom: edge(padding.bottom),
      left: edge(padding.left),
    });
  }

  setStations(points: MapPoint[], onStationTap?: (id: string) => void): void {
    if (this.removed) return;
    this.onStationTap = onStationTap;
    const packed = packPoints(points);
    // The same stations handed over again (a refresh whose filters keep what was shown, a screen drawn anew) would
    // make the worker cluster every point once more and reload every tile; a check of each point is far cheaper.
    if (this.stationPoints && samePoints(this.stationPoints, packed)) return;
    this.stationPoints = packed;
    this.stationGeneration++;
    stationLayers.set(this.layerKey, this.tiles);
    this.tiles.show(this.layerKey, this.stationGeneration, packed, this.map.getZoom());
    // Before the style has loaded this only keeps the data; 'style.load' puts it on the map.
    this.installStations();
  }

  fitTo(points: ReadonlyArray<Position>): void {
    if (this.removed) return;
    const usable = points.filter(finitePosition);
    if (usable.length === 0) return;
    const bounds = new LngLatBounds();
    for (const p of usable) bounds.extend([p.lng, p.lat]);
    const container = this.map.getContainer();
    // Padding larger than a quarter of a small map would leave no room for the bounds.
    const padding = Math.max(0, Math.min(40, Math.floor(Math.min(container.clientWidth, container.clientHeight) / 4)));
    // A flight from the world view shows nothing worth seeing and, with 50,000 stations, has the worker cluster
    // every zoom on the way (seconds on a phone): the first placing jumps, later ones glide from a view the user
    // has seen.
    this.map.fitBounds(bounds, { padding, maxZoom: FIT_MAX_ZOOM, animate: this.loaded && this.placed });
    this.placed = true;
  }

  whenLoaded(): Promise<void> {
    if (this.loaded || this.removed) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  resize(): void {
    if (!this.removed) this.map.resize();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.styleReady = false;
    this.clearDeadline();
    this.stopAppearance();
    this.stopScale();
    this.map.remove();
    if (stationLayers.delete(this.layerKey)) this.tiles.drop(this.layerKey);
    // Nobody waits for a map that will never load.
    for (const resolve of this.loadWaiters.splice(0)) resolve();
  }
}
