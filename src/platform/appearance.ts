/** The system's light or dark setting, which the app's colours and the maps follow. */
export type ColorScheme = 'light' | 'dark';

export interface Appearance {
  scheme(): ColorScheme;
  /** Calls the listener with each new scheme the system switches to; answers the unsubscribe. */
  onChange(listener: (scheme: ColorScheme) => void): () => void;
}

/** For hosts that have no such setting: always light. */
export const LIGHT_APPEARANCE: Appearance = {
  scheme: () => 'light',
  onChange: () => () => {},
};
