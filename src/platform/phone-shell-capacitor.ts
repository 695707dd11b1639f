import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from './log';
import type { ColorScheme } from './appearance';
import type { PhoneShell } from './phone-shell';

/** The parts of Capacitor's app, status bar and splash plugins used here. */
export interface PhonePlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  /** Capacitor's platform name: "android" or "ios". */
  platform: string;
}

/** Behind the status bar: the header's blue in the light look, the dark ground in the dark one. */
export const BAR_COLOURS: Record<ColorScheme, string> = { light: '#355977', dark: '#121212' };

/** PhoneShell over Capacitor's app, status bar and splash-screen plugins; for the phone builds only. */
export class CapacitorPhoneShell implements PhoneShell {
  private backTaken = false;

  constructor(
    private readonly plugins: PhonePlugins = {
      app: App,
      statusBar: StatusBar,
      splash: SplashScreen,
      platform: Capacitor.getPlatform(),
    },
  ) {}

  takeBackButton(): void {
    if (this.backTaken) return;
    this.backTaken = true;
    // Android leaves the button to the app while a listener is registered, and then sends "backbutton" too.
    this.plugins.app
      .addListener('backButton', () => undefined)
      .catch((failure: unknown) => log.warn('The back button could not be taken over', failure));
  }

  exit(): void {
    this.plugins.app.exitApp().catch((failure: unknown) => log.warn('The app could not be left', failure));
  }

  statusBar(scheme: ColorScheme): void {
    // Light text on both grounds; only Android colours the bar (iOS shows the page behind it).
    const changes = [this.plugins.statusBar.setStyle({ style: Style.Dark })];
    if (this.plugins.platform === 'android') {
      changes.push(this.plugins.statusBar.setBackgroundColor({ color: BAR_COLOURS[scheme] }));
    }
    Promise.all(changes).catch((failure: unknown) => log.warn('The status bar could not be set', failure));
  }

  hideSplash(): void {
    this.plugins.splash.hide().catch((failure: unknown) => log.warn('The splash screen could not be hidden', failure));
  }
}
