import { log } from './log';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';
import type { AlertRequest, Notices, ToastHandle } from './notices';

/** The part of an Ionic overlay element used here. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayControllers {
  alert: { create(options: AlertOptions): Promise<Overlay> };
  toast: { create(options: ToastOptions): Promise<Overlay> };
  loading: { create(options: LoadingOptions): Promise<Overlay> };
}

/** Ionic's controllers, loaded with the first notice (or ahead by preloadNotices): the start carries none of them. */
const ionicOverlays = () => import('./ionic-overlays').then(({ overlays }) => overlays);

/** Loads the controllers' code now, so that a notice opens later also where the network has gone. */
export function preloadNotices(): void {
  ionicOverlays().catch((failure: unknown) => log.warn('The notices could not be loaded ahead', failure));
}

export const IONIC_OVERLAYS: OverlayControllers = {
  alert: { create: async (options) => (await ionicOverlays()).alert.create(options) },
  toast: { create: async (options) => (await ionicOverlays()).toast.create(options) },
  loading: { create: async (options) => (await ionicOverlays()).loading.create(options) },
};

/** Subscribes to "the user moved to another screen"; returns the unsubscribe function. */
export type NavigationSubscription = (callback: () => void) => () => void;

/** A toast or loading indicator that closes on navigation, also while it is still being created. */
class Transient {
  closed = false;
  element: Overlay | null = null;

  constructor(private readonly open: Set<Transient>) {
    open.add(this);
  }

  async show(create: () => Promise<Overlay>): Promise<void> {
    const element = await create();
    if (this.closed) return;
    this.element = element;
    void element.onDidDismiss().then(() => this.forget());
    await element.present();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.forget();
    void this.element?.dismiss().catch(() => undefined);
  }

  forget(): void {
    this.open.delete(this);
  }
}

/**
 * Notices over Ionic's alert, toast and loading controllers. Toasts and loading indicators close when the user
 * moves to another screen: `onNavigate` is that signal (the app wires the router's afterEach to it).
 */
export class IonicNotices implements Notices {
  private readonly transients = new Set<Transient>();

  constructor(
    onNavigate: NavigationSubscription,
    private readonly controllers: OverlayControllers = IONIC_OVERLAYS,
  ) {
    onNavigate(() => {
      for (const transient of [...this.transients]) transient.close();
    });
  }

  alert(request: AlertRequest): void {
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      request.onClosed();
    };
    const show = async () => {
      const alert = await this.controllers.alert.create({
        header: request.title,
        message: request.message,
        cssClass: request.cssClass,
        buttons: [{ text: request.buttonText, cssClass: request.buttonClass, role: 'cancel' }],
        backdropDismiss: true,
      });
      // Button, backdrop and back key all end in onDidDismiss.
      void alert.onDidDismiss().then(closeOnce);
      await alert.present();
    };
    show().catch((error: unknown) => {
      // An alert that could not open must not keep its guard taken for ever.
      log.error('Alert could not be shown', error);
      closeOnce();
    });
  }

  toast(message: string, durationMs: number): ToastHandle {
    const transient = new Transient(this.transients);
    transient
      .show(() => this.controllers.toast.create({ message, duration: durationMs, position: 'bottom' }))
      .catch((error: unknown) => {
        transient.forget();
        log.error('Toast could not be shown', error);
      });
    return { dismiss: () => transient.close() };
  }

  loading(message: string, durationMs: number): void {
    const transient = new Transient(this.transients);
    transient
      .show(() =>
        this.controllers.loading.create({ message, duration: durationMs, showBackdrop: true, backdropDismiss: false }),
      )
      .catch((error: unknown) => {
        transient.forget();
        log.error('Loading indicator could not be shown', error);
      });
  }
}
