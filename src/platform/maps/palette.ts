import type { ColorScheme } from '../appearance';
import type { StationColors } from './types';

/**
 * The station layer's colours, from the app's palette, for the map and for the legend that explains it. Clusters
 * are the theme blue (lighter on the dark map, where the theme blue would sink into the land), with white counts
 * that stay readable on it. Restricted points are orange, a hue that neither the clusters nor the driver's blue dot
 * nor the public green comes near, and that also parts from blue and green for red-green colour blindness; the
 * dark map's orange is lighter for the same reason as its blue.
 */
export const STATION_COLORS: Readonly<Record<ColorScheme, StationColors>> = {
  light: { public: '#57cb79', other: '#c2610c', outOfService: '#8a8a8a', cluster: '#355977' },
  dark: { public: '#57cb79', other: '#e8772e', outOfService: '#9a9a9a', cluster: '#46739b' },
};

export const DEFAULT_STATION_COLORS: StationColors = STATION_COLORS.light;

/** The user's dot, as drivers know it from navigation apps: blue with a white rim and a soft halo. */
export const USER_COLOR = '#1a73e8';
