import type { PlatformName } from '../platform/platform-info';
import type { Position } from '../platform/geolocation';
import { buildQuery } from '../platform/http';
import type { ShareContent } from '../platform/share';
import type { StationRecord } from '../stations/records';
import { t } from '../core/i18n';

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

/** The longest title and address a share hands over: a message, not the whole record. */
export const SHARE_TITLE_MAX = 120;
export const SHARE_ADDRESS_MAX = 300;

/**
 * A text cut to at most `max` characters: at the last blank in its final fifth when there is one, with "…"
 * after the cut; a character made of two code units is never split.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max - 1);
  const high = cut.charCodeAt(cut.length - 1);
  if (high >= 0xd800 && high <= 0xdbff) cut = cut.slice(0, -1);
  const blank = cut.lastIndexOf(' ');
  if (blank >= max * 0.8) cut = cut.slice(0, blank);
  return `${cut.trimEnd()}…`;
}

/**
 * What "Share" hands over for a station: its title, its address and the directions address of the web
 * navigation, without the sharer's own position (the route starts wherever the receiver is). Title and address
 * are cut to a message's length; a station without a position is looked up by the cut address.
 */
export function shareContent(target: Partial<NavigationTarget>): ShareContent {
  const title = cutText(typeof target.provider_title === 'string' ? target.provider_title.trim() : '', SHARE_TITLE_MAX);
  const address = cutText(addressText(target), SHARE_ADDRESS_MAX);
  const fallback = t('details.chargingPoint');
  return {
    title: title || fallback,
    text: [title, address].filter((line) => line !== '').join('\n') || fallback,
    url: navigationAddress('web', {
      lat: target.lat,
      lng: target.lng,
      provider_title: title,
      provider_address: address.replace(/…$/, ''),
    }),
  };
}

// The contact fields of a station, as links a driver can act on. Each gives null for a text that is no
// usable address, which the screen then shows as plain text.

/** A `tel:` address for a phone number as stations write it ("+44 (0)20 7946 0000", "0800-123 456"). */
export function phoneHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // Digits with the usual separators only: a text with words in it is no number to dial.
  if (!/^\+?[\d\s().\-/]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\(0\)/, '').replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 15) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

const MAIL_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** A `mailto:` address for an e-mail address; none for a text that is no single address. */
export function mailHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!MAIL_ADDRESS.test(trimmed)) return null;
  return `mailto:${trimmed}`;
}

/**
 * The address of a station's website: only http and https, as any other scheme ("javascript:", "ftp:", "file:")
 * has no business being opened from a record; a bare host name ("www.example.org/charging") is taken as https.
 */
export function websiteHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const hasScheme = /^[a-z][a-z\d+.-]*:/i.test(trimmed);
  let url: URL;
  try {
    url = new URL(hasScheme ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A host needs a dot (or is an address): "https://intranet" or "localhost" are no station's website.
  if (!url.hostname.includes('.') && !url.hostname.startsWith('[')) return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}
