import type { Notices } from '../platform/notices';
import type { PlatformInfo } from '../platform/platform-info';
import { isPhone } from '../platform/platform-info';
import type { Settings } from './settings';
import { t } from './i18n';

export const TOAST_MS = 6000;
export const LOADER_MS = 8000;

/** Configuration compiled into the app, and the three kinds of notice. */
export class AppFeatures {
  // Message texts, in the language shown (read when shown, so they follow a language change).
  get http(): string {
    return t('notice.http');
  }
  get problem(): string {
    return t('notice.problem');
  }
  get list(): string {
    return t('notice.list');
  }
  get server(): string {
    return t('notice.server');
  }
  get success(): string {
    return t('notice.success');
  }
  get error(): string {
    return t('notice.error');
  }
  get signup(): string {
    return t('notice.signup');
  }
  get reset(): string {
    return t('notice.reset');
  }
  get networkOffline(): string {
    return t('notice.networkOffline');
  }
  get networkConfirm(): string {
    return t('notice.networkConfirm');
  }
  /** A write the device's store refused: nothing is wrong with the connection. */
  get storage(): string {
    return t('notice.storage');
  }
  /** The map's line while the points of the area in view are fetched. */
  get areaLoading(): string {
    return t('home.loadingHere');
  }
  /** The map's line over an area whose points are not held, while offline. */
  get areaOffline(): string {
    return t('home.notDownloadedHere');
  }

  // Addresses: isMobileApp switches these three for phones.
  base: string;
  api2: string;
  api: string;

  readonly loginUrl2 = 'jwt-auth/v1/token';
  readonly loginUrl = 'user/generate_auth_cookie';
  readonly resetUrl = 'user/retrieve_password';
  readonly tokenUser = 'get_nonce/?controller=user&method=generate_auth_cookie';
  readonly tokenRegister = 'get_nonce/?controller=user&method=register';
  readonly contentUrl = 'custom_json_api/';
  readonly getConnectors = 'wp/v2/connector';
  readonly getPosts = 'wp/v2/posts';
  readonly getDefinition = 'wp/v2/definition';
  readonly local: string;
  readonly externalApi: string;
  /** Open Charge Map API key, sent as a header when set; never logged. */
  readonly ocmKey: string;
  /** Largest number of points to ask for; empty asks the service for its default. */
  readonly ocmMax: string;

  readonly AppKey: string;
  /** The alert guard: true while an alert raised through this instance is on screen. */
  alertPresented = false;

  constructor(
    private readonly platform: PlatformInfo,
    private readonly notices: Notices,
    private readonly settings: Settings,
  ) {
    this.base = settings.siteDev;
    this.api2 = `${this.base}wp-json/`;
    this.api = `${this.base}api/`;
    this.local = `wp-content/${settings.localFile}`;
    this.externalApi = `${settings.ocmRoot}/v2/poi/?output=json&verbose=false`;
    this.ocmKey = settings.ocmKey;
    this.ocmMax = settings.ocmMax;
    this.AppKey = settings.appKey;
    this.isMobileApp();
  }

  /** Picks the production site on a phone; a desktop browser keeps the development site. */
  isMobileApp(): void {
    const root = isPhone(this.platform) ? this.settings.siteProd : this.settings.siteDev;
    this.base = root;
    this.api2 = `${root}wp-json/`;
    this.api = `${root}api/`;
  }

  alerterror(title: string, message: string): void {
    this.presentAlert('alerterror', title, message);
  }

  alertsuccess(title: string, message: string): void {
    this.presentAlert('alertsuccess', title, message);
  }

  alertwarning(title: string, message: string): void {
    this.presentAlert('alertwarning', title, message);
  }

  loader(content = ''): void {
    this.notices.loading(content, LOADER_MS);
  }

  toast(message: string): void {
    const handle = this.notices.toast(message, TOAST_MS);
    // No toast stands beside an alert.
    if (this.alertPresented) handle.dismiss();
  }

  private presentAlert(cssClass: string, title: string, message: string): void {
    if (this.alertPresented) return;
    this.alertPresented = true;
    this.notices.alert({
      title,
      message,
      cssClass,
      buttonText: t('notice.okay'),
      buttonClass: 'alertbuttoncss',
      onClosed: () => {
        this.alertPresented = false;
      },
    });
  }
}
