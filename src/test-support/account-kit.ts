/**
 * Mounting of the account screens for component tests: real Ionic components in happy-dom, the platform ports
 * as fakes, and a navigation manager that records where the screen leads.
 */
import type { Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { AppFeatures } from '../core/app-features';
import { AccountMakersKey, type AccountMakers } from '../account/inject';
import { readSettings } from '../core/settings';
import { FakeHttp, FakeNotices, FakePlatform, MemoryFlagStore, MemoryRecordStore, SimpleEventBus } from './fakes';
import { Auth } from '../account/auth';

export const SITE = 'http://site.test/';
export const NONCE_URL = `${SITE}api/get_nonce/?controller=user&method=register`;
export const REGISTER_URL = `${SITE}api/user/register/`;
export const RESET_URL = `${SITE}api/user/retrieve_password/`;
export const LOGIN_URL = `${SITE}wp-json/jwt-auth/v1/token/`;

export interface Visit {
  path: string;
  action: string;
  direction: string;
}

/** The part of Ionic's navigation manager that useIonRouter uses. */
class RecordingNavManager {
  readonly visits: Visit[] = [];
  backs = 0;
  history = false;

  canGoBack = () => this.history;
  goBack = () => {
    this.backs++;
  };
  goForward = () => undefined;
  handleNavigate = (path: string, action = 'push', direction = 'forward') => {
    this.visits.push({ path, action, direction });
  };
}

type Field = HTMLElement & { value: string };

/** What an ion-input was given, read from the element's properties. */
export function inputOf(element: Element) {
  const input = element as HTMLElement & { label?: string; type?: string; placeholder?: string; autocomplete?: string };
  return { label: input.label, type: input.type, placeholder: input.placeholder, autocomplete: input.autocomplete };
}

export function mountScreen(screen: Component, records: Record<string, unknown> = {}) {
  const http = new FakeHttp();
  const notices = new FakeNotices();
  const store = new MemoryRecordStore(records);
  const flags = new MemoryFlagStore();
  const events = new SimpleEventBus();
  const nav = new RecordingNavManager();
  const settings = readSettings({ AMPERLYN_SITE_DEV: SITE });
  const made: AppFeatures[] = [];
  const makers: AccountMakers = {
    appFeatures: () => {
      const features = new AppFeatures(new FakePlatform('web'), notices, settings);
      made.push(features);
      return features;
    },
    auth: (features) => new Auth(http, features, store, events, flags),
  };
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: { [AccountMakersKey as symbol]: makers, navManager: nav },
      // The back button needs Ionic's router outlet, which these tests do not run.
      stubs: { IonBackButton: true },
    },
  });

  const el = (test: string) => {
    const found = wrapper.find(`[data-test="${test}"]`);
    if (!found.exists()) throw new Error(`no element with data-test="${test}"`);
    return found.element as HTMLElement;
  };

  return {
    wrapper,
    http,
    notices,
    store,
    events,
    nav,
    made,
    el,
    /** Types into an Ionic input the way its own input event reports it. */
    async type(test: string, value: string) {
      const field = el(test) as Field;
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
      await flushPromises();
    },
    async fill(values: Record<string, string>) {
      for (const [test, value] of Object.entries(values)) await this.type(test, value);
    },
    enabled(test: string): boolean {
      return !(el(test) as HTMLElement & { disabled: boolean }).disabled;
    },
    /** Submits the form as the keyboard's send key does, whatever the button's state. */
    async submit(test: string) {
      el(test).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await flushPromises();
    },
    async tap(test: string) {
      el(test).click();
      await flushPromises();
    },
    text(test: string): string {
      return el(test).textContent ?? '';
    },
    unmount() {
      wrapper.unmount();
    },
  };
}
