/*
 * The connector catalogue. The app matches an entry to a connection when the connection's type title, in lower
 * case, contains the entry's `name` in lower case, so each `name` is chosen against the service's real titles
 * (see site/README.md for what each one matches). `description` is what the settings screen shows.
 */

export interface ConnectorSeed {
  /**
   * Unique within the catalogue, where the entries run upwards from 201 without gaps.
   */
  id: number;
  /**
   * A unique lower-case key with hyphens. It can differ from the other texts: "domestic" goes with
   * the name "CEE 7", and "gb-t" with the title "GB/T".
   */
  slug: string;
  /**
   * A fragment to search for, not a label, so its punctuation matters. "Type 2 (" is found in
   * "Type 2 (Socket Only)" but not in "CCS (Type 2)", where a closing bracket follows the 2. An
   * empty name would be contained in every title and match them all.
   */
  name: string;
  /**
   * Free wording that plays no part in matching, so it can name variants that `name` leaves out,
   * such as Schuko and Europlug beside "CEE 7".
   */
  description: string;
  /**
   * The entry's short title, not the connection type's title that `name` is matched against.
   * Changing it leaves the matching as it is.
   */
  title: string;
  /**
   * The whole SVG element as text, not an address. It declares its own namespace, so it can also
   * stand alone as an image document.
   */
  svg: string;
}

/**
 * The one colour of the set: the outlines take it from the group in `picture`, the contacts from
 * `pins`, and the rectangular contacts name it themselves. It has to stay above the catalogue,
 * which reads it while the module loads.
 */
const STROKE = '#355977';

/**
 * Wraps shapes in a 64 by 64 drawing whose group gives them an outline 3 wide and no fill unless
 * they set their own. Half the outline lies outside a shape, so a circle of radius 26 centred on
 * 32 reaches 32 + 26 + 1.5 = 59.5 and is not clipped. `body` is inserted unescaped and must be
 * well-formed SVG.
 */
function picture(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<g fill="none" stroke="${STROKE}" stroke-width="3" stroke-linejoin="round">${body}</g></svg>`
  );
}

/**
 * Each triple is centre x, centre y and radius. The dots override the group's outline, so the
 * radius is the drawn size: [22, 26, 5] covers x from 17 to 27, where the inherited outline would
 * add 1.5 on each side. They are drawn in list order, and an empty list gives an empty text.
 */
function pins(list: [number, number, number][]): string {
  return list.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${STROKE}" stroke="none"/>`).join('');
}

/**
 * Built once when the module loads, so importers share the same array and objects, and a change
 * made through one is seen by the others. No `name` here contains another in lower case; keep that
 * when adding an entry, or a title that matches the longer name would match the shorter one too.
 */
export const CONNECTORS: ConnectorSeed[] = [
  {
    id: 201,
    slug: 'type-1',
    name: 'Type 1 (J1772)',
    title: 'Type 1',
    description: 'Type 1 (J1772)',
    svg: picture(
      `<circle cx="32" cy="32" r="26"/>` +
        pins([
          [22, 26, 5],
          [42, 26, 5],
          [32, 44, 5],
          [24, 40, 2.5],
          [40, 40, 2.5],
        ]),
    ),
  },
  {
    id: 202,
    slug: 'type-2',
    name: 'Type 2 (',
    title: 'Type 2',
    description: 'Type 2 (Mennekes), socket or tethered cable',
    svg: picture(
      `<path d="M12 20 A26 26 0 1 0 52 20 L44 10 H20 Z"/>` +
        pins([
          [24, 20, 3],
          [40, 20, 3],
          [18, 33, 4],
          [32, 33, 4],
          [46, 33, 4],
          [24, 46, 4],
          [40, 46, 4],
        ]),
    ),
  },
  {
    id: 203,
    slug: 'ccs',
    name: 'CCS',
    title: 'CCS',
    description: 'CCS Combo (Type 1 or Type 2 with DC pins)',
    svg: picture(
      `<path d="M14 12 A20 18 0 1 0 50 12 L44 5 H20 Z"/><rect x="14" y="40" width="36" height="20" rx="9"/>` +
        pins([
          [22, 17, 3],
          [32, 17, 3],
          [42, 17, 3],
          [26, 27, 3],
          [38, 27, 3],
          [24, 50, 5],
          [40, 50, 5],
        ]),
    ),
  },
  {
    id: 204,
    slug: 'chademo',
    name: 'CHAdeMO',
    title: 'CHAdeMO',
    description: 'CHAdeMO (DC fast charging)',
    svg: picture(
      `<circle cx="32" cy="32" r="27"/><circle cx="32" cy="32" r="19"/>` +
        pins([
          [24, 32, 6],
          [40, 32, 6],
          [32, 20, 2.5],
          [32, 44, 2.5],
          [20, 22, 2],
          [44, 22, 2],
          [20, 42, 2],
          [44, 42, 2],
        ]),
    ),
  },
  {
    id: 205,
    slug: 'tesla',
    name: 'Tesla',
    title: 'Tesla',
    description: 'Tesla (NACS, Supercharger, Model S/X, Roadster)',
    svg: picture(
      `<path d="M32 6 C48 6 58 18 58 32 C58 48 46 58 32 58 C18 58 6 48 6 32 C6 18 16 6 32 6 Z"/>` +
        pins([
          [22, 36, 6],
          [42, 36, 6],
          [32, 20, 3.5],
          [22, 20, 2],
          [42, 20, 2],
        ]),
    ),
  },
  {
    id: 206,
    slug: 'three-phase',
    name: 'Three Phase',
    title: 'Three Phase',
    description: 'Three phase 5-pin socket (AS/NZS 3123)',
    svg: picture(
      `<circle cx="32" cy="32" r="26"/>` +
        pins([
          [32, 16, 4],
          [46, 27, 4],
          [41, 45, 4],
          [23, 45, 4],
          [18, 27, 4],
        ]),
    ),
  },
  {
    id: 207,
    slug: 'domestic',
    name: 'CEE 7',
    title: 'Domestic',
    description: 'Domestic socket (Schuko, CEE 7/5, Europlug)',
    svg: picture(
      `<circle cx="32" cy="32" r="26"/><path d="M32 6 V14 M32 50 V58"/>` +
        pins([
          [21, 32, 4.5],
          [43, 32, 4.5],
        ]),
    ),
  },
  {
    id: 208,
    slug: 'domestic-uk',
    name: 'BS1363',
    title: 'Domestic (UK)',
    description: 'UK 3-pin domestic socket (BS1363)',
    svg: picture(
      `<rect x="8" y="8" width="48" height="48" rx="6"/>` +
        `<rect x="28" y="16" width="8" height="14" fill="${STROKE}" stroke="none"/>` +
        `<rect x="14" y="38" width="14" height="7" fill="${STROKE}" stroke="none"/>` +
        `<rect x="36" y="38" width="14" height="7" fill="${STROKE}" stroke="none"/>`,
    ),
  },
  {
    id: 209,
    slug: 'domestic-us',
    name: 'NEMA 5-',
    title: 'Domestic (US)',
    description: 'US household outlet (NEMA 5-15, 5-20)',
    svg: picture(
      `<rect x="10" y="6" width="44" height="52" rx="10"/>` +
        `<rect x="19" y="16" width="5" height="16" fill="${STROKE}" stroke="none"/>` +
        `<rect x="40" y="16" width="5" height="16" fill="${STROKE}" stroke="none"/>` +
        `<path d="M27 48 V43 A5 5 0 0 1 37 43 V48 Z" fill="${STROKE}" stroke="none"/>`,
    ),
  },
  {
    id: 210,
    slug: 'commando',
    name: 'IEC 60309',
    title: 'Commando',
    description: 'Industrial socket (IEC 60309, 3 or 5 pins)',
    svg: picture(
      `<circle cx="32" cy="32" r="26"/><path d="M29 6 H35 V12 H29 Z"/>` +
        pins([
          [32, 46, 4.5],
          [20, 26, 4.5],
          [44, 26, 4.5],
        ]),
    ),
  },
  {
    id: 211,
    slug: 'gb-t',
    name: 'GB-T',
    title: 'GB/T',
    description: 'GB/T (China, AC or DC)',
    svg: picture(
      `<circle cx="32" cy="32" r="26"/><path d="M20 10 H44"/>` +
        pins([
          [22, 24, 4],
          [42, 24, 4],
          [32, 30, 3],
          [20, 40, 4],
          [44, 40, 4],
          [32, 46, 3],
        ]),
    ),
  },
];
