import type { ColorScheme } from './appearance';

/** The phone's own parts around the web view: the back button, the status bar and the splash screen. */
export interface PhoneShell {
  /**
   * Takes the system's back button from the system: its presses then reach the web view as a "backbutton" event,
   * which Ionic hands to its back-button handlers (an open alert or menu first, then the app's own).
   */
  takeBackButton(): void;
  /** Leaves the app, as the back button does on a phone's first screen. */
  exit(): void;
  /** The status bar's colour for the app's light or dark look. */
  statusBar(scheme: ColorScheme): void;
  /** Hides the splash screen: the first screen is ready. */
  hideSplash(): void;
}

/** A browser has none of these. */
export const NO_PHONE_SHELL: PhoneShell = {
  takeBackButton: () => undefined,
  exit: () => undefined,
  statusBar: () => undefined,
  hideSplash: () => undefined,
};
