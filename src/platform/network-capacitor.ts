import { Network, type NetworkPlugin } from '@capacitor/network';
import { log } from './log';
import type { NetworkPort } from './network';

/** The part of Capacitor's network plugin used here. */
export type NetworkPluginPart = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * NetworkPort over Capacitor's network plugin: the system's connectivity on a phone; in a browser the plugin's
 * web part reads `navigator.onLine` and its "online" and "offline" events.
 */
export class CapacitorNetwork implements NetworkPort {
  constructor(private readonly plugin: NetworkPluginPart = Network) {}

  async connected(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).connected;
    } catch (failure) {
      // A device that cannot say is tried as online: a request then tells for sure.
      log.warn('The connection state could not be read', failure);
      return true;
    }
  }

  onChange(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    });
    handle.catch((failure: unknown) => log.warn('Connection changes cannot be followed', failure));
    return () => {
      stopped = true;
      // The plugin hands its handle over later; it is removed once it is there.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
