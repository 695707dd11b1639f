/*
 * Mounts the real settings page on in-memory ports and checks what it shows, what it stores and
 * which stations the filter pass lets through. Each test seeds a record store through setup, lets
 * the page load, drives it with dispatched events, then reads the outcome from the DOM, from the
 * store or from the recorded station lists. The page, the filter engine and the station list owner
 * share one record store, so a choice saved by the page is seen by the filter pass behind it. Work
 * in the page is asynchronous, so settle has to run between an event and the checks on stored
 * data.
 */
import { watch } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import SettingsPage from './SettingsPage.vue';
import { AuthSettings } from './auth-settings';
import type { PreferenceRecord } from '../stations/preference';
import { AppFeaturesKey } from '../core/inject';
import { AuthSettingsKey, PreferencesKey } from './inject';
import { Preferences } from './preferences';
import { PortsKey } from '../core/ports';
import { ShellBootstrapKey, StationStoreKey } from '../stations/inject';
import { StationStore } from '../stations/station-store';
import { FakeDownloads } from '../test-support/station-store-kit';
import { MemoryFlagStore, type MemoryRecordStore } from '../test-support/fakes';
import { fakePorts } from '../test-support/ports';
import type { AppBootstrap } from '../stations/app-bootstrap';
import type { ConnectorType, StationRecord } from '../stations/records';
import { iconOf } from '../test-support/icons';
import { FlagKey } from '../core/flag-keys';
import { showLanguage } from '../core/i18n';
import { distanceUnit } from '../core/distance';

/**
 * A promise that the caller resolves by hand, used to hold a load open. The executor of a Promise
 * runs synchronously, so resolve is already assigned when the object is returned, which is what
 * the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Without a flag the isSet key is left out altogether, which differs from storing false and is the
 * state of a type nobody has touched. The parameter is unknown so that tests can pass 1, 0, true
 * or false alike.
 */
function connector(id: number, isSet?: unknown): ConnectorType {
  const entry: ConnectorType = { id, name: `type${id}`, description: `Type ${id}`, image: { guid: `/img/${id}.png` } };
  if (isSet !== undefined) entry.isSet = isSet as boolean | number;
  return entry;
}

/**
 * Holds just the fields these tests need, hence the cast. The cost, the access text and the status
 * are undefined: such a station passes the free and availability criteria but fails the public
 * one, which matters for the lists expected below.
 */
function station(id: number, connectorIds: number[], operator: string | null = null): StationRecord {
  return {
    id,
    provider_title: `Station ${id}`,
    provider_operator: operator,
    connector: connectorIds,
    connections: [],
  } as unknown as StationRecord;
}

/**
 * What a test may vary: the records present before the page mounts, keyed as in the store, and
 * whether either of the two loads is held open. Omitted options mean an empty store and loads that
 * run through at once.
 */
interface Setup {
  stored?: Record<string, unknown>;
  /** Hold the loads back until the test releases them. */
  holdPreference?: boolean;
  /**
   * Independent of holdPreference, so that the four combinations of finished and pending loads can
   * be produced.
   */
  holdConnectors?: boolean;
}

let wrapper: VueWrapper | null = null;

// The page is attached to the document body, so it has to be unmounted or its elements and
// watchers would live on into the next test. Clearing the variable keeps a later test that mounts
// nothing from unmounting the same page twice.
afterEach(() => {
  vi.restoreAllMocks();
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Builds the object graph the page expects and mounts it. The returned object gives a test the
 * mounted page, the stores to inspect, the toasts, the station lists seen so far and the two
 * functions that open the gates. Nothing has been awaited when it returns, so callers settle
 * first.
 */
function setup(options: Setup = {}) {
  const { ports, records, events, notices, features, flags } = fakePorts({ records: options.stored });
  let lists: StationStore | null = null;
  // The engine and the list owner need each other. The engine gets a function instead of the
  // object, so it reads the variable when it needs the lists, by which time the next line has
  // filled it.
  const authSettings = new AuthSettings(records, () => lists);
  lists = new StationStore(records, new MemoryFlagStore(), events, authSettings, new FakeDownloads(records));
  // Both gates are created for each setup, but they are awaited only when the matching hold option
  // is set. Releasing a gate nobody waits on has no effect.
  const preferenceGate = deferred<void>();
  const catalogueGate = deferred<void>();
  // Taken before the spy replaces the method, and bound to keep its receiver. Calling
  // authSettings.loadPreference inside the mock instead would call the mock again without end.
  const loadPreference = authSettings.loadPreference.bind(authSettings);
  // The gate comes before the read, so a held load returns what the store contains at release time
  // and not what it contained at mount.
  vi.spyOn(authSettings, 'loadPreference').mockImplementation(async () => {
    if (options.holdPreference) await preferenceGate.promise;
    return loadPreference();
  });
  // A stub with the one method these tests need, reading the catalogue straight from the shared
  // store. Like the preference load it waits first and reads afterwards, and a missing record
  // becomes an empty catalogue.
  const bootstrap = {
    async loadConnectors(): Promise<ConnectorType[]> {
      if (options.holdConnectors) await catalogueGate.promise;
      return (await records.get<ConnectorType[]>('connectors')) ?? [];
    },
  } as unknown as AppBootstrap;
  const filtered: StationRecord[][] = [];
  // The synchronous flush records each new list at the moment it is assigned. With the default
  // flush, two assignments in one tick would be merged into one entry.
  watch(lists.stations, (list) => filtered.push(list as StationRecord[]), { flush: 'sync' });
  // The injected objects are the same instances created above, so events handled by the page reach
  // the store that the test inspects. The engine is injected with its spy already in place, which
  // lets the gate catch the load made while mounting.
  wrapper = mount(SettingsPage, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: {
        [PortsKey as symbol]: ports,
        [AppFeaturesKey as symbol]: features,
        [AuthSettingsKey as symbol]: authSettings,
        [PreferencesKey as symbol]: new Preferences(records, authSettings),
        [ShellBootstrapKey as symbol]: bootstrap,
        [StationStoreKey as symbol]: lists,
      },
    },
  });
  return {
    wrapper,
    records,
    flags,
    notices,
    filtered,
    releasePreference: () => preferenceGate.resolve(),
    releaseConnectors: () => catalogueGate.resolve(),
  };
}

/** The page's store work and the filter pass behind it, settled. */
async function settle(records: MemoryRecordStore) {
  // One round is not enough, because a finished save starts further work such as the filter pass,
  // which reads and writes the store again. Each round lets pending promises run and then waits
  // for the store; five rounds cover the chains used here. A held gate does not block this, since
  // nothing here waits for it.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await records.settled();
  }
}

/**
 * Stands in for a user moving an Ionic control: the page reads the new value from the event
 * detail, so the element's own property is not changed by this call.
 */
function fire(element: Element, name: string, detail: unknown) {
  element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

/**
 * Uses find, which yields an empty wrapper when nothing matches, where get would throw. That makes
 * absence something a test can assert.
 */
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists();
/** The kW button's text as the page holds it, blanks included. */
const kw = (w: VueWrapper) => w.get('[data-test="kw"]').element.textContent;
/** The app's icon name of an ion-icon, by the picture it shows. */

describe('SettingsPage loading states', () => {
  // The two loads finish independently, so each combination is a state a user can see. The
  // expectations are computed from the two booleans of the row.
  it.each([
    { state: 'loading', preference: false, catalogue: false },
    { state: 'preference ready', preference: true, catalogue: false },
    { state: 'catalogue ready', preference: false, catalogue: true },
    { state: 'ready', preference: true, catalogue: true },
  ])('$state', async ({ preference, catalogue }) => {
    const page = setup({
      stored: { connectors: [connector(1), connector(2)] },
      holdPreference: !preference,
      holdConnectors: !catalogue,
    });
    // With a gate closed this returns while that load is still pending, so the checks below see
    // the half-loaded page.
    await settle(page.records);
    const w = page.wrapper;
    // The three group labels and the reset button always show.
    expect(w.text()).toContain(' Filter By Capacity (KW)');
    expect(w.text()).toContain(' Filter by available charging points ');
    expect(w.text()).toContain('Filter By Connectors');
    // Read from the element because text() trims its result and would hide blanks at either end.
    expect(w.get('[data-test="reset"]').element.textContent).toBe('Reset (filters)');
    expect(w.get('[data-test="reset"]').attributes('disabled')).toBeUndefined();

    // The capacity and availability controls depend on the preference alone, while the rows and
    // the loading text depend on the catalogue alone. In the third case the rows are therefore
    // shown although the kW button is still absent.
    expect(has(w, 'kw')).toBe(preference);
    expect(has(w, 'power')).toBe(preference);
    expect(has(w, 'avail')).toBe(preference);
    expect(w.findAll('[data-test="connector"]')).toHaveLength(catalogue ? 2 : 0);
    expect(has(w, 'loading')).toBe(!catalogue);
    if (!catalogue) expect(w.get('[data-test="loading"]').element.textContent).toBe('Loading Settings..');
  });

  it('an empty catalogue shows no rows and no loading text', async () => {
    // An empty list is a finished load. The page must tell it apart from a catalogue that has not
    // arrived, or the loading text would stay for good.
    const page = setup({ stored: { connectors: [] } });
    await settle(page.records);
    expect(page.wrapper.findAll('[data-test="connector"]')).toHaveLength(0);
    expect(has(page.wrapper, 'loading')).toBe(false);
  });

  it('the default preference puts the slider and the kW button at 0, within 0..50', async () => {
    const page = setup();
    await settle(page.records);
    // The limits are read as element properties, where they are numbers; attributes would give
    // text and toBe(0) would fail.
    const range = page.wrapper.get('ion-range').element as HTMLIonRangeElement;
    expect(range.value).toBe(0);
    expect(range.min).toBe(0);
    expect(range.max).toBe(50);
    expect(range.step).toBe(1);
    expect(kw(page.wrapper)).toBe('0');
  });
});

describe('SettingsPage view', () => {
  it('has the header, the group labels with their funnels, the slider ends and the footer of the screen', async () => {
    const page = setup({ stored: { connectors: [connector(1)] } });
    await settle(page.records);
    const w = page.wrapper;
    const header = w.get('ion-header ion-toolbar');
    expect(header.attributes('color')).toBe('theming');
    expect(iconOf(header.get('ion-menu-button ion-icon').element)).toBe('menu');
    expect(header.get('ion-title').element.textContent).toBe('Preferences');

    const groups = w.findAll('ion-item.group');
    expect(groups.map((g) => g.get('.group-label').element.textContent)).toEqual([
      ' Filter By Capacity (KW)',
      ' Filter by available charging points ',
      'Filter By Connectors',
      'Operators',
    ]);
    expect(groups.map((g) => iconOf(g.get('ion-icon[slot="start"]').element))).toEqual([
      'ios-funnel',
      'ios-funnel',
      'ios-funnel',
      'ios-funnel',
    ]);
    expect(iconOf(w.get('[data-test="kw"] ion-icon').element)).toBe('md-battery-charging');

    const range = w.get('ion-range');
    expect(range.attributes('color')).toBe('primary');
    // The blanks are part of the expected labels, so the raw text content is compared along with
    // the slot that places each label.
    expect(range.findAll('.range-end').map((end) => [end.attributes('slot'), end.element.textContent])).toEqual([
      ['start', '   0'],
      ['end', '50 '],
    ]);
    expect(w.get('[data-test="connector"] ion-text').attributes('color')).toBe('theming');
    expect(w.get('ion-footer [data-test="reset"]').attributes()).toMatchObject({ color: 'danger', expand: 'block' });
  });
});

describe('SettingsPage toggles show the stored flags', () => {
  // Stored flags may be numbers or booleans, and both must show the same. The last row covers a
  // flag that was never written, which counts as off.
  it.each([
    { flag: 1, on: true },
    { flag: true, on: true },
    { flag: 0, on: false },
    { flag: false, on: false },
    { flag: undefined, on: false },
  ])('isSet and avail $flag -> on: $on', async ({ flag, on }) => {
    // The avail key is added below only when the row has a value, so the undefined case tests a
    // missing key and not a key holding undefined.
    const preference: Record<string, unknown> = { fast: 0, public: 0, free: 0, powerkw: 0 };
    if (flag !== undefined) preference.avail = flag;
    const page = setup({ stored: { connectors: [connector(1, flag)], preference } });
    await settle(page.records);
    const row = page.wrapper.get('[data-test="connector"] ion-toggle').element as HTMLIonToggleElement;
    const avail = page.wrapper.get('[data-test="avail"]').element as HTMLIonToggleElement;
    expect(row.checked).toBe(on);
    expect(avail.checked).toBe(on);
  });
});

describe('SettingsPage saves', () => {
  // Station 3 carries no connector type, so it drops out as soon as any type is chosen.
  const list = [station(1, [1]), station(2, [2]), station(3, [])];

  it('moving the slider stores the new power and keeps the quick filters the menu stored', async () => {
    const page = setup({ stored: { connectors: [] } });
    await settle(page.records);
    // The side menu stores its flags while this screen is open.
    await page.records.set('preference', { fast: true, public: 0, free: 1, avail: 0, powerkw: 0 });
    // The page loaded its preference before the menu's write above. Saving that loaded copy as a
    // whole would put fast and free back to 0, so the expected record proves that the save changes
    // powerkw within the record now stored.
    fire(page.wrapper.get('ion-range').element, 'ionChange', { value: 3 });
    const exposed = page.wrapper.vm as unknown as { preference: PreferenceRecord };
    // Checked before settling: the page's own copy changes at once and does not wait for the
    // store.
    expect(exposed.preference.powerkw).toBe(3);
    await settle(page.records);
    expect(page.records.peek('preference')).toEqual({ fast: true, public: 0, free: 1, avail: 0, powerkw: 3 });
    expect(kw(page.wrapper)).toBe('3');
  });

  it('saves of one key take effect in the order the user made them', async () => {
    const page = setup({ stored: { connectors: [] } });
    await settle(page.records);
    const range = page.wrapper.get('ion-range').element;
    // The events follow each other without waiting, so several saves of one record are pending
    // together. Were they to overlap, 10 or 20 could be written last, or the avail change could be
    // lost to a save that had read the older record.
    for (const value of [10, 20, 7]) fire(range, 'ionChange', { value });
    fire(page.wrapper.get('[data-test="avail"]').element, 'ionChange', { checked: true });
    await settle(page.records);
    expect(page.records.peek('preference')).toMatchObject({ powerkw: 7, avail: true });
  });

  it('switching one connector on sets only its flag, stores the catalogue and runs the filter pass', async () => {
    // Type 2 starts with a stored 0 so that the test can see it left untouched: after the switch
    // the flags are true and 0, not true and false.
    const page = setup({ stored: { connectors: [connector(1), connector(2, 0)], stationsBK: list } });
    await settle(page.records);
    const rows = page.wrapper.findAll('[data-test="connector"] ion-toggle');
    fire(rows[0].element, 'ionChange', { checked: true });
    await settle(page.records);
    const stored = page.records.peek<ConnectorType[]>('connectors')!;
    expect(stored.map((e) => e.isSet)).toEqual([true, 0]);
    // The seed has no "stations" record, so this one was written by the filter pass. Of the three
    // stations only number 1 carries type 1.
    expect(page.records.peek<StationRecord[]>('stations')!.map((s) => s.id)).toEqual([1]);
    expect(page.filtered.at(-1)!.map((s) => s.id)).toEqual([1]);
  });

  it('a failed save says so', async () => {
    const page = setup({ stored: { connectors: [connector(1)] } });
    await settle(page.records);
    // Armed after the page has loaded, so the failure hits the write caused by the toggle.
    page.records.failNext('set', 'connectors');
    fire(page.wrapper.get('[data-test="connector"] ion-toggle').element, 'ionChange', { checked: true });
    await settle(page.records);
    expect(page.notices.toasts.map((t) => t.message)).toEqual(['There was an error']);
  });
});

describe('SettingsPage reset', () => {
  const list = [station(1, [1]), station(2, [2])];
  // Mixes numeric and boolean flags, as the store may hold either.
  const chosen = { fast: 1, public: true, free: 0, avail: true, powerkw: 22 };

  it('restores the default preference, clears every choice and runs the filter pass', async () => {
    const page = setup({
      stored: { preference: chosen, connectors: [connector(1, true), connector(2, 1)], stationsBK: list },
    });
    await settle(page.records);
    await page.wrapper.get('[data-test="reset"]').trigger('click');
    await settle(page.records);
    // The default preference is written with zeros, whereas the connector flags checked next are
    // written as false. Both read as off.
    expect(page.records.peek('preference')).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 });
    expect(page.records.peek<ConnectorType[]>('connectors')!.map((e) => e.isSet)).toEqual([false, false]);
    // The stations name no access, so with the public criterion still on this list would be empty.
    // Both ids coming back shows that the pass ran with the cleared preference.
    expect(page.records.peek<StationRecord[]>('stations')!.map((s) => s.id)).toEqual([1, 2]);
    const toggles = page.wrapper.findAll('[data-test="connector"] ion-toggle');
    expect(toggles.map((t) => (t.element as HTMLIonToggleElement).checked)).toEqual([false, false]);
    expect(kw(page.wrapper)).toBe('0');
  });

  // With both loads held the page has neither record in hand, so the reset has to work on the
  // store itself. The first checks run before the gates open; the later ones show that the loads
  // then bring in the cleared values.
  it('works while the screen is still loading, and the late loads do not bring the old choices back', async () => {
    const page = setup({
      stored: { preference: chosen, connectors: [connector(1, true)], stationsBK: list },
      holdPreference: true,
      holdConnectors: true,
    });
    await settle(page.records);
    await page.wrapper.get('[data-test="reset"]').trigger('click');
    await settle(page.records);
    expect(page.records.peek('preference')).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 });
    expect(page.records.peek<ConnectorType[]>('connectors')!.map((e) => e.isSet)).toEqual([false]);
    // The order matters: the reset has been stored by now, and the held loads read the store only
    // after this point.
    page.releasePreference();
    page.releaseConnectors();
    await settle(page.records);
    const row = page.wrapper.get('[data-test="connector"] ion-toggle').element as HTMLIonToggleElement;
    expect(row.checked).toBe(false);
    expect(kw(page.wrapper)).toBe('0');
  });
});

describe('SettingsPage connector rows', () => {
  it('shows each picture in a 40 px square and the description; a broken picture leaves the square blank', async () => {
    // Three variants of a row: complete, without a description, and without a picture. A null
    // description must give an empty text and not the word null.
    const entries = [connector(1), { ...connector(2), description: null }, { ...connector(3), image: null }];
    const page = setup({ stored: { connectors: entries } });
    await settle(page.records);
    const rows = page.wrapper.findAll('[data-test="connector"]');
    expect(rows.map((r) => r.text())).toEqual(['Type 1', '', 'Type 3']);
    expect(rows.map((r) => r.find('.picture').exists())).toEqual([true, true, true]);
    expect(rows[2].find('img').exists()).toBe(false);
    const img = rows[0].get('img');
    expect(img.attributes('src')).toBe('/img/1.png');
    // Simulates a picture that fails to load. The image element has to go while its square stays,
    // so the descriptions remain aligned with those of the other rows.
    await img.trigger('error');
    expect(page.wrapper.findAll('[data-test="connector"]')[0].find('img').exists()).toBe(false);
    expect(page.wrapper.findAll('[data-test="connector"]')[0].find('.picture').exists()).toBe(true);
  });

  it('a catalogue holding entries that are no records shows rows for the records only, and they still save', async () => {
    // The fifth entry is a list holding a valid type. It must not count as a record either, so
    // type 9 may not appear as a row.
    const entries = [null, connector(1), 5, 'CCS', [connector(9)], connector(2)];
    const page = setup({ stored: { connectors: entries, stationsBK: [station(1, [1]), station(2, [2])] } });
    await settle(page.records);
    const rows = page.wrapper.findAll('[data-test="connector"]');
    expect(rows.map((r) => r.text())).toEqual(['Type 1', 'Type 2']);
    // Row 1 is the sixth entry of the stored list. A save that used the row's position as an index
    // into the unfiltered list would hit the wrong entry, since index 1 there is type 1.
    fire(rows[1].get('ion-toggle').element, 'ionChange', { checked: true });
    await settle(page.records);
    // Saving also drops the entries that are no records: six entries were stored and two remain.
    expect(page.records.peek<ConnectorType[]>('connectors')!.map((e) => [e.id, e.isSet])).toEqual([
      [1, undefined],
      [2, true],
    ]);
    expect(page.records.peek<StationRecord[]>('stations')!.map((s) => s.id)).toEqual([2]);
  });
});

describe('SettingsPage operators', () => {
  // An operator title that would turn into an image element if the page inserted it as HTML. It
  // must come out character for character.
  const markup = '<img src=x onerror="alert(1)">Volt & Co';
  // Beta runs three stations, the markup title two, Acme one; one station names no operator.
  const list = [
    station(1, [], 'Acme'),
    station(2, [], 'Beta'),
    station(3, [], markup),
    station(4, [], 'Beta'),
    station(5, [], null),
    station(6, [], 'Beta'),
    station(7, [], markup),
  ];
  const rowTitles = (w: VueWrapper) => w.findAll('[data-test="operator"] .operator-label').map((r) => r.text());
  const toggles = (w: VueWrapper) =>
    w.findAll('[data-test="operator"] ion-toggle').map((t) => (t.element as HTMLIonToggleElement).checked);

  it('lists the operators of the download, most stations first, titles as text', async () => {
    const page = setup({ stored: { connectors: [], stationsBK: list } });
    await settle(page.records);
    // Ordered by count: Beta has stations 2, 4 and 6, the markup title has 3 and 7, Acme has 1.
    // Station 5 names no operator and gets no row.
    expect(rowTitles(page.wrapper)).toEqual(['Beta', markup, 'Acme']);
    expect(page.wrapper.findAll('[data-test="operator"] .operator-count').map((c) => c.text())).toEqual([
      '3 stations',
      '2 stations',
      '1 station',
    ]);
    expect(page.wrapper.find('[data-test="operator"] img').exists()).toBe(false);
    expect(toggles(page.wrapper)).toEqual([false, false, false]);
  });

  it('switching operators on stores their titles beside the other preferences and narrows the list', async () => {
    // The free criterion is on, to show that it survives the operator saves. It removes nothing
    // here because a station without a cost counts as free.
    const stored = { fast: 0, public: 0, free: 1, avail: 0, powerkw: 0 };
    const page = setup({ stored: { connectors: [], preference: stored, stationsBK: list } });
    await settle(page.records);
    const rows = page.wrapper.findAll('[data-test="operator"] ion-toggle');
    fire(rows[1].element, 'ionChange', { checked: true });
    fire(rows[2].element, 'ionChange', { checked: true });
    await settle(page.records);
    expect(page.records.peek('preference')).toEqual({ ...stored, operators: [markup, 'Acme'] });
    // Chosen operators widen each other: station 1 is Acme's, 3 and 7 carry the markup title.
    // Switching the markup title off below leaves station 1.
    expect(page.filtered.at(-1)!.map((s) => s.id)).toEqual([1, 3, 7]);
    fire(rows[1].element, 'ionChange', { checked: false });
    await settle(page.records);
    expect(page.records.peek('preference')).toEqual({ ...stored, operators: ['Acme'] });
    expect(page.records.peek<StationRecord[]>('stations')!.map((s) => s.id)).toEqual([1]);
  });

  it('a chosen operator that the download no longer holds still shows, so it can be switched off', async () => {
    const preference = { fast: 0, public: 0, free: 0, avail: 0, powerkw: 0, operators: ['Gone Ltd'] };
    const page = setup({ stored: { connectors: [], preference, stationsBK: list } });
    await settle(page.records);
    // An operator without stations is placed after those of the download. Without the row its
    // choice would keep narrowing the list with no way to undo it.
    expect(rowTitles(page.wrapper)).toEqual(['Beta', markup, 'Acme', 'Gone Ltd']);
    expect(page.wrapper.findAll('[data-test="operator"] .operator-count').at(-1)!.text()).toBe('not in this download');
    expect(toggles(page.wrapper)).toEqual([false, false, false, true]);
    fire(page.wrapper.findAll('[data-test="operator"] ion-toggle')[3].element, 'ionChange', { checked: false });
    await settle(page.records);
    expect(page.records.peek('preference')).toMatchObject({ operators: [] });
    // The row outlasts the switch-off while the page is open, so a user who touched it by mistake
    // can turn it on again.
    expect(rowTitles(page.wrapper)).toContain('Gone Ltd');
  });

  it('reset clears the chosen operators', async () => {
    const preference = { fast: 0, public: 0, free: 0, avail: 0, powerkw: 0, operators: ['Beta'] };
    const page = setup({ stored: { connectors: [], preference, stationsBK: list } });
    await settle(page.records);
    expect(toggles(page.wrapper)).toEqual([true, false, false]);
    await page.wrapper.get('[data-test="reset"]').trigger('click');
    await settle(page.records);
    expect(page.records.peek('preference')).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 });
    expect(toggles(page.wrapper)).toEqual([false, false, false]);
    // All seven stations are back, including number 5, which any chosen operator would have
    // excluded.
    expect(page.records.peek<StationRecord[]>('stations')).toHaveLength(list.length);
  });

  it.each([
    ['nothing downloaded', undefined, 'No stations downloaded yet.'],
    ['no station names its operator', [station(1, [])], 'No station of this download names its operator.'],
  ])('%s: says so', async (_name, stationsBK, text) => {
    // For the first case the key is left out of the store, which is how a device without a
    // download looks. The two empty states need different texts.
    const page = setup({ stored: { connectors: [], ...(stationsBK ? { stationsBK } : {}) } });
    await settle(page.records);
    expect(page.wrapper.findAll('[data-test="operator"]')).toHaveLength(0);
    expect(page.wrapper.get('[data-test="no-operators"]').text()).toBe(text);
  });
});

describe('SettingsPage language and distances', () => {
  // The language and the distance unit are shared by the whole module graph, not held per page, so
  // they would leak into later tests if they were not put back.
  afterEach(async () => {
    await showLanguage('en');
    distanceUnit.value = 'km';
  });

  it('keeps the chosen language, shows the screen in it, and follows the phone again on "As the phone"', async () => {
    const page = setup();
    await settle(page.records);
    const select = page.wrapper.get('[data-test="language-choice"]');
    expect((select.element as HTMLSelectElement).value).toBe('');

    await select.setValue('de');
    await settle(page.records);
    // The choice is stored before its texts have arrived, so the flag can be checked directly
    // while the title has to be waited for.
    expect(page.flags.get(FlagKey.language)).toBe('de');
    // The German texts are loaded on the first choice.
    await vi.waitFor(() => expect(page.wrapper.get('ion-header ion-title').element.textContent).toBe('Einstellungen'));
    expect(document.documentElement.lang).toBe('de');

    await select.setValue('');
    await settle(page.records);
    // Following the phone is stored as the absence of a flag, not as an empty text or as a
    // language code.
    expect(page.flags.get(FlagKey.language)).toBeNull();
    await vi.waitFor(() => expect(page.wrapper.get('ion-header ion-title').element.textContent).toBe('Preferences'));
  });

  it('keeps miles and kilometres as the distance setting', async () => {
    const page = setup();
    await settle(page.records);
    const units = page.wrapper.get('ion-segment.units').element;
    fire(units, 'ionChange', { value: 'mi' });
    // No settling is needed: the flag and the shared unit both change while the event is being
    // handled.
    expect([page.flags.get(FlagKey.distanceUnit), distanceUnit.value]).toEqual(['mi', 'mi']);
    fire(units, 'ionChange', { value: 'km' });
    expect([page.flags.get(FlagKey.distanceUnit), distanceUnit.value]).toEqual(['km', 'km']);
    // A value other than the two units is ignored, so the last accepted one stays stored.
    fire(units, 'ionChange', { value: 'furlongs' });
    expect(page.flags.get(FlagKey.distanceUnit)).toBe('km');
  });
});
