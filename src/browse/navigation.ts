import type { PlatformName } from '../platform/platform-info';
import type { Position } from '../platform/geolocation';
import { buildQuery } from '../platform/http';
import type { ShareContent } from '../platform/share';
import type { StationRecord } from '../stations/records';

/** What navigation needs of a station: its position and, when that is missing, its address. */
export type NavigationTarget = Pick<
  StationRecord,
  'lat' | 'lng' | 'provider_title' | 'provider_address' | 'provider_address2' | 'provider_town' | 'provider_city'
>;

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The station's position, or null when it has none (0,0 is no real station but a conversion gap). */
export function stationPosition(target: Partial<NavigationTarget>): Position | null {
  const { lat, lng } = target;
  if (!isCoordinate(lat) || !isCoordinate(lng)) return null;
  if (lat === 0 && lng === 0) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function usableOrigin(origin: Position | null | undefined): Position | null {
  if (!origin) return null;
  return stationPosition(origin);
}

/** The address fields that are set, joined with single blanks. */
export function addressText(target: Partial<NavigationTarget>): string {
  return [target.provider_address, target.provider_address2, target.provider_town, target.provider_city]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(' ');
}

const pair = (p: Position) => `${p.lat},${p.lng}`;

/**
 * The address that hands navigation to the station over to the device: a `geo:` address on Android, Apple
 * Maps directions on iOS, Windows Maps directions on Windows, an OpenStreetMap directions page in a browser.
 * With an origin the route starts there; without one, the maps app starts from wherever the device is.
 * A station without a position is looked up by its address; with neither, there is nothing to hand over (null).
 */
export function navigationAddress(
  platform: PlatformName,
  target: Partial<NavigationTarget>,
  origin?: Position | null,
): string | null {
  const to = stationPosition(target);
  const from = usableOrigin(origin);
  const address = addressText(target);
  if (!to && !address) return null;
  const title = typeof target.provider_title === 'string' ? target.provider_title.trim() : '';

  switch (platform) {
    case 'android': {
      // geo: carries no origin: the navigation app always starts from the device's own position.
      if (!to) return buildQuery('geo:0,0', [['q', address]]);
      return buildQuery(`geo:${pair(to)}`, [['q', title ? `${pair(to)}(${title})` : pair(to)]]);
    }
    case 'ios': {
      const query: Array<[string, string]> = [];
      if (from) query.push(['saddr', pair(from)]);
      query.push(['daddr', to ? pair(to) : address], ['dirflg', 'd']);
      return buildQuery('https://maps.apple.com/', query);
    }
    case 'windows': {
      // https://learn.microsoft.com/windows/apps/develop/launch/launch-maps-app : an empty start means "here".
      const start = from ? `pos.${from.lat}_${from.lng}` : '';
      const end = to ? `pos.${to.lat}_${to.lng}` : `adr.${address}`;
      return buildQuery('bingmaps:', [['rtp', `${start}~${end}`]]);
    }
    default: {
      if (!to) return buildQuery('https://www.openstreetmap.org/search', [['query', address]]);
      return buildQuery('https://www.openstreetmap.org/directions', [
        ['engine', 'fossgis_osrm_car'],
        ['route', `${from ? pair(from) : ''};${pair(to)}`],
      ]);
    }
  }
}

/**
 * What "Share" hands over for a station: its title, its address and the directions address of the web
 * navigation, without the sharer's own position (the route starts wherever the receiver is).
 */
export function shareContent(target: Partial<NavigationTarget>): ShareContent {
  const title = typeof target.provider_title === 'string' ? target.provider_title.trim() : '';
  const address = addressText(target);
  return {
    title: title || 'Charging point',
    text: [title, address].filter((line) => line !== '').join('\n') || 'Charging point',
    url: navigationAddress('web', target),
  };
}
