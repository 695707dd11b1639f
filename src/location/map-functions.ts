import { log } from '../platform/log';
import { displayText } from '../core/values';
import { FlagKey } from '../core/flag-keys';
import type { AppFeatures } from '../core/app-features';
import type { FlagStore } from '../platform/flag-store';
import type { FixOptions, GeolocationPort, Position } from '../platform/geolocation';
import type { MapStyleRule, MapsKit } from '../platform/maps/types';
import type { PlatformInfo } from '../platform/platform-info';
import { isPhone } from '../platform/platform-info';
import type { SystemPort } from '../platform/system';
import { t } from '../core/i18n';
import { countryNames } from './countries';
import { distanceFrom } from '../core/distance';

export const PHONE_FIX: FixOptions = { highAccuracy: true, timeoutMs: 30000 };
export const BROWSER_FIX: FixOptions = { highAccuracy: false, timeoutMs: 20000 };

/** The element that maps are drawn into, and the input that `codeAddress` reads. */
export const MAP_ELEMENT = 'map_canvas';
export const ADDRESS_INPUT = 'address';

type Styler = MapStyleRule['stylers'][number];

/** A place that the forward geocoder found. */
export interface FoundPlace {
  /** Its name as the geocoder writes it, country included. */
  label: string;
  position: Position;
  /** Upper-case two-letter code of its country, when the geocoder says. */
  country: string | null;
}

export interface AddressSearch {
  /** "OK", or the geocoder's status word of the failure. */
  status: string;
  places: FoundPlace[];
}

function rule(featureType: string, visibility: string, saturation: number, lightness: number): MapStyleRule {
  const stylers: Styler[] = [{ visibility }, { saturation }, { lightness }];
  return { featureType, elementType: 'all', stylers };
}

/** Parses the stored "location" text; null for anything that is not an object with finite lat and lng. */
export function parsePosition(text: string | null): Position | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return { lat, lng };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Position fix and country code of the user, kept in the FlagStore as "location", "country" and "stat"; distance
 * texts; the map style rules; the address search; the country names.
 */
export class MapFunctions {
  /** The first centre of the map that codeAddress draws; nothing sets it. */
  cordinates: Position | null = null;
  /** The last "location" text read and its parsed value: a list conversion asks once per station. */
  private lastLocationText: string | null = null;
  private lastLocation: Position | null = null;
  /** Whether the last fix came but the geocoder found no country there (the open sea); not stored. */
  private fixAtSea = false;

  constructor(
    private readonly platform: PlatformInfo,
    private readonly features: AppFeatures,
    private readonly geolocation: GeolocationPort,
    private readonly flags: FlagStore,
    private readonly maps: MapsKit,
    private readonly system: SystemPort,
    /** Told of each position stored by a successful fix, so distances can follow the driver. */
    private readonly onFix: (position: Position) => void = () => undefined,
  ) {}

  /** Runs the locator of the platform: the phone one on "ios", "android" and "windows", else the browser one. */
  geoLocator(): Promise<void> {
    return isPhone(this.platform) ? this.geoLocatormobile() : this.geoLocatorweb();
  }

  /**
   * Phone locator. The fix does not redraw "map_canvas": the home screen owns that map with its station layer and
   * re-centres it itself once the fix is stored, so a second map drawn here would only hide the stations.
   */
  async geoLocatormobile(): Promise<void> {
    try {
      let serviceOn = false;
      let queryFailed = false;
      try {
        serviceOn = await this.geolocation.locationServiceEnabled();
      } catch (error) {
        queryFailed = true;
        log.warn(`Location service query failed: ${messageOf(error)}`);
      }
      if (queryFailed || !this.geolocation.available() || !serviceOn) {
        this.features.alerterror(t('notice.error'), t('fix.gpsOff'));
        return;
      }
      this.features.toast(t('fix.waiting'));
      await this.fixAndStore(PHONE_FIX);
    } catch (error) {
      log.error('Phone locator failed', error);
    }
  }

  /** Browser locator: no service query and no toast; the alert only when there is no geolocation at all. */
  async geoLocatorweb(): Promise<void> {
    try {
      if (!this.geolocation.available()) {
        this.features.alerterror(t('notice.error'), t('fix.gpsOff'));
        return;
      }
      await this.fixAndStore(BROWSER_FIX);
    } catch (error) {
      log.error('Browser locator failed', error);
    }
  }

  /** The fix gate, the fix, the reverse lookup and the writes that the two locators share. */
  private async fixAndStore(options: FixOptions): Promise<void> {
    this.fixAtSea = false;
    if (this.readFlag(FlagKey.stat) === 'true') return;
    let position: Position;
    try {
      position = await this.geolocation.getPosition(options);
    } catch (error) {
      // "location" and "country" keep their old values; the next call asks again.
      this.writeFlags([[FlagKey.stat, messageOf(error)]]);
      return;
    }
    let reply;
    try {
      reply = await this.maps.geocode({ location: { lat: position.lat, lng: position.lng } });
    } catch (error) {
      log.warn(`Reverse geocoding failed: ${messageOf(error)}`);
      return;
    }
    const results = Array.isArray(reply?.results) ? reply.results : [];
    if (results.length === 0) {
      this.fixAtSea = reply?.status === 'ZERO_RESULTS';
      return;
    }
    const code = results[results.length - 1]?.address_components?.[0]?.short_name;
    if (typeof code !== 'string' || code === '') {
      log.warn('Reverse geocoding answered without a country code');
      return;
    }
    this.writeFlags([
      [FlagKey.location, JSON.stringify({ lat: position.lat, lng: position.lng })],
      [FlagKey.country, code],
      [FlagKey.stat, 'true'],
    ]);
    const stored = this.storedPosition();
    if (stored) this.onFix(stored);
  }

  /** Writes in order and stops at the first failure, so "stat" never says "true" over a lost "location". */
  private writeFlags(entries: ReadonlyArray<readonly [string, string]>): void {
    for (const [key, value] of entries) {
      try {
        this.flags.set(key, value);
      } catch (error) {
        log.error(`Could not store "${key}": ${messageOf(error)}`);
        return;
      }
    }
  }

  private readFlag(key: string): string | null {
    try {
      return this.flags.get(key);
    } catch (error) {
      log.error(`Could not read "${key}": ${messageOf(error)}`);
      return null;
    }
  }

  /** Opens the gate that a successful fix closes, so the next geoLocator takes a new fix. */
  clearFix(): void {
    try {
      this.flags.remove(FlagKey.stat);
    } catch (error) {
      log.warn(`Could not clear "${FlagKey.stat}": ${messageOf(error)}`);
    }
  }

  /** The last stored position, or null when none is stored or it cannot be read. */
  storedPosition(): Position | null {
    const text = this.readFlag(FlagKey.location);
    if (text !== this.lastLocationText) {
      this.lastLocationText = text;
      this.lastLocation = parsePosition(text);
    }
    return this.lastLocation && { ...this.lastLocation };
  }

  /** What "stat" holds: "true" after a successful fix, the failure text of a failed one, or null. */
  fixStatus(): string | null {
    return this.readFlag(FlagKey.stat);
  }

  /** Whether the last fix lay where no country is (the open sea), so a screen can say so rather than "not found". */
  lastFixAtSea(): boolean {
    return this.fixAtSea;
  }

  /** A new fix even after a successful one: the gate in "stat" is cleared first. */
  async relocate(): Promise<void> {
    this.fixAtSea = false;
    this.clearFix();
    await this.geoLocator();
  }

  /** The country code of the last fix, or null. */
  storedCountry(): string | null {
    const code = this.readFlag(FlagKey.country);
    return code ? code : null;
  }

  /** Distance text from the stored position to the point; null without a point (0 counts as none) or position. */
  returnClosestLocation(lat: number | null | undefined, lng: number | null | undefined): string | null {
    return this.distanceTextFrom(this.storedPosition(), lat, lng);
  }

  /**
   * The same rule against the position stored now, read once: converting a country's stations would otherwise
   * read the flag store once per station.
   */
  closestLocationRule(): (lat: number | null | undefined, lng: number | null | undefined) => string | null {
    const here = this.storedPosition();
    return (lat, lng) => this.distanceTextFrom(here, lat, lng);
  }

  private distanceTextFrom(
    here: Position | null,
    lat: number | null | undefined,
    lng: number | null | undefined,
  ): string | null {
    return distanceFrom(here, lat, lng, (a, b) => this.maps.sphericalDistance(a, b));
  }

  /**
   * Asks the maps kit's geocoder for an address: the places it found, best first, or the status word of a
   * failure ("ZERO_RESULTS" when it found nothing). Never rejects.
   */
  async findAddress(address: string): Promise<AddressSearch> {
    try {
      const reply = await this.maps.geocode({ address });
      const places: FoundPlace[] = [];
      for (const result of Array.isArray(reply.results) ? reply.results : []) {
        const position = result?.geometry?.location;
        if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
        const country = result.address_components?.find((c) => c.types?.includes('country'))?.short_name ?? null;
        places.push({
          label: displayText(result.formatted_address),
          position: { lat: position.lat, lng: position.lng },
          country: country ? country.toUpperCase() : null,
        });
      }
      // "OK" with no usable result leaves nothing to centre on.
      if (reply.status === 'OK' && places.length > 0) return { status: 'OK', places };
      return { status: reply.status === 'OK' ? 'ZERO_RESULTS' : String(reply.status), places: [] };
    } catch (error) {
      log.warn(`Address search failed: ${messageOf(error)}`);
      return { status: 'ERROR', places: [] };
    }
  }

  /**
   * Draws a map into "map_canvas" and centres it on the address typed into the input "address" (or the given
   * text). The map starts on `cordinates`, or on the stored position while nothing has set them.
   */
  async codeAddress(address?: string): Promise<void> {
    const map = this.maps.createMap(MAP_ELEMENT, {
      mapTypeId: 'roadmap',
      zoom: 12,
      styles: this.mapStyles(),
      center: this.cordinates ?? this.storedPosition(),
    });
    const found = await this.findAddress(address ?? readInputText(ADDRESS_INPUT));
    const first = found.places[0];
    if (found.status === 'OK' && first) {
      map.setCenter(first.position);
      map.addMarker(first.position);
      return;
    }
    this.system.messageBox(t('fix.geocodeFailed') + found.status);
  }

  /**
   * Makes `code` the country whose stations are downloaded next (a place found in another country, or the
   * driver's choice where no fix came); the position and the fix stay, so distances are still measured from the
   * user.
   */
  chooseCountry(code: string): void {
    // Every later start sends it in the points request: only a two-letter code is stored.
    if (!/^[A-Z]{2}$/.test(code)) {
      log.warn('A country choice that is no two-letter code was not stored');
      return;
    }
    this.writeFlags([[FlagKey.country, code]]);
  }

  /** The app's map look: a nearly colourless road map without points of interest or transit. */
  mapStyles(): MapStyleRule[] {
    return [
      rule('administrative', 'on', -100, 20),
      rule('road', 'on', -100, 40),
      rule('water', 'on', -10, 30),
      rule('landscape.man_made', 'simplified', -60, 10),
      rule('landscape.natural', 'simplified', -60, 60),
      rule('poi', 'off', -100, 60),
      rule('transit', 'off', -100, 60),
    ];
  }

  /** Country names in the language shown by two-letter code, in the table's order (a copy: callers may change it). */
  countries(): Record<string, string> {
    return { ...countryNames() };
  }
}

/** The text of an input by id; Ionic's ion-input and a plain input both carry it in `value`. */
function readInputText(id: string): string {
  if (typeof document === 'undefined') return '';
  const element = document.getElementById(id) as { value?: unknown } | null;
  const value = element?.value;
  return displayText(value);
}
