/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW, type RegisterSWOptions } from 'virtual:pwa-register';
import { log } from './log';
import type { AppUpdates } from './app-updates';

export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/**
 * AppUpdates over the build's service worker (made by vite-plugin-pwa with Workbox). The worker precaches the
 * app, so after one visit it opens offline; a newer build installs beside it and waits until `apply`. A worker
 * that fails to register or install leaves the app as it is: served from the network, its stored data untouched.
 */
export class WorkboxUpdates implements AppUpdates {
  private update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  constructor(private readonly register: RegisterServiceWorker = registerSW) {}

  watch(onReady: () => void): void {
    if (this.update) return;
    this.update = this.register({
      immediate: true,
      onNeedRefresh: onReady,
      onOfflineReady: () => log.info('The app is ready to open offline'),
      onRegisterError: (failure: unknown) => log.warn('The offline app could not be set up', failure),
    });
  }

  async apply(): Promise<void> {
    try {
      await this.update?.(true);
    } catch (failure) {
      // The version running goes on; the next start tries again.
      log.warn('The new version could not take over', failure);
    }
  }
}
