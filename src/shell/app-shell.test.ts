import { Topic } from '../core/topics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, inject } from 'vue';
import { IonicVue, IonContent, IonPage, menuController } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import AppShell from './AppShell.vue';
import { AuthKey } from '../account/inject';
import { AuthSettingsKey, PreferencesKey } from '../filters/inject';
import { Preferences } from '../filters/preferences';
import { PortsKey } from '../core/ports';
import { BootstrapMakerKey, ShellBootstrapKey } from '../stations/inject';
import { MENU_ID, rateLink } from './menu-pages';
import { AuthSettings } from '../filters/auth-settings';
import { Auth } from '../account/auth';
import { FakePlatform, type MemoryRecordStore } from '../test-support/fakes';
import { fakePorts } from '../test-support/ports';
import type { PlatformName } from '../platform/platform-info';
import type { AppBootstrap } from '../stations/app-bootstrap';
import { StationStore } from '../stations/station-store';
import { FakeDownloads } from '../test-support/station-store-kit';
import type { StationRecord } from '../stations/records';
import { iconOf } from '../test-support/icons';
import { NO_PHONE_SHELL, type PhoneShell } from '../platform/phone-shell';
import { PhoneShellKey } from './back-button';

// Holds the shell's next tasks back when a test asks, as a busy start would.
const tasks = vi.hoisted(() => ({ held: false }));
vi.mock('../platform/next-task', async (original) => {
  const real = await original<typeof import('../platform/next-task')>();
  return { nextTask: () => (tasks.held ? new Promise<void>(() => undefined) : real.nextTask()) };
});

/** The station list service that the last screen inside the shell was given. */
let seenBootstrap: AppBootstrap | undefined;

/** A screen that shows its own name, so a test sees where the shell went. */
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      seenBootstrap = inject(ShellBootstrapKey);
      return () => h(IonPage, null, () => h(IonContent, null, () => h('p', { class: 'screen' }, name)));
    },
  });
}

const routes = ['home', 'list', 'favourites', 'settings', 'login', 'account'].map((name) => ({
  path: `/${name}`,
  component: screen(name),
}));
routes.push({ path: '/page/:id', component: screen('page') });

let wrapper: VueWrapper | null = null;

afterEach(async () => {
  tasks.held = false;
  // A menu left open would hold the next test's menu back.
  await menuController.close(MENU_ID).catch(() => undefined);
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

interface Setup {
  records?: Record<string, unknown>;
  platform?: PlatformName;
  /** The first screen opened; the map unless given. */
  start?: string;
  phone?: PhoneShell;
}

async function setup(options: Setup = {}) {
  const { ports, records, events, system, features } = fakePorts({
    records: options.records,
    platform: options.platform,
  });
  let lists: StationStore | null = null;
  const authSettings = new AuthSettings(records, () => lists);
  lists = new StationStore(records, ports.flags, events, authSettings, new FakeDownloads(records));
  const auth = new Auth(ports.http, features, records, events, ports.flags);
  const shellBootstrap = { owner: 'shell' } as unknown as AppBootstrap;
  const newBootstrap = () => shellBootstrap;
  const loadPreference = vi.spyOn(authSettings, 'loadPreference');
  const filterSetGlobal = vi.spyOn(authSettings, 'filterSetGlobal');

  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(options.start ?? '/home');
  await router.isReady();
  seenBootstrap = undefined;
  wrapper = mount(AppShell, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue, router],
      provide: {
        [PortsKey as symbol]: ports,
        [AuthSettingsKey as symbol]: authSettings,
        [PreferencesKey as symbol]: new Preferences(records, authSettings),
        [AuthKey as symbol]: auth,
        [BootstrapMakerKey as symbol]: newBootstrap,
        [PhoneShellKey as symbol]: options.phone ?? NO_PHONE_SHELL,
      },
    },
  });
  await settle(records);
  return { wrapper, records, events, router, system, loadPreference, filterSetGlobal, shellBootstrap, lists };
}

async function settle(records: MemoryRecordStore) {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await records.settled();
  }
}

async function openMenu(records: MemoryRecordStore) {
  await menuController.open(MENU_ID);
  await settle(records);
}

async function closeMenu(records: MemoryRecordStore) {
  await menuController.close(MENU_ID);
  await settle(records);
}

function fire(element: Element, name: string, detail: unknown = {}) {
  element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

/**
 * A tap inside the open menu. happy-dom leaves the slot's shadow ancestors out of composedPath, so the open menu
 * would take the tap for one on its backdrop and swallow it; a browser's path holds the menu's inner panel.
 */
function tap(element: Element) {
  const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
  const event = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
  const path = event.composedPath.bind(event);
  Object.defineProperty(event, 'composedPath', { value: () => [...path(), inner] });
  element.dispatchEvent(event);
}

const find = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`);
/** The app's icon name of an ion-icon, by the picture it shows. */

/**
 * The text under an element, blanks kept, read from its markup: Ionic's item and label patch textContent for
 * their slots, and under happy-dom those patches report nothing.
 */
function textIn(element: Element): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  return element.outerHTML
    .replace(/<!--[\s\S]*?-->|<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => entities[name]);
}
const toggle = (w: VueWrapper, flag: string) => find(w, `toggle-${flag}`).element as HTMLIonToggleElement;

describe('menu head', () => {
  it.each([
    { case: 'no user', user: undefined, guest: true, name: '', mail: '' },
    {
      case: 'a signed-in user',
      user: { token: 't', user_display_name: 'Ada Lovelace', user_email: 'ada@example.org' },
      guest: false,
      name: 'Ada Lovelace ',
      mail: 'ada@example.org',
    },
    { case: 'a user record without fields', user: { token: 't' }, guest: false, name: ' ', mail: '' },
    { case: 'a record without a token (signed out)', user: { user_display_name: 'Ada' }, guest: true },
    { case: 'a record whose token is null', user: { token: null, user_display_name: 'Ada' }, guest: true },
  ])('$case', async ({ user, guest, name, mail }) => {
    const shell = await setup({ records: user ? { user } : {} });
    const w = shell.wrapper;
    expect(find(w, 'head-guest').exists()).toBe(guest);
    expect(find(w, 'head-user').exists()).toBe(!guest);
    const head = find(w, guest ? 'head-guest' : 'head-user');
    expect(iconOf(head.get('ion-icon').element)).toBe('md-contact');
    if (guest) {
      expect(textIn(find(w, 'head-guest').element)).toBe('Guest Account');
    } else {
      expect(w.get('.head-name b').element.textContent).toBe(name);
      expect(w.get('.head-mail').element.textContent).toBe(mail);
      expect(w.text()).not.toContain('Guest Account');
      expect(w.text()).not.toMatch(/undefined|null/);
    }
  });

  it('follows sign-in and sign-out at once', async () => {
    const shell = await setup();
    shell.events.publish(Topic.userChanged, { token: 't', user_display_name: 'Grace', user_email: 'g@example.org' });
    await flushPromises();
    expect(shell.wrapper.get('.head-name b').text()).toBe('Grace');
    shell.events.publish(Topic.userChanged, null);
    await flushPromises();
    expect(find(shell.wrapper, 'head-guest').text()).toBe('Guest Account');
  });

  it('tapping "Guest Account" opens the login screen', async () => {
    const shell = await setup();
    await find(shell.wrapper, 'head-guest').trigger('click');
    await settle(shell.records);
    expect(shell.router.currentRoute.value.path).toBe('/login');
  });
});

describe('menu content', () => {
  it('is drawn as the menu opens when its own task has not come yet', async () => {
    tasks.held = true;
    const shell = await setup();
    expect(shell.wrapper.find('ion-menu ion-content').exists()).toBe(false);
    fire(shell.wrapper.get('ion-menu').element, 'ionWillOpen');
    await flushPromises();
    expect(textIn(find(shell.wrapper, 'head-guest').element)).toBe('Guest Account');
  });
});

describe('menu body', () => {
  it('shows only the head until the menu has loaded the preferences', async () => {
    const shell = await setup();
    expect(find(shell.wrapper, 'menu-body').exists()).toBe(false);
    expect(shell.loadPreference).not.toHaveBeenCalled();
    await openMenu(shell.records);
    expect(find(shell.wrapper, 'menu-body').exists()).toBe(true);
    const texts = shell.wrapper.get('[data-test="menu-body"]').element.textContent;
    for (const text of [
      'Quick Filters',
      'Fast Chargers ',
      'Public Access Only',
      ' Free Usage ',
      ' More Filters',
      ' Account',
      ' Legal Information',
      ' Rate this app',
    ])
      expect(texts).toContain(text);
    expect((shell.wrapper.get('ion-searchbar').element as HTMLIonSearchbarElement).placeholder).toBe(
      'Search Providers..',
    );
  });

  it('shows its rows in order, each with its text and icon', async () => {
    const shell = await setup();
    await openMenu(shell.records);
    const body = shell.wrapper.get('[data-test="menu-body"]');
    const rows = body.findAll(':scope > ion-list > ion-item, :scope > ion-list > ion-item-divider').map((row) => {
      const label = row.find('ion-toggle').exists() ? row.get('ion-toggle') : row.get('ion-label');
      return [textIn(label.element), iconOf(row.get('ion-icon[slot="start"]').element)];
    });
    expect(rows).toEqual([
      ['Map', 'map'],
      ['Charging Points', 'list'],
      ['Favourites', 'star'],
      ['Quick Filters', 'ios-funnel'],
      ['Fast Chargers ', 'flash'],
      ['Public Access Only', 'ios-people'],
      [' Free Usage ', 'ios-card'],
      [' More Filters', 'switch'],
      [' Account', 'md-contact'],
      [' Legal Information', 'hand'],
      [' Rate this app', 'heart'],
    ]);
    // The search field comes first, before the page rows.
    expect(body.element.firstElementChild?.tagName).toBe('ION-SEARCHBAR');
  });

  it.each([
    { flag: 1, on: true },
    { flag: true, on: true },
    { flag: 0, on: false },
    { flag: false, on: false },
    { flag: undefined, on: false },
  ])('a stored flag $flag shows its toggle on: $on', async ({ flag, on }) => {
    const preference: Record<string, unknown> = { avail: 0, powerkw: 0 };
    if (flag !== undefined) Object.assign(preference, { fast: flag, public: flag, free: flag });
    const shell = await setup({ records: { preference } });
    await openMenu(shell.records);
    for (const name of ['fast', 'public', 'free']) expect(toggle(shell.wrapper, name).checked).toBe(on);
  });

  it('no stored preferences: the three toggles show off', async () => {
    const shell = await setup();
    await openMenu(shell.records);
    for (const name of ['fast', 'public', 'free']) expect(toggle(shell.wrapper, name).checked).toBe(false);
  });
});

describe('opening and closing the menu', () => {
  it('calls loadFilter once on each opening and filterSet once on each closing', async () => {
    const shell = await setup();
    for (let round = 1; round <= 2; round++) {
      await openMenu(shell.records);
      expect(shell.loadPreference).toHaveBeenCalledTimes(round);
      expect(shell.filterSetGlobal).toHaveBeenCalledTimes(round - 1);
      await closeMenu(shell.records);
      expect(shell.filterSetGlobal).toHaveBeenCalledTimes(round);
    }
  });

  it('a quick filter changes only its own flag of the stored record, and the closing pass sees it', async () => {
    const stations = [
      { id: 1, provider_access: 'Public', connector: [], connections: [{ connection_power: 50 }] },
      { id: 2, provider_access: 'Private', connector: [], connections: [{ connection_power: 50 }] },
    ] as unknown as StationRecord[];
    const shell = await setup({
      records: { preference: { fast: 0, public: 0, free: 1, avail: true, powerkw: 0 }, stationsBK: stations },
    });
    await openMenu(shell.records);
    // The settings screen saves its power limit while the menu is open.
    await shell.records.set('preference', { fast: 0, public: 0, free: 1, avail: true, powerkw: 22 });
    const exposed = shell.wrapper.vm as unknown as { preference: { public: unknown } };
    const save = vi.spyOn(shell.records, 'set');
    fire(find(shell.wrapper, 'toggle-public').element, 'ionChange', { checked: true });
    expect(exposed.preference.public).toBe(true);
    await closeMenu(shell.records);
    expect(save).toHaveBeenCalledWith('preference', expect.anything());
    expect(shell.records.peek('preference')).toEqual({ fast: 0, public: true, free: 1, avail: true, powerkw: 22 });
    // Free (cost missing), power and public all hold for station 1 only.
    expect(shell.records.peek<StationRecord[]>('stations')!.map((s) => s.id)).toEqual([1]);
  });

  it('a quick filter applies while the menu is open, and the closing pass then draws nothing again', async () => {
    const stations = [
      { id: 1, provider_access: 'Public', connector: [], connections: [] },
      { id: 2, provider_access: 'Private', connector: [], connections: [] },
    ] as unknown as StationRecord[];
    const shell = await setup({ records: { stationsBK: stations } });
    await openMenu(shell.records);
    fire(find(shell.wrapper, 'toggle-public').element, 'ionChange', { checked: true });
    await settle(shell.records);
    const shown = shell.lists.stations.value;
    expect(shown?.map((s) => s.id)).toEqual([1]);
    await closeMenu(shell.records);
    expect(shell.lists.stations.value).toBe(shown);
    await openMenu(shell.records);
    fire(find(shell.wrapper, 'toggle-public').element, 'ionChange', { checked: false });
    await settle(shell.records);
    expect(shell.lists.stations.value?.map((s) => s.id)).toEqual([1, 2]);
  });

  it('quick changes in a row all reach the store', async () => {
    const shell = await setup();
    await openMenu(shell.records);
    fire(find(shell.wrapper, 'toggle-fast').element, 'ionChange', { checked: true });
    fire(find(shell.wrapper, 'toggle-free').element, 'ionChange', { checked: true });
    fire(find(shell.wrapper, 'toggle-fast').element, 'ionChange', { checked: false });
    await settle(shell.records);
    expect(shell.records.peek('preference')).toEqual({ fast: false, public: 0, free: true, avail: 0, powerkw: 0 });
  });
});

describe('menu entries', () => {
  it.each([
    { entry: 'more-filters', path: '/settings' },
    { entry: 'account', path: '/account' },
    { entry: 'legal', path: '/page/40' },
  ])('$entry opens $path', async ({ entry, path }) => {
    const shell = await setup();
    await openMenu(shell.records);
    tap(find(shell.wrapper, entry).element);
    await settle(shell.records);
    expect(shell.router.currentRoute.value.path).toBe(path);
  });

  it('the search field opens the station list asking for its search bar, and keeps no text', async () => {
    const shell = await setup();
    await openMenu(shell.records);
    fire(shell.wrapper.get('ion-searchbar').element, 'ionFocus');
    await settle(shell.records);
    expect(shell.router.currentRoute.value.path).toBe('/list');
    expect(shell.router.currentRoute.value.query.focus).toBe('1');
    expect((shell.wrapper.get('ion-searchbar').element as HTMLIonSearchbarElement).value).toBe('');
  });

  it('the page rows open their screens', async () => {
    const shell = await setup();
    await shell.router.push('/settings');
    await openMenu(shell.records);
    const rows = shell.wrapper.findAll('[data-test="page-entry"]');
    expect(rows.map((r) => r.text())).toEqual(['Map', 'Charging Points', 'Favourites']);
    tap(rows[1].element);
    await settle(shell.records);
    expect(shell.router.currentRoute.value.path).toBe('/list');
    await openMenu(shell.records);
    tap(shell.wrapper.findAll('[data-test="page-entry"]')[2].element);
    await settle(shell.records);
    expect(shell.router.currentRoute.value.path).toBe('/favourites');
  });

  it.each([
    { platform: 'android' as const, link: 'market://details?id=com.amperlyn.app' },
    { platform: 'ios' as const, link: 'market://details?id=com.amperlyn.app' },
    { platform: 'web' as const, link: 'https://play.google.com/store/apps/details?id=com.amperlyn.app' },
  ])('" Rate this app" on $platform opens $link outside the app', async ({ platform, link }) => {
    const shell = await setup({ platform });
    await openMenu(shell.records);
    tap(find(shell.wrapper, 'rate').element);
    expect(shell.system.opened).toEqual([link]);
  });

  it('the store page address encodes the package id', () => {
    expect(rateLink(new FakePlatform('web'), 'a&b')).toBe('https://play.google.com/store/apps/details?id=a%26b');
  });
});

describe('shell services', () => {
  it('provides its own station list service to the screens inside it', async () => {
    const shell = await setup();
    expect(seenBootstrap).toBe(shell.shellBootstrap);
  });
});

describe("the phone's back button", () => {
  /** A press as Ionic hands it out: every handler registers, and the highest priority runs first. */
  function pressBack(): void {
    const handlers: Array<{ priority: number; run: (next: () => void) => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) },
      }),
    );
    const ordered = handlers.sort((a, b) => b.priority - a.priority);
    const step = (i: number) => ordered[i]?.run(() => step(i + 1));
    step(0);
  }

  it.each([
    ['the map', '/home', { exits: 1, path: '/home' }],
    ['a screen opened first (a reload or a link)', '/settings', { exits: 0, path: '/home' }],
  ])('on %s with nothing to go back to', async (_case, start, after) => {
    const phone = { ...NO_PHONE_SHELL, exit: vi.fn() };
    const { router, records } = await setup({ start, phone });
    pressBack();
    await settle(records);
    expect(phone.exit).toHaveBeenCalledTimes(after.exits);
    expect(router.currentRoute.value.path).toBe(after.path);
  });
});
