import { computed, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { Position } from '../platform/geolocation';
import type { MapPoint, MapView } from '../platform/maps/types';
import type { StationRecord } from '../stations/records';
import { mapPoints, type DrawnStations } from '../stations/map-points';
import type { Favourites } from '../stations/favourites';
import { stationKey } from '../stations/station-facts';
import { USER_ZOOM, cardOf, viewAroundUser, type StationCard } from './home-map';
import { mapInsets } from './map-insets';

/** What a screen reaches of a StationMap through its template ref. */
export interface StationMapHandle {
  readonly view: MapView | null;
  readonly element: HTMLDivElement | null;
}

/** What lies over a map's edges, and whether the scrolling area around it hides part of it. */
export interface Clearance {
  /** The elements over the map (a header, a floating button); each keeps its strip of the map clear. */
  covers?: () => ReadonlyArray<Element | null | undefined>;
  /** True: only the part of the map inside its ion-content counts, as on a screen that scrolls the map. */
  scrolled?: boolean;
}

/**
 * The map of a StationMap, and the moves two screens make on it: keeping the content clear of what covers the map,
 * centring on a place with the nearest stations in sight, and the user's dot.
 */
export function useStationMap(handle: Readonly<ShallowRef<StationMapHandle | null>>, clearance: Clearance = {}) {
  const map = (): MapView | null => handle.value?.view ?? null;

  /** Sets the map's padding from where the covers and the visible part lie now; false without a map. */
  function keepClear(): boolean {
    const view = map();
    const element = handle.value?.element;
    if (!view || !element) return false;
    const visible = clearance.scrolled ? (element.closest('ion-content')?.getBoundingClientRect() ?? null) : null;
    const covers = (clearance.covers?.() ?? []).map((e) => e?.getBoundingClientRect() ?? null);
    view.setPadding(mapInsets(element.getBoundingClientRect(), visible, covers));
    return true;
  }

  /** On the place, with the stations nearest to it in sight; on the place alone at USER_ZOOM without stations. */
  function centreAround(place: Position, stations: Iterable<Position>): void {
    const view = map();
    if (!view) return;
    const around = viewAroundUser(place, stations);
    if (around.length > 0) view.fitTo(around);
    else view.setCenter(place, USER_ZOOM);
  }

  /** The user's dot at the position, the view around it; without a position, the view on the stations. */
  function centreOnUser(position: Position | null, stations: readonly Position[]): void {
    const view = map();
    if (!view) return;
    view.setUserPosition(position);
    if (position) centreAround(position, stations);
    else view.fitTo(stations);
  }

  return { map, keepClear, centreAround, centreOnUser };
}

/**
 * The drawn stations with the stations beside them added, each once by its ID: a station the drawn ones hold
 * already keeps its place and its record, and one without an ID (which could not be told apart) is left out.
 */
export function withBeside(drawn: DrawnStations, beside: readonly StationRecord[]): DrawnStations {
  if (beside.length === 0) return drawn;
  // Early points lead to no record, so their IDs are only on the points.
  const taken = drawn.index.size > 0 ? drawn.index : new Set(drawn.points.map((p) => p.id));
  const more = beside.filter((station) => {
    const key = station !== null && typeof station === 'object' ? stationKey(station) : '';
    return key !== '' && !taken.has(key);
  });
  if (more.length === 0) return drawn;
  const added = mapPoints(more);
  const index = new Map(drawn.index);
  for (const [key, station] of added.index) index.set(key, station);
  return { points: drawn.points.concat(added.points), index };
}

/**
 * The station layer of a list on the map: one point per station and the stations by their key on the layer, with
 * the stations held beside the list (the areas looked at) added once each. Without a list it shows the points
 * drawn last (`early`, from their compact form), which lead to no card. The map follows the list in the same task
 * it changes in: it draws a new list while the store is still copying it.
 */
export function useStationLayer(
  map: () => MapView | null,
  list: Readonly<Ref<readonly StationRecord[] | undefined>>,
  filtered: Readonly<Ref<readonly StationRecord[] | undefined>>,
  onStationTap: (key: string) => void,
  /** The points of a list, worked out once per list by the owner of the lists. */
  pointsOf: (list: readonly StationRecord[]) => DrawnStations = mapPoints,
  beside: Readonly<Ref<readonly StationRecord[]>> | null = null,
) {
  const early = shallowRef<readonly MapPoint[]>([]);
  const layer = computed<DrawnStations>(() => {
    const drawn = list.value ? pointsOf(list.value) : { points: [...early.value], index: new Map() };
    return beside ? withBeside(drawn, beside.value) : drawn;
  });

  function draw(view: MapView | null): void {
    view?.setStations(layer.value.points, onStationTap);
  }
  watch(layer, () => draw(map()), { flush: 'sync' });

  /** Draws what there is on a map drawn just now; nothing while there is neither a list nor early points. */
  function drawNew(view: MapView): void {
    if (list.value || layer.value.points.length > 0) draw(view);
  }

  /** Where the drawn stations are; the early points until a filtered list is known. */
  function positions(): Position[] {
    if (filtered.value === undefined) return [...early.value];
    // A drawn point stands where its station is; the stations themselves need not be looked up.
    return layer.value.points.map((p) => ({ lat: p.lat, lng: p.lng }));
  }

  return { layer, early, positions, drawNew };
}

/** The small card of a tapped station, with its favourite star and the way to its details. */
export function useStationCard(
  index: () => ReadonlyMap<string, StationRecord>,
  favourites: Favourites,
  actions: { openDetails: (id: string) => void; favouriteFailed: () => void },
  /** The distance text a card shows: from the latest fix. */
  distanceOf: (station: StationRecord) => string | null = (station) => station.distance,
) {
  // The card is worked out from its station each time it is read, so its distance follows a new fix and a change
  // of the unit while it is open. Only closing it (null) is done from outside.
  const opened = shallowRef<{ key: string; station: StationRecord } | null>(null);
  const card = computed<StationCard | null>({
    get: () => (opened.value ? cardOf(opened.value.key, opened.value.station, distanceOf(opened.value.station)) : null),
    set: (value) => {
      if (value === null) opened.value = null;
    },
  });

  // A card whose station the drawn list no longer holds would lead nowhere.
  watch(
    index,
    (drawn) => {
      if (opened.value && !drawn.has(opened.value.key)) opened.value = null;
    },
    { flush: 'sync' },
  );

  function openCard(key: string): void {
    const station = index().get(key);
    opened.value = station ? { key, station } : null;
  }

  const cardFavourite = computed(() => card.value?.detailsId != null && favourites.has(card.value.detailsId));

  async function toggleFavourite(): Promise<void> {
    const station = opened.value ? index().get(opened.value.key) : undefined;
    if (!station) return;
    try {
      await favourites.toggle(station);
    } catch {
      actions.favouriteFailed();
    }
  }

  function goToDetails(): void {
    const shown = card.value;
    if (!shown || shown.detailsId === null) return;
    opened.value = null;
    actions.openDetails(shown.detailsId);
  }

  return { card, openCard, cardFavourite, toggleFavourite, goToDetails };
}
