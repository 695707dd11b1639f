/*
 * Checks how notices and service addresses behave for a given platform and settings. Calls go
 * through AppFeatures to a fake that records alerts, toasts and loaders, and the assertions read
 * those records. The alert guard is the state that links the calls: it decides whether a later
 * alert is dropped and whether a new toast is closed.
 */
import { describe, expect, it } from 'vitest';
import { AppFeatures } from './app-features';
import { readSettings, type Settings } from './settings';
import { FakeNotices, FakePlatform } from '../test-support/fakes';
import type { PlatformName } from '../platform/platform-info';

/**
 * Only the two site addresses are given; other values are whatever readSettings supplies itself,
 * and the last test relies on some of them. Both roots end in a slash because paths are appended
 * without one.
 */
const settings: Settings = readSettings({
  AMPERLYN_SITE_DEV: 'http://dev.example/site/',
  AMPERLYN_SITE_PROD: 'https://prod.example/',
});

/**
 * The platform has to be passed in here, since the constructor already picks the addresses by it.
 */
function features(platform: PlatformName = 'web') {
  const notices = new FakeNotices();
  return { notices, app: new AppFeatures(new FakePlatform(platform), notices, settings) };
}

describe('AppFeatures alerts', () => {
  it('shows only the first of two alerts in a row, and a new one after "Okay"', () => {
    const { app, notices } = features();
    app.alerterror('Oops!', 'GPS is not enabled');
    app.alertsuccess('Success', 'dropped');
    expect(notices.alerts).toHaveLength(1);
    expect(notices.alerts[0]).toMatchObject({
      title: 'Oops!',
      message: 'GPS is not enabled',
      cssClass: 'alerterror',
      buttonText: 'Okay',
      buttonClass: 'alertbuttoncss',
    });
    // Closing has to reach onClosed, where AppFeatures lowers the guard; without that, the warning
    // below would be dropped like the second alert.
    notices.closeAlert();
    expect(app.alertPresented).toBe(false);
    app.alertwarning('Careful', 'now shown');
    expect(notices.alerts.map((a) => a.cssClass)).toEqual(['alerterror', 'alertwarning']);
  });

  it('frees the guard when the alert is closed by a tap beside it', () => {
    // The adapter reports every way of closing through onClosed; a backdrop tap is one of them.
    const { app, notices } = features();
    app.alertsuccess('Success', 'Registration complete, Proceed to sign in');
    notices.alerts[0].onClosed();
    app.alerterror('Oops!', 'again');
    expect(notices.alerts).toHaveLength(2);
  });

  // The guard is a field of the instance, so two instances sharing one Notices can each have an
  // alert up. Only the second alert of "shared" is dropped.
  it('keeps a guard per instance', () => {
    const notices = new FakeNotices();
    const shared = new AppFeatures(new FakePlatform(), notices, settings);
    const screenOwn = new AppFeatures(new FakePlatform(), notices, settings);
    shared.alerterror('Something went wrong', 'There was a problem connecting, please try again');
    screenOwn.alerterror('Oops!', 'shown beside it');
    shared.alerterror('Oops!', 'dropped');
    expect(notices.alerts.map((a) => a.message)).toEqual([
      'There was a problem connecting, please try again',
      'shown beside it',
    ]);
  });
});

describe('AppFeatures toast and loader', () => {
  it('closes at once a toast that opens while an alert is up, and leaves others open', () => {
    const { app, notices } = features();
    app.toast('Waiting for GPS..');
    app.alerterror('Oops!', 'GPS is not enabled');
    app.toast('beside the alert');
    // The guard is read when a toast opens: the first opened before the alert and stays, the
    // second is still recorded but dismissed at once.
    expect(notices.toasts).toEqual([
      { message: 'Waiting for GPS..', durationMs: 6000, open: true },
      { message: 'beside the alert', durationMs: 6000, open: false },
    ]);
  });

  it('opens a loader with empty text for at most 8000 ms when given no text', () => {
    const { app, notices } = features();
    app.loader();
    app.loader('Loading stations');
    // Loaders ignore the guard and each other, so the second leaves the first open.
    expect(notices.loadings).toEqual([
      { message: '', durationMs: 8000, open: true },
      { message: 'Loading stations', durationMs: 8000, open: true },
    ]);
  });
});

// Of these four platforms only "web" keeps the development root; "windows" counts as a phone and
// gets the production one.
describe('AppFeatures.isMobileApp', () => {
  it.each<[PlatformName, string]>([
    ['web', 'http://dev.example/site/'],
    ['android', 'https://prod.example/'],
    ['ios', 'https://prod.example/'],
    ['windows', 'https://prod.example/'],
  ])('on %s uses %s', (platform, root) => {
    const { app } = features(platform);
    expect([app.base, app.api2, app.api]).toEqual([root, `${root}wp-json/`, `${root}api/`]);
  });

  it('builds the Open Charge Map request and the content path from the settings', () => {
    const { app } = features();
    expect(app.externalApi).toBe('http://127.0.0.1:8787/ocm/v2/poi/?output=json&verbose=false');
    expect(app.local).toBe('wp-content/stations.json');
    // Only the shape of the key is checked, not its value.
    expect(app.AppKey).toMatch(/^[A-Za-z0-9]{42}$/);
  });
});
