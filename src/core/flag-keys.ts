/** The keys of the FlagStore, spelled as stored data and older versions of the app have them. */
export const FlagKey = {
  /** Country code of the last position fix. */
  country: 'country',
  /** The last position, as JSON text of an object with `lat` and `lng`. */
  location: 'location',
  /** "true" after a successful fix, else the error text of the last failed one. */
  stat: 'stat',
  /** When the list under "stationsBK" was downloaded, as ISO 8601 text. */
  downloadedAt: 'downloadedAt',
  /** Where the stored download was asked around, as JSON text of an object with `lat` and `lng`. */
  downloadedAround: 'downloadedAround',
  /** The driver's choice of language ("de", "nb"…); absent: the device's language. */
  language: 'language',
  /** How distances are shown: "km" (also when absent) or "mi". */
  distanceUnit: 'distanceUnit',
} as const;

export type FlagKey = (typeof FlagKey)[keyof typeof FlagKey];
