import type { ColorScheme } from '../appearance';
import type { StationColors } from './types';

/**
 * The station layer's colours, from the app's palette, for the map and for the legend that explains it. On the
 * dark map the theme blue would sink into the land, so stations and clusters take lighter blues there; cluster
 * counts are white in both, on a blue that keeps them readable.
 */
export const STATION_COLORS: Readonly<Record<ColorScheme, StationColors>> = {
  light: { public: '#57cb79', other: '#355977', outOfService: '#8a8a8a', cluster: '#355977' },
  dark: { public: '#57cb79', other: '#5f8fbf', outOfService: '#9a9a9a', cluster: '#46739b' },
};

export const DEFAULT_STATION_COLORS: StationColors = STATION_COLORS.light;

/** The user's dot, as drivers know it from navigation apps: blue with a white rim and a soft halo. */
export const USER_COLOR = '#1a73e8';
