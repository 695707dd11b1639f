/** Whether the device has a connection, and word each time that changes. */
export interface NetworkPort {
  /** True while the device reports a connection; one that cannot tell counts as connected. */
  connected(): Promise<boolean>;
  /** Calls the listener with each change of the connection; returns the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
