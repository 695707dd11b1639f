/*
 * Drives IonicNotices with fake overlay controllers and a hand-fired navigation signal. setup()
 * wires them together: its create calls file each FakeOverlay under its kind, and navigate() runs
 * the callbacks the notices registered. A test opens a notice, waits with settle() until creation
 * and presenting are through, then reads the options, `presented` and `dismissed` off the element.
 * Where a test acts before settle(), the element does not exist yet, which is the race the last
 * test is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { logged } from '../test-support/log';
import { IonicNotices, type OverlayControllers } from './notices-ionic';

/** An overlay element that records what happened to it; dismiss() ends it as Ionic does. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  private finish!: (detail: unknown) => void;
  /**
   * The executor runs at once, so `finish` is set before any dismiss(); a listener that comes
   * after the end still gets the settled promise.
   */
  private readonly ended = new Promise((resolve) => (this.finish = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  async present() {
    this.presented = true;
  }

  async dismiss() {
    this.dismissed = true;
    this.finish({ role: 'backdrop' });
    return true;
  }

  onDidDismiss() {
    return this.ended;
  }
}

function setup() {
  const created: Record<'alert' | 'toast' | 'loading', FakeOverlay[]> = { alert: [], toast: [], loading: [] };
  // Creation takes a tick, as Ionic's does, so a dismissal can come before the element exists.
  const controller = (kind: keyof typeof created) => ({
    create: async (options: object) => {
      await Promise.resolve();
      const overlay = new FakeOverlay(options as Record<string, unknown>);
      created[kind].push(overlay);
      return overlay;
    },
  });
  const controllers = {
    alert: controller('alert'),
    toast: controller('toast'),
    loading: controller('loading'),
  } as unknown as OverlayControllers;
  const navigation = new Set<() => void>();
  const notices = new IonicNotices((cb) => {
    navigation.add(cb);
    return () => navigation.delete(cb);
  }, controllers);
  const navigate = () => navigation.forEach((cb) => cb());
  return { notices, created, navigate };
}

/**
 * A zero timer fires after the microtasks already queued and those they queue in turn, which
 * covers the creation tick, show() and present().
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IonicNotices', () => {
  it('opens an alert with its title, message, style and one cancel button, and reports its closing once', async () => {
    const { notices, created } = setup();
    const onClosed = vi.fn();
    notices.alert({
      title: 'Oops!',
      message: 'GPS is not enabled',
      cssClass: 'alerterror',
      buttonText: 'Okay',
      buttonClass: 'alertbuttoncss',
      onClosed,
    });
    await settle();
    const [alert] = created.alert;
    expect(alert.options).toEqual({
      header: 'Oops!',
      message: 'GPS is not enabled',
      cssClass: 'alerterror',
      buttons: [{ text: 'Okay', cssClass: 'alertbuttoncss', role: 'cancel' }],
      backdropDismiss: true,
    });
    expect(alert.presented).toBe(true);
    // Presenting alone must not report a closing; that waits for onDidDismiss.
    expect(onClosed).not.toHaveBeenCalled();
    await alert.dismiss();
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('frees the alert guard when the alert cannot be created', async () => {
    const onClosed = vi.fn();
    // Creation rejects, so there is no element whose onDidDismiss could report the end; the catch
    // in alert() calls onClosed instead, after logging the error.
    const failing = { create: () => Promise.reject(new Error('no overlay')) };
    const notices = new IonicNotices(() => () => undefined, {
      alert: failing,
      toast: failing,
      loading: failing,
    });
    notices.alert({ title: '', message: '', cssClass: '', buttonText: 'Okay', buttonClass: '', onClosed });
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(logged('error').length).toBeGreaterThan(0);
  });

  it('opens a toast at the bottom and a dimmed loading indicator for the given time', async () => {
    const { notices, created } = setup();
    notices.toast('Waiting for GPS..', 6000);
    notices.loading('', 8000);
    await settle();
    expect(created.toast[0].options).toEqual({ message: 'Waiting for GPS..', duration: 6000, position: 'bottom' });
    expect(created.loading[0].options).toMatchObject({ message: '', duration: 8000, showBackdrop: true });
    expect(created.toast[0].presented && created.loading[0].presented).toBe(true);
  });

  it('closes toasts and loading indicators when the user moves to another screen, but not alerts', async () => {
    const { notices, created, navigate } = setup();
    notices.toast('a', 6000);
    notices.loading('b', 8000);
    notices.alert({ title: 't', message: 'm', cssClass: '', buttonText: 'Okay', buttonClass: '', onClosed: () => {} });
    await settle();
    // No settle() is needed after this: close() calls dismiss() on the elements in the same turn,
    // and the fake sets `dismissed` synchronously.
    navigate();
    expect(created.toast[0].dismissed).toBe(true);
    expect(created.loading[0].dismissed).toBe(true);
    expect(created.alert[0].dismissed).toBe(false);
  });

  it('never shows a toast dismissed, or a loader navigated away from, before it was created', async () => {
    const { notices, created, navigate } = setup();
    // Creation is already under way when dismiss() comes; close() finds no element and just marks
    // the transient closed.
    notices.toast('gone at once', 6000).dismiss();
    notices.loading('gone too', 8000);
    navigate();
    await settle();
    // Both elements do get created, but show() sees `closed` after its await and returns before
    // present().
    expect(created.toast.every((t) => !t.presented)).toBe(true);
    expect(created.loading.every((l) => !l.presented)).toBe(true);
  });
});
