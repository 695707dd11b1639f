/*
 * The phone projects' configuration, which Capacitor's command-line tool reads (`npm run phone:sync`) and copies
 * into android/ and ios/ as capacitor.config.json. The app's identifier is the AMPERLYN_APP_ID setting.
 */

/** The part of the tool's configuration used here. */
export interface PhoneConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: PhoneConfig = {
  appId: process.env.AMPERLYN_APP_ID?.trim() || 'com.amperlyn.app',
  appName: 'Amperlyn',
  webDir: 'dist',
  plugins: {
    // The app hides it once its first screen is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#355977', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#355977' },
  },
};

export default config;
