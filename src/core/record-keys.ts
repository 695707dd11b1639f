/** The keys of the RecordStore, spelled as stored data and older versions of the app have them. */
export const RecordKey = {
  /** The converted list of the last download. */
  stationsBK: 'stationsBK',
  /** The downloaded list after the filter pass. */
  stations: 'stations',
  /** The connector catalogue with the user's choices. */
  connectors: 'connectors',
  /** The user's filter preferences. */
  preference: 'preference',
  /** Written by older versions only; cleared at each filter pass. */
  filters: 'filters',
  /** The signed-in user, as the login reply gave it. */
  user: 'user',
  /** The reply of the last sign-up. */
  register: 'register',
  /** Site posts. */
  posts: 'posts',
  /** The map's compact form of "stations" (positions, colours, keys), written and removed with it. */
  stationsMap: 'stationsMap',
  /** The user's favourite stations: each point's ID with a copy of its record, kept across downloads. */
  favourites: 'favourites',
  /** The points of the map areas looked at beyond the download, per area, bounded; kept across starts. */
  areas: 'areas',
} as const;

export type RecordKey = (typeof RecordKey)[keyof typeof RecordKey];
