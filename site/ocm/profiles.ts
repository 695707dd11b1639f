/*
 * What the charging points of a region look like: how many a country has, which connection types are common there,
 * what they deliver, and the local forms of names, addresses, prices and phone numbers. The figures are rounded
 * from the public registry's counts; they only need the right order of magnitude.
 */

/** Points per country where the registry holds many; other countries get a count from their land area. */
// prettier-ignore
export const POINT_COUNTS: Record<string, number> = {
  US: 62000, DE: 46000, GB: 41000, FR: 36000, NL: 31000, NO: 14000, CA: 13000, IT: 12500, ES: 11500, SE: 9000,
  BE: 8500, CH: 7800, AT: 6500, CN: 6000, DK: 5200, AU: 5100, JP: 4800, FI: 3900, PT: 3600, PL: 3200, KR: 2900,
  IN: 2400, CZ: 2300, IE: 2100, BR: 1900, TR: 1700, NZ: 1600, MX: 1500, MY: 1400, UA: 1300, TW: 1300, HU: 1200,
  RO: 1000, HK: 980, LU: 950, GR: 900, TH: 900, RU: 850, SK: 800, HR: 750, SG: 720, SI: 700, IL: 640, IS: 620,
  ZA: 620, ID: 600, CL: 520, AE: 480, EE: 420, BG: 420, CO: 410, LT: 360, LV: 330, AR: 330, RS: 300, PH: 300,
  CY: 260, VN: 250, SA: 200, MT: 150, QA: 120, LI: 90, AD: 70, MC: 60, SM: 25, VA: 5,
};

/** A few points for every country the registry covers at all, more for larger ones, at most a few hundred. */
export function countFromArea(areaKm2: number): number {
  // The exponent 0.3 makes the count grow far slower than the area: ten times the land gives about
  // twice the points. 100 km² comes to 6 × 3.98, rounded to 24; 1,000 km² to 48; 100,000 km² to
  // 190. The cap of 300 takes over near 460,000 km². The inner Math.max lifts an area of zero, a
  // negative one or a fraction of a km² to 1, which gives 6 and keeps Math.pow from returning NaN
  // for a negative base. An area that is itself NaN passes through every step, so callers must
  // supply a real number.
  return Math.max(5, Math.min(300, Math.round(6 * Math.pow(Math.max(areaKm2, 1), 0.3))));
}

/** [connection type ID, weight] */
export type Mix = [number, number][];

// prettier-ignore
const EUROPE: Mix = [
  [25, 42], [1036, 8], [33, 20], [2, 7], [28, 7], [23, 1], [13, 1], [27, 2], [30, 2], [34, 1.5], [35, 2],
  [16, 0.5], [17, 0.5], [18, 0.2], [26, 0.5], [0, 2], [24, 0.1], [31, 0.05],
];
// prettier-ignore
const NORTH_AMERICA: Mix = [
  [1, 40], [32, 14], [2, 7], [27, 12], [30, 5], [8, 0.5], [22, 3], [9, 1.5], [11, 3], [10, 1], [14, 0.5],
  [15, 0.3], [1042, 0.7], [7, 0.3], [5, 0.2], [6, 0.2], [0, 2], [24, 0.2],
];
// prettier-ignore
const OCEANIA: Mix = [[25, 38], [1036, 6], [33, 22], [2, 10], [29, 10], [1041, 6], [27, 3], [30, 2], [0, 2]];

// prettier-ignore
export const CONNECTION_MIX: Record<string, Mix> = {
  EU: EUROPE,
  GB: [[25, 45], [1036, 8], [33, 17], [2, 9], [3, 9], [4, 1], [27, 2], [30, 2], [35, 1], [0, 2]],
  IE: [[25, 45], [1036, 8], [33, 17], [2, 9], [3, 9], [27, 2], [30, 2], [0, 2]],
  FR: [...EUROPE, [26, 3], [36, 1], [23, 3]],
  IT: [...EUROPE, [26, 2]],
  CH: [...EUROPE, [1037, 5]],
  NA: NORTH_AMERICA,
  OC: OCEANIA,
  CN: [[1038, 32], [1039, 15], [1040, 35], [25, 4], [33, 4], [27, 6], [0, 2]],
  JP: [[2, 42], [1, 40], [27, 6], [30, 2], [0, 3]],
  KR: [[32, 35], [1, 30], [2, 20], [27, 5], [0, 3]],
  IN: [[25, 28], [33, 22], [1040, 14], [1043, 16], [2, 10], [0, 3]],
  ZA: [[25, 40], [33, 32], [2, 14], [1043, 6], [1036, 4], [0, 2]],
  SA: [[25, 35], [33, 20], [1, 15], [32, 6], [2, 8], [27, 4], [0, 3]],
  AF: [[25, 35], [33, 25], [2, 12], [28, 6], [3, 3], [0, 5]],
  AS: [[25, 30], [33, 22], [2, 15], [1, 8], [1040, 8], [27, 5], [0, 4]],
  AN: [[28, 50], [25, 50]],
  '*': [[25, 35], [33, 20], [1, 15], [2, 10], [32, 5], [28, 5], [1040, 5], [0, 5]],
};

/** [PowerKW, Amps, Voltage, CurrentTypeID, weight]; null power: the registry often does not know it. */
export type Supply = [number | null, number | null, number | null, number, number];

// prettier-ignore
const HOUSEHOLD: Supply[] = [[2.3, 10, 230, 10, 2], [3.7, 16, 230, 10, 1]];
// prettier-ignore
const SINGLE_PHASE: Supply[] = [[3.7, 16, 230, 10, 1], [7.4, 32, 230, 10, 1]];
// prettier-ignore
const THREE_PHASE: Supply[] = [[11, 16, 400, 20, 1], [22, 32, 400, 20, 2]];
// prettier-ignore
const DC_COMBO: Supply[] = [
  [50, 125, 400, 30, 5], [100, 250, 400, 30, 2], [150, 375, 400, 30, 3], [175, 350, 500, 30, 1], [350, 500, 920, 30, 1],
];

// prettier-ignore
export const SUPPLY: Record<number, Supply[]> = {
  0: [[null, null, null, 10, 2], [3.7, 16, 230, 10, 1], [22, 32, 400, 20, 1], [50, 125, 400, 30, 1]],
  1: [[3.3, 16, 208, 10, 1], [6.6, 32, 208, 10, 2], [7.2, 30, 240, 10, 2], [3.7, 16, 230, 10, 1]],
  2: [[50, 125, 400, 30, 6], [20, 50, 400, 30, 1], [62.5, 125, 500, 30, 1], [100, 200, 500, 30, 1]],
  3: [[3, 13, 230, 10, 3], [2.3, 10, 230, 10, 1]],
  4: SINGLE_PHASE,
  5: [[6.6, 30, 220, 10, 1]],
  6: [[1.5, null, null, 10, 1]],
  7: [[6.6, 30, 220, 10, 1]],
  8: [[16.8, 70, 240, 10, 1]],
  9: [[1.9, 16, 120, 10, 1]],
  10: [[7.2, 30, 240, 10, 1]],
  11: [[9.6, 40, 240, 10, 1]],
  13: [[2.3, 10, 230, 10, 1]],
  14: [[4.8, 20, 240, 10, 1]],
  15: [[3.6, 15, 240, 10, 1]],
  16: SINGLE_PHASE,
  17: THREE_PHASE,
  18: THREE_PHASE,
  21: [[1, null, null, 10, 1]],
  22: [[1.4, 12, 120, 10, 1]],
  23: HOUSEHOLD,
  24: [[3.3, null, null, 10, 1], [11, null, null, 20, 1]],
  25: [[3.7, 16, 230, 10, 1], [7.4, 32, 230, 10, 2], [11, 16, 400, 20, 3], [22, 32, 400, 20, 5]],
  26: [[3.7, 16, 230, 10, 1], [22, 32, 400, 20, 1]],
  27: [[120, 300, 400, 30, 2], [150, 375, 400, 30, 3], [250, 625, 400, 30, 3]],
  28: HOUSEHOLD,
  29: HOUSEHOLD,
  30: [[120, 300, 400, 30, 2], [11, 16, 400, 20, 1], [22, 32, 400, 20, 1]],
  31: [[null, null, null, 30, 1]],
  32: DC_COMBO,
  33: DC_COMBO,
  34: SINGLE_PHASE,
  35: THREE_PHASE,
  36: [[3.7, 16, 230, 10, 1]],
  1036: [[7.4, 32, 230, 10, 1], [22, 32, 400, 20, 3], [43, 63, 400, 20, 1]],
  1037: HOUSEHOLD,
  1038: [[7, 32, 220, 10, 3], [21, 32, 380, 20, 1]],
  1039: [[7, 32, 220, 10, 3], [21, 32, 380, 20, 1]],
  1040: [[60, 150, 400, 30, 2], [120, 250, 500, 30, 2], [180, 250, 750, 30, 1]],
  1041: THREE_PHASE,
  1042: [[3.6, 30, 120, 10, 1]],
  1043: [[3.7, 16, 230, 10, 1]],
};

/** Connection types that the Tesla network runs. */
export const TESLA_TYPES = new Set([8, 27, 30, 31]);

/**
 * The complete set of text forms for one country. LOCAL_FORMS holds only the fields in which a
 * country differs, and localForms() fills in the rest, so code that takes a LocalForms can rely on
 * every field being there.
 */
export interface LocalForms {
  /**
   * An ending that forms a word of its own carries its leading space (' Springs', ' Falls'); one
   * without a space is meant to be glued to the name before it ('ton', 'ville'). The same holds
   * for regionEndings, as in 'shire' against ' County'.
   */
  townEndings: string[];
  regionEndings: string[];
  /**
   * The wording has to suit the order chosen in `street`: lower-case endings such as 'straße' or
   * 'gracht' for 'joined', and separate capitalised words such as 'Calle' or 'Rue' for the forms
   * that put the type before the name.
   */
  streetTypes: string[];
  /**
   * english: "12 Oakfield Road"; joined: "Oakfieldstraße 12"; latin: "Calle Oakfield, 12";
   * french: "12 Rue Oakfield".
   */
  street: 'english' | 'joined' | 'latin' | 'french';
  /** Letters: A (any letter), 9 (digit); other characters stand as they are. */
  postcode: string[];
  /**
   * Takes the amount in one common unit for all countries. Any conversion happens inside the
   * function, so callers pass the same 0.39 everywhere and get "£0.39" for GB but "3,90 kr" for
   * NO. Converting beforehand would apply the rate twice.
   */
  currency: (amount: number) => string;
  /**
   * Alternative patterns for one country. A country's list replaces the base list as a whole; ES
   * has none and therefore gets the two base patterns.
   */
  phone: string[];
}

/**
 * 0.39 becomes "0,39 €". Replacing only the first point is enough, because toFixed puts no
 * separators between thousands: 1234.5 gives "1234,50 €". The amount is not converted.
 */
const euro = (a: number) => `${a.toFixed(2).replace('.', ',')} €`;
/**
 * Returns a formatter with the sign directly before the number, a decimal point and no conversion:
 * prefix('£')(0.39) is "£0.39". A currency that needs a rate cannot use it and has its own
 * function in the table below.
 */
const prefix = (sign: string) => (a: number) => `${sign}${a.toFixed(2)}`;
/**
 * Multiplies by the rate first and rounds afterwards, so the two decimals belong to the local
 * amount: suffix('zł', 4)(0.39) is "1,56 zł", and suffix('Kč', 25)(0.39) is "9,75 Kč".
 */
const suffix = (sign: string, rate: number) => (a: number) => `${(a * rate).toFixed(2).replace('.', ',')} ${sign}`;

/**
 * Fallback for each field a country leaves out, and the whole result for a country with no entry
 * outside the eurozone. It must stay complete, which is why its type is LocalForms and not
 * Partial. US, CA, AU and NZ set no currency and take the dollar sign from here.
 */
const BASE_FORMS: LocalForms = {
  townEndings: ['ton', 'ville', 'stad', 'burg', 'ia', 'ora', 'an', 'field'],
  regionEndings: [' Province', ' Region', ''],
  streetTypes: ['Road', 'Street', 'Avenue'],
  street: 'english',
  postcode: ['99999', '9999'],
  currency: prefix('$'),
  phone: ['+99 99 999 9999', '099 999 9999'],
};

/**
 * Differences from BASE_FORMS, keyed by upper-case two-letter country code. An entry that changes
 * `street` should bring its own `streetTypes` too, as all of them do here; otherwise the base
 * words 'Road', 'Street' and 'Avenue' would end up in a foreign word order. Eurozone members may
 * leave out `currency`, as AT does, since localForms() adds it.
 */
export const LOCAL_FORMS: Record<string, Partial<LocalForms>> = {
  GB: {
    townEndings: ['ton', 'ford', 'bury', 'field', 'ley', 'wick', 'ham', 'worth', 'stead', 'by', 'mouth', 'bridge'],
    regionEndings: ['shire', ' County', ''],
    streetTypes: ['Road', 'Street', 'Lane', 'Avenue', 'Way', 'Close', 'Parade'],
    postcode: ['A9 9AA', 'A99 9AA', 'AA9 9AA', 'AA99 9AA'],
    currency: prefix('£'),
    phone: ['+44 (0)20 9999 9999', '01999 999999', '0330 999 9999'],
  },
  US: {
    townEndings: ['ville', 'ton', 'field', 'wood', 'port', 'dale', ' City', ' Springs', ' Falls', 'burg', 'view'],
    regionEndings: [' County'],
    streetTypes: ['St', 'Ave', 'Blvd', 'Rd', 'Dr', 'Way', 'Pkwy'],
    postcode: ['99999'],
    phone: ['999-999-9999', '(999) 999-9999', '1-888-999-9999'],
  },
  CA: {
    townEndings: ['ville', 'ton', 'field', 'wood', 'port', 'dale', ' Falls', 'view'],
    streetTypes: ['St', 'Ave', 'Rd', 'Dr', 'Blvd'],
    postcode: ['A9A 9A9'],
    phone: ['999-999-9999', '1-877-999-9999'],
  },
  DE: {
    townEndings: ['dorf', 'berg', 'hausen', 'heim', 'feld', 'stadt', 'bach', 'burg', 'au', 'ingen'],
    regionEndings: ['', 'land'],
    streetTypes: ['straße', 'weg', 'platz', 'allee', 'ring'],
    street: 'joined',
    postcode: ['99999'],
    currency: euro,
    phone: ['+49 999 9999999', '0999 999999'],
  },
  AT: { street: 'joined', streetTypes: ['straße', 'gasse', 'weg', 'platz'], postcode: ['9999'] },
  CH: {
    street: 'joined',
    streetTypes: ['strasse', 'weg', 'gasse', 'platz'],
    postcode: ['9999'],
    // Written out because this form fits neither helper: a space after the code, a decimal point
    // and no rate, so 0.39 gives "CHF 0.39".
    currency: (a) => `CHF ${a.toFixed(2)}`,
  },
  NL: {
    townEndings: ['dam', 'dijk', 'veen', 'hoven', 'wijk', 'horst', 'drecht'],
    streetTypes: ['straat', 'weg', 'laan', 'plein', 'gracht'],
    street: 'joined',
    postcode: ['9999 AA'],
    currency: euro,
    phone: ['+31 99 999 9999', '088 999 9999'],
  },
  FR: {
    townEndings: ['ville', 'court', 'mont', 'ac', 'ières', 'bourg', 'champ'],
    streetTypes: ['Avenue', 'Boulevard', 'Place', 'Rue', 'Allée'],
    street: 'french',
    postcode: ['99999'],
    currency: euro,
    phone: ['+33 9 99 99 99 99', '09 99 99 99 99'],
  },
  ES: {
    townEndings: ['ada', 'ejo', 'illa', 'osa', 'ares', 'ena', 'al'],
    streetTypes: ['Calle', 'Avenida', 'Plaza', 'Paseo'],
    street: 'latin',
    postcode: ['99999'],
    currency: euro,
  },
  PT: {
    townEndings: ['ada', 'eira', 'inho', 'al'],
    streetTypes: ['Rua', 'Avenida', 'Praça'],
    street: 'latin',
    postcode: ['9999-999'],
    currency: euro,
  },
  IT: {
    townEndings: ['ano', 'ella', 'ino', 'ona', 'ese'],
    streetTypes: ['Via', 'Viale', 'Piazza', 'Corso'],
    street: 'latin',
    postcode: ['99999'],
    currency: euro,
  },
  BE: { street: 'joined', streetTypes: ['straat', 'laan', 'weg'], postcode: ['9999'], currency: euro },
  IE: { streetTypes: ['Road', 'Street', 'Avenue'], postcode: ['A99 A9A9'], currency: euro },
  FI: { townEndings: ['la', 'nen', 'koski', 'järvi'], postcode: ['99999'], currency: euro },
  NO: {
    townEndings: ['by', 'vik', 'holm', 'berg', 'strand', 'sund', 'stad'],
    streetTypes: ['gata', 'veien', 'vegen'],
    street: 'joined',
    postcode: ['9999'],
    currency: suffix('kr', 10),
  },
  SE: {
    townEndings: ['by', 'vik', 'holm', 'berg', 'sund', 'stad', 'köping'],
    streetTypes: ['gatan', 'vägen'],
    street: 'joined',
    postcode: ['999 99'],
    currency: suffix('kr', 10),
  },
  DK: {
    townEndings: ['by', 'rup', 'strup', 'holm', 'købing', 'sted'],
    streetTypes: ['gade', 'vej', 'allé'],
    street: 'joined',
    postcode: ['9999'],
    currency: suffix('kr', 10),
  },
  PL: { postcode: ['99-999'], currency: suffix('zł', 4) },
  CZ: { postcode: ['999 99'], currency: suffix('Kč', 25) },
  AU: {
    streetTypes: ['St', 'Rd', 'Ave', 'Hwy', 'Pde', 'Tce'],
    regionEndings: [''],
    postcode: ['9999'],
    phone: ['1300 999 999', '(09) 9999 9999'],
  },
  NZ: { streetTypes: ['Street', 'Road', 'Avenue', 'Highway'], postcode: ['9999'] },
  ZA: {
    streetTypes: ['Road', 'Street', 'Drive', 'Avenue'],
    postcode: ['9999'],
    // prefix() takes no rate, so the conversion is done here: 0.39 × 18 gives "R7.02".
    currency: (a) => `R${(a * 18).toFixed(2)}`,
    phone: ['+27 99 999 9999', '099 999 9999'],
  },
  JP: { postcode: ['999-9999'], currency: (a) => `¥${Math.round(a * 150)}` },
  IN: { postcode: ['999999'], currency: (a) => `₹${(a * 80).toFixed(0)}` },
  CN: { postcode: ['999999'], currency: (a) => `¥${(a * 7).toFixed(2)}` },
};

/** Eurozone members not listed above write prices in euro too. */
// prettier-ignore
export const EURO_COUNTRIES = new Set([
  'AT', 'BE', 'CY', 'DE', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'IE', 'IT', 'LT', 'LU', 'LV', 'MT', 'NL', 'PT', 'SI',
  'SK', 'AD', 'MC', 'SM', 'VA', 'XK', 'ME', 'GF', 'GP', 'MQ', 'RE', 'YT',
]);

/**
 * Builds the full forms for a country in three layers: base forms, then the country's own fields,
 * then the euro where it applies. The code must match the table keys exactly, so 'de' would get
 * the base forms. Each call returns a new object, but its arrays are the very ones in the tables;
 * callers must not change them, or later results change as well.
 */
export function localForms(code: string): LocalForms {
  // An unlisted code such as 'KR' continues with an empty object, so the property reads below do
  // not throw.
  const own = LOCAL_FORMS[code] ?? {};
  // The order matters: fields spread later win. The merge is shallow, so a list is replaced and
  // never extended: AU gets its own streets and postcode but the base town endings. A field set
  // explicitly to undefined would overwrite the base value, so leave such fields out of the table.
  const forms: LocalForms = { ...BASE_FORMS, ...own };
  // Tests `own`, not `forms`, because `forms` already holds the base dollar formatter and would
  // never look empty. AT (listed without a currency) and GR (not listed) both get the euro here,
  // while a currency in the country's own entry is kept. The assignment touches only the new
  // object, not BASE_FORMS.
  if (!own.currency && EURO_COUNTRIES.has(code)) forms.currency = euro;
  return forms;
}

// prettier-ignore
export const NAME_STARTS = [
  'Ash', 'Bel', 'Bran', 'Car', 'Dun', 'Elm', 'Fair', 'Glen', 'Hart', 'Kings', 'Lang', 'Marl', 'North', 'Oak',
  'Pen', 'Red', 'Rose', 'Sand', 'Stan', 'Thorn', 'West', 'Wil', 'Brook', 'Clay', 'Deer', 'Fern', 'Gold', 'Hol',
  'Lind', 'Mill', 'New', 'Strat', 'Ald', 'Bex', 'Cam', 'Dal', 'Har', 'Kel', 'Lor', 'Mor', 'Nor', 'Ros', 'Tal',
  'Ver', 'Wyn', 'East', 'Birch', 'Stone', 'Lake', 'Hill',
];

/**
 * One English list for all countries; unlike street types and town endings, these have no local
 * variants in LocalForms.
 */
export const PLACES = [
  'Car Park',
  'Shopping Centre',
  'Retail Park',
  'Town Hall',
  'Railway Station',
  'Leisure Centre',
  'Hotel',
  'Supermarket',
  'Service Station',
  'Park & Ride',
  'Library',
  'Business Park',
  'Hospital',
  'University',
  'Marina',
  'Motorway Services',
  'Garden Centre',
  'Sports Centre',
  'Visitor Centre',
  'Multi-Storey',
];

/**
 * Free text in deliberately uneven styles: the first two entries say the same thing differently,
 * and the last is a compact timetable. Code that reads them should not expect one format.
 */
export const ACCESS_COMMENTS = [
  '24 hours daily',
  '24/7',
  'Customers only during opening hours',
  'Open during shop opening hours',
  'Ask at reception for access',
  'Level 2 of the car park, next to the lifts',
  'Height restriction 2.1 m',
  'Barrier entry: parking charges apply, pay at the exit',
  'Residents and visitors of the building only',
  'MO-FR 07:00-19:00; SA 08:00-14:00; SU closed',
];

export const GENERAL_COMMENTS = [
  'Two bays reserved for electric vehicles while charging.',
  "Start a session with the operator's app or a contactless card.",
  'Card reader out of order, use the app.',
  'Please move your vehicle when charging is complete.',
  'Bring your own cable.',
  'Tethered cable on the fast unit; the other socket needs your own cable.',
  'Parking is free for the first two hours.',
  'Located behind the main building, follow the signs for EV charging.',
];

/**
 * Each entry receives a price formatter of the kind held in LocalForms.currency, so one template
 * serves all currencies. With JP's formatter, the session entry gives "¥300 per session +
 * ¥45/kWh", from 2 × 150 and 0.3 × 150. Write amounts in the common unit, and not too small: JP
 * and IN print whole numbers, where the lowest amount used here, 0.1, still shows as ¥15 and ₹8.
 * The last three entries ignore the formatter and return fixed text.
 */
export const COST_TEXTS: ((price: (a: number) => string) => string)[] = [
  (p) => `${p(0.39)}/kWh`,
  (p) => `${p(0.49)}/kWh`,
  (p) => `${p(0.59)} per kWh`,
  (p) => `${p(0.69)}/kWh, ${p(0.1)} per minute after 45 minutes`,
  (p) => `${p(1.5)} per hour`,
  (p) => `${p(2)} per session + ${p(0.3)}/kWh`,
  (p) => `Day (07:00-00:00): ${p(0.65)}/kWh Night (00:00-0700): ${p(0.29)}/kWh `,
  (p) => `${p(0.79)}/kWh (this is an estimated value)`,
  () => 'Pay at location',
  () => 'Parking fees apply',
  () => '0',
];

/**
 * The repeats act as weights under an even pick such as Rng.pick: three of six entries are 'Free',
 * so it comes up half the time. Removing the duplicates would change that share.
 */
export const FREE_TEXTS = ['Free', 'Free', 'Free', 'free', 'Free for customers', 'Free (parking charges apply)'];
