import type { Position } from '../geolocation';

/** A style rule in the maps kit's vocabulary (feature type, element type, stylers in order). */
export interface MapStyleRule {
  featureType: string;
  elementType: string;
  stylers: Array<{ visibility?: string; saturation?: number; lightness?: number }>;
}

export interface MapOptions {
  center?: Position | null;
  zoom: number;
  mapTypeId: 'roadmap';
  styles: MapStyleRule[];
  /** Hide the kit's own controls (small maps). */
  interactive?: boolean;
  /** Colours of the station layer; each defaults to the app's palette. */
  stationColors?: Partial<StationColors>;
}

export interface StationColors {
  /** Stations open to the public. */
  public: string;
  /** All other stations. */
  other: string;
  /** The ring of a station out of service (drawn hollow). */
  outOfService: string;
  /** Cluster circles. */
  cluster: string;
}

/** One station as drawn on a map layer. */
export interface MapPoint {
  id: string;
  lat: number;
  lng: number;
  /** True: drawn in the public colour. */
  isPublic: boolean;
  /** True: drawn hollow, in the out-of-service colour, whatever its access. */
  outOfService?: boolean;
}

/** Room in pixels at each edge of a map that its content (centre, fitted points) keeps clear of. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A box on the map in degrees: its southern and northern latitudes, its western and eastern longitudes. */
export interface AreaBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** What a map shows once it has come to rest: its box and its zoom. */
export interface VisibleArea extends AreaBox {
  zoom: number;
}

export interface MapView {
  /** Centres in the part of the map inside the padding (see setPadding). */
  setCenter(position: Position, zoom?: number): void;
  /** Keeps centre and fitted points clear of what covers the map's edges; later moves honour it. */
  setPadding(padding: MapPadding): void;
  addMarker(position: Position): void;
  /** The one pin of a searched place, moved on each call; null takes it away. */
  setPlace(position: Position | null): void;
  /** Calls the listener with the visible area each time the map comes to rest after a move. Returns the unsubscription. */
  onSettled(listener: (area: VisibleArea) => void): () => void;
  /** Shows where the user is (one dot under the stations, moved on each call); null takes it away. */
  setUserPosition(position: Position | null): void;
  /** Replaces the clustered station layer; clusters zoom in on tap, a station tap calls onStationTap. */
  setStations(points: MapPoint[], onStationTap?: (id: string) => void): void;
  /** Fits the view to the given points (no-op for an empty list). */
  fitTo(points: ReadonlyArray<Position>): void;
  /** Resolves once the map has drawn its first complete frame. */
  whenLoaded(): Promise<void>;
  resize(): void;
  remove(): void;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: Position };
}

// Any other text a service answers passes through; `string & {}` keeps the known ones offered by editors.
export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | 'REQUEST_DENIED' | 'ERROR' | (string & {});

export interface GeocoderReply {
  status: GeocoderStatus;
  results: GeocoderResult[];
}

export type GeocodeRequest = { address: string } | { location: Position };

export interface MapsKit {
  /** Draws a map into the element, or into the element with this id. */
  createMap(element: HTMLElement | string, options: MapOptions): MapView;
  geocode(request: GeocodeRequest): Promise<GeocoderReply>;
  /** Great-circle distance in metres on a sphere of radius 6,378,137 m. */
  sphericalDistance(a: Position, b: Position): number;
}
