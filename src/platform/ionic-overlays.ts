/**
 * Ionic's alert, toast and loading controllers, each defining its element on first use as Ionic's Vue
 * controllers do. Taken from Ionic's core, not its Vue package, so the three elements stay out of the start
 * bundle: notices-ionic.ts loads this module with the first notice.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';

export const overlays = {
  alert: {
    create(options: AlertOptions) {
      defineAlert();
      return alertController.create(options);
    },
  },
  toast: {
    create(options: ToastOptions) {
      defineToast();
      return toastController.create(options);
    },
  },
  loading: {
    create(options: LoadingOptions) {
      defineLoading();
      return loadingController.create(options);
    },
  },
};
