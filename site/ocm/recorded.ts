import fs from 'node:fs';
import path from 'node:path';
import { DISTANCE_UNIT_ID, distanceBetween, withoutNulls, type Poi, type PoiQuery } from './generator.ts';

/*
 * Recorded replies: a folder of files named by country code ("GB.json"), each a JSON array of points as the
 * service sent them. All files are read and checked at start, so a broken file stops the site at once instead of
 * failing a request later.
 */
export class RecordedReplies {
  private readonly byCountry = new Map<string, Poi[]>();

  constructor(dir: string) {
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
      throw new Error(`The folder of recorded replies does not exist: ${dir}`);
    }
    for (const name of fs.readdirSync(dir).sort()) {
      const match = /^([A-Za-z]{2})\.json$/.exec(name);
      if (!match) continue;
      const file = path.join(dir, name);
      let items: unknown;
      try {
        items = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`${file} is not JSON: ${(error as Error).message}`, { cause: error });
      }
      if (!Array.isArray(items) || !items.every((i) => i && typeof i === 'object' && !Array.isArray(i))) {
        throw new Error(`${file} must hold a JSON array of points`);
      }
      this.byCountry.set(match[1].toUpperCase(), items as Poi[]);
    }
  }

  get countries(): string[] {
    return [...this.byCountry.keys()];
  }

  /**
   * The recorded points of the query's countries in file order, cut to maxresults; unknown countries give none.
   * With a position: nearest first, each with its Distance from it; points without a position last.
   */
  *points(query: PoiQuery): Generator<Poi> {
    let items = (query.countries ?? this.countries).flatMap((code) => this.byCountry.get(code) ?? []);
    const near = query.near;
    if (near) {
      const placed = items.map((item) => {
        const address = item.AddressInfo as Record<string, unknown> | undefined;
        const lat = address?.Latitude;
        const lng = address?.Longitude;
        if (typeof lat !== 'number' || typeof lng !== 'number') return { item, distance: Infinity };
        const distance = distanceBetween(near, { lat, lng }, query.distanceUnit);
        const unit = DISTANCE_UNIT_ID[query.distanceUnit];
        return { item: { ...item, AddressInfo: { ...address, Distance: distance, DistanceUnit: unit } }, distance };
      });
      // Array sort is stable: equal distances keep file order.
      items = placed.sort((a, b) => a.distance - b.distance || 0).map((p) => p.item);
    }
    for (const item of items.slice(0, query.maxResults)) {
      yield query.verbose ? item : (withoutNulls(item) as Poi);
    }
  }
}
