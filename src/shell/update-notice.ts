import type { ToastOptions } from '@ionic/vue';
import { t } from '../core/i18n';
import { log } from '../platform/log';
import { IONIC_OVERLAYS } from '../platform/notices-ionic';
import type { AppUpdates } from '../platform/app-updates';

export interface ToastMaker {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * Offers a newer version once it is ready: a toast that stays (through screen changes, until swiped away) with
 * "Reload", which alone switches to it, so no task is cut short by a reload the driver did not ask for.
 */
export function offerUpdates(updates: AppUpdates, toasts: ToastMaker = IONIC_OVERLAYS.toast): void {
  let offered = false;
  updates.watch(() => {
    if (offered) return;
    offered = true;
    toasts
      .create({
        message: t('update.available'),
        position: 'bottom',
        swipeGesture: 'vertical',
        cssClass: 'update-toast',
        buttons: [{ text: t('update.reload'), role: 'reload', handler: () => void updates.apply() }],
      })
      .then((toast) => toast.present())
      .catch((failure: unknown) => {
        offered = false;
        log.error('The update notice could not be shown', failure);
      });
  });
}
