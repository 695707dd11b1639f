/** A newer version of the web app, which takes over only when the driver says so. */
export interface AppUpdates {
  /** Starts looking for a newer version; `onReady` is called when one is installed and waiting. */
  watch(onReady: () => void): void;
  /** Lets the waiting version take over and reloads the page with it. */
  apply(): Promise<void>;
}

/** Where the app is not served by a service worker (the dev server, the phone builds): no updates. */
export const NO_UPDATES: AppUpdates = {
  watch: () => undefined,
  apply: () => Promise.resolve(),
};
