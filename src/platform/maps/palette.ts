import type { StationColors } from './types';

/** The station layer's colours, from the app's palette, for the map and for the legend that explains it. */
export const DEFAULT_STATION_COLORS: StationColors = {
  public: '#57cb79',
  other: '#355977',
  outOfService: '#8a8a8a',
  cluster: '#355977',
};

/** The user's dot, as drivers know it from navigation apps: blue with a white rim and a soft halo. */
export const USER_COLOR = '#1a73e8';
