import { Topic } from '../core/topics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

import type { StationRecord } from '../stations/records';
import { icon } from '../platform/icons';
import { ionRouter } from '../test-support/ionic-stubs';
import { bareStation, connection, routerAt, station, wiring, type Wiring } from '../test-support/browse-kit';

vi.mock('@ionic/vue', async () => (await import('../test-support/ionic-stubs')).ionicModule());

import ListPage from './ListPage.vue';

let mounted: VueWrapper | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  ionRouter.reset();
});

async function open(w: Wiring, path = '/list') {
  const router = await routerAt(path);
  const wrapper = mount(ListPage, { global: { plugins: [router], provide: w.provide }, attachTo: document.body });
  mounted = wrapper;
  await flushPromises();
  return wrapper;
}

/** Which parts of the list area are on screen, top to bottom. */
function areaParts(wrapper: VueWrapper): string[] {
  const parts: string[] = [];
  if (wrapper.find('.count-line').exists()) parts.push('header');
  if (wrapper.find('ion-spinner').exists()) parts.push('spinner');
  if (wrapper.findAll('.station-row').length > 0) parts.push('rows');
  if (wrapper.find('.empty-line').exists()) parts.push('empty');
  if (wrapper.find('.finding-line').exists()) parts.push('finding');
  return parts;
}

async function search(wrapper: VueWrapper, text: string) {
  wrapper.findComponent({ name: 'IonSearchbar' }).vm.$emit('ionInput', { target: { value: text } });
  await flushPromises();
}

const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.station-row .title').map((t) => t.text());

describe('ListPage list area', () => {
  it.each<[string, string[], Record<string, unknown>, string | null]>([
    ['with nothing stored and nothing on the way', ['empty'], {}, null],
    ['with a filtered list', ['header', 'rows'], { stations: [station(), station()] }, null],
    ['with an empty filtered list', ['empty'], { stations: [], stationsBK: [] }, null],
    ['after a search that finds nothing', ['header', 'empty'], { stations: [station()] }, 'no such place'],
    [
      'after a search that finds one',
      ['header', 'rows'],
      { stations: [station({ provider_town: 'Leeds' }), station()] },
      'leeds',
    ],
  ])('%s shows %j', async (_name, parts, stored, term) => {
    const wrapper = await open(wiring(stored));
    if (term !== null) await search(wrapper, term);
    expect(areaParts(wrapper)).toEqual(parts);
  });

  it('shows the spinner and "Finding Providers.." while the first list is read', async () => {
    const w = wiring();
    let finish: (list: StationRecord[]) => void = () => undefined;
    w.bootstrap.loadMapData.mockImplementation(
      () =>
        new Promise<StationRecord[]>((ok) => {
          finish = ok;
        }),
    );
    ionRouter.canGoBackAnswer = false;
    const wrapper = await open(w);
    expect(areaParts(wrapper)).toEqual(['spinner', 'finding']);
    expect(wrapper.get('ion-spinner').attributes('color')).toBe('theming');
    expect(wrapper.find('.finding-line').text()).toBe('Finding Providers..');
    finish([station()]);
    await flushPromises();
    expect(areaParts(wrapper)).toEqual(['header', 'rows']);
  });

  it.each([
    ['a known position', { lat: 53.8, lng: -1.55 }, ' Search from 3 providers around you'],
    ['no position', null, ' Search from 3 providers'],
  ])('with %s reads "%s", and "<b>found</b> of count providers" while a search narrows', async (_, here, whole) => {
    const w = wiring({ stations: [station({ provider_town: 'Leeds' }), station(), station()] });
    w.view.follow(here);
    const wrapper = await open(w);
    const line = () => wrapper.find('.count-line');
    expect(line().element.textContent).toBe(whole);
    expect(line().find('b').text()).toBe('3');
    await search(wrapper, 'leeds');
    expect(line().element.textContent).toBe('1 of 3 providers');
    expect(line().find('b').text()).toBe('1');
    expect(wrapper.findAll('.station-row')).toHaveLength(1);
    await search(wrapper, '');
    expect(line().element.textContent).toBe(whole);
  });

  it.each([
    { filter: 1 as const, text: 'No Charge Stations found, please check your filters' },
    { filter: 0 as const, text: 'No charging point matches “nowhere”.' },
  ])('a search with no match, filter status $filter, reads "$text"', async ({ filter, text }) => {
    const w = wiring({ stations: [station()], stationsBK: [station()] });
    w.filter.value = filter;
    const wrapper = await open(w);
    await search(wrapper, 'nowhere');
    expect(wrapper.find('.empty-line').element.textContent?.trim()).toBe(text);
  });

  it('says "No Charge Stations found, please check your filters" while a filter hides all, and opens the settings from "filters"', async () => {
    const w = wiring({ stations: [], stationsBK: [station()] });
    w.filter.value = 1;
    const wrapper = await open(w);
    const message = wrapper.find('.empty-line');
    expect(message.element.textContent).toBe('No Charge Stations found, please check your filters');
    expect(message.get('b').element.textContent).toBe('filters');
    await message.find('b').trigger('click');
    expect(ionRouter.pushed).toEqual(['/settings']);
  });

  it('with no download stored (a sign-out) says so and leads to the map, with no spinner', async () => {
    const w = wiring({ stations: [station()], stationsBK: [station()] });
    const wrapper = await open(w);
    await w.records.remove('stationsBK');
    w.view.forget();
    await flushPromises();
    expect(areaParts(wrapper)).toEqual(['empty']);
    expect(wrapper.find('[data-test="list-empty"] p').text()).toContain('No charging points yet');
    await wrapper.get('[data-test="list-to-map"]').trigger('click');
    expect(ionRouter.pushed).toEqual(['/home']);
  });
});

describe('ListPage first list', () => {
  it('filters the stored download when no filtered list is stored', async () => {
    const w = wiring({ stationsBK: [station({ provider_title: 'Downloaded' })] });
    const wrapper = await open(w);
    expect(w.bootstrap.loadMapData).not.toHaveBeenCalled();
    expect(rowTitles(wrapper)).toEqual(['Downloaded']);
    expect(w.records.peek<StationRecord[]>('stations')?.map((s) => s.provider_title)).toEqual(['Downloaded']);
  });

  it('downloads only when opened on its own; with the home screen beneath it waits for its announcement', async () => {
    const alone = wiring();
    ionRouter.canGoBackAnswer = false;
    alone.bootstrap.loadMapData.mockResolvedValue([station({ provider_title: 'Downloaded' })]);
    const wrapper = await open(alone);
    expect(rowTitles(wrapper)).toEqual(['Downloaded']);
    wrapper.unmount();
    mounted = null;

    const stacked = wiring();
    ionRouter.canGoBackAnswer = true;
    const second = await open(stacked);
    expect(stacked.bootstrap.loadMapData).not.toHaveBeenCalled();
    stacked.view.stations.value = [station({ provider_title: 'Announced' })];
    await flushPromises();
    expect(rowTitles(second)).toEqual(['Announced']);
  });

  it('a failed download with nothing stored ends its spinner, says so and tries again on request', async () => {
    const w = wiring();
    ionRouter.canGoBackAnswer = false;
    w.bootstrap.loadMapData.mockRejectedValue('false');
    const wrapper = await open(w);
    expect(areaParts(wrapper)).toEqual(['empty']);
    expect(wrapper.find('[data-test="list-empty"] p').text()).toBe('The charging points could not be downloaded.');
    w.bootstrap.loadMapData.mockResolvedValue([station({ provider_title: 'Back' })]);
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flushPromises();
    expect(rowTitles(wrapper)).toEqual(['Back']);
  });

  it('opened on its own without a country it downloads nothing (no list for "no country")', async () => {
    const w = wiring();
    w.country.value = null;
    ionRouter.canGoBackAnswer = false;
    const wrapper = await open(w);
    expect(w.bootstrap.loadMapData).not.toHaveBeenCalled();
    expect(areaParts(wrapper)).toEqual(['empty']);
  });

  it('follows every new filtered list, keeping the search text', async () => {
    const w = wiring({ stations: [station({ provider_title: 'Old Leeds', provider_town: 'Leeds' })] });
    const wrapper = await open(w);
    await search(wrapper, 'leeds');
    w.view.stations.value = [
      station({ provider_title: 'New Leeds', provider_town: 'Leeds' }),
      station({ provider_title: 'York', provider_town: 'York' }),
    ];
    await flushPromises();
    expect(rowTitles(wrapper)).toEqual(['New Leeds']);
    expect(wrapper.find('.count-line').element.textContent).toBe('1 of 2 providers');
  });

  it('makes the search keys of each new list while idle, before the first search', async () => {
    const w = wiring({ stations: [station({ provider_town: 'Leeds' })] });
    const wrapper = await open(w);
    const exposed = wrapper.vm as unknown as { searchReady(): boolean };
    await vi.waitFor(() => expect(exposed.searchReady()).toBe(true));
    w.view.stations.value = [station({ provider_town: 'York' }), station({ provider_town: 'Leeds' })];
    await flushPromises();
    await vi.waitFor(() => expect(exposed.searchReady()).toBe(true));
    await search(wrapper, 'york');
    expect(wrapper.find('.count-line').element.textContent).toBe('1 of 2 providers');
  });

  it('orders the rows nearest first by metres when a position is known', async () => {
    const w = wiring({
      stations: [
        station({ provider_title: 'far', lat: 51.6, lng: -0.1, distance: '11 km' }),
        station({ provider_title: 'none', lat: null, lng: null, distance: null }),
        station({ provider_title: 'near', lat: 51.508, lng: -0.1, distance: '900 m' }),
        station({ provider_title: 'middle', lat: 51.518, lng: -0.1, distance: '2 km' }),
      ],
    });
    w.position.value = { lat: 51.5, lng: -0.1 };
    expect(rowTitles(await open(w))).toEqual(['near', 'middle', 'far', 'none']);
  });

  it('gives each row its distance from the latest fix, and follows a new one', async () => {
    const w = wiring({ stations: [station({ provider_title: 'far', lat: 51.6, lng: -0.1, distance: '40 km' })] });
    w.view.follow({ lat: 51.5, lng: -0.1 });
    const wrapper = await open(w);
    expect(wrapper.find('.distance').text()).toBe('11 km');
    w.view.follow({ lat: 51.59, lng: -0.1 });
    await flushPromises();
    expect(wrapper.find('.distance').text()).toBe('1 km');
  });

  it('keeps list order when no position is known', async () => {
    const w = wiring({
      stations: [station({ provider_title: 'b', lat: 9 }), station({ provider_title: 'a', lat: 1 })],
    });
    expect(rowTitles(await open(w))).toEqual(['b', 'a']);
  });

  it('starts with the text of the address (?q=) in the search bar and applies it', async () => {
    const w = wiring({ stations: [station({ provider_title: 'Zürich Nord' }), station({ provider_title: 'Basel' })] });
    const wrapper = await open(w, '/list?q=zurich');
    expect(wrapper.find('ion-searchbar').attributes('value')).toBe('zurich');
    expect(rowTitles(wrapper)).toEqual(['Zürich Nord']);
  });
});

describe('ListPage rows', () => {
  it.each([
    ['Public', 'numberGreen', 'Public'],
    ['Public - Membership Required', 'numberGreen', 'Public'],
    ['public', 'numberBlue', 'public'],
    ['PUBLIC', 'numberBlue', 'PUBLIC'],
    ['Private - Restricted Access', 'numberBlue', 'Private'],
    ['(Unknown)', 'numberBlue', 'Unknown'],
    [null, 'numberBlue', ''],
  ])('access %j gives the badge %s reading %j', async (access, badge, label) => {
    const wrapper = await open(wiring({ stations: [station({ provider_access: access })] }));
    const badges = wrapper.findAll('.badge');
    expect(badges).toHaveLength(1);
    expect(badges[0].classes()).toContain(badge);
    expect(badges[0].classes()).not.toContain(badge === 'numberGreen' ? 'numberBlue' : 'numberGreen');
    expect(badges[0].text()).toBe(label);
  });

  it.each<[string, Partial<StationRecord>, boolean, string | null]>([
    ['distance and two connections', { distance: '850 m', connections: [connection(), connection()] }, true, '2'],
    ['no distance', { distance: null }, false, '1'],
    ['an empty distance', { distance: '' }, false, '1'],
    ['no connections', { connections: [] }, true, null],
  ])('a station with %s', async (_name, fields, hasDistance, connectionCount) => {
    const wrapper = await open(wiring({ stations: [station(fields)] }));
    const distance = wrapper.find('.distance');
    expect(distance.exists()).toBe(hasDistance);
    if (hasDistance) {
      expect(distance.text()).toBe(fields.distance ?? '850 m');
      expect(distance.get('.chip-icon').attributes('style')).toContain(icon('navigate'));
    }
    const connections = wrapper.find('.connections');
    expect(connections.exists()).toBe(connectionCount !== null);
    if (connectionCount !== null) {
      expect(connections.text()).toBe(connectionCount);
      // Read out as what the number counts.
      expect(connections.attributes('aria-label')).toBe(
        connectionCount === '1' ? '1 connection' : `${connectionCount} connections`,
      );
      expect(connections.get('.chip-icon').attributes('style')).toContain(icon('git-compare'));
    }
  });

  it('a station with missing fields shows empty texts and keeps its empty comment line', async () => {
    const wrapper = await open(wiring({ stations: [bareStation(7)] }));
    const row = wrapper.find('.station-row');
    expect(row.text()).toBe('');
    expect(row.find('.comments').exists()).toBe(true);
    expect(wrapper.html()).not.toMatch(/undefined|null/);
  });

  it('shows texts from the data as text', async () => {
    const wrapper = await open(wiring({ stations: [station({ provider_title: '<img src=x onerror="boom()">' })] }));
    expect(wrapper.find('.station-row img').exists()).toBe(false);
    expect(wrapper.find('.station-row .title').text()).toBe('<img src=x onerror="boom()">');
  });

  it.each(['.distance', '.connections', '.title', '.badge'])(
    "a tap on %s opens that row's station once",
    async (part) => {
      const tapped = station({ id: 4242, provider_title: 'Tapped' });
      const w = wiring({ stations: [station(), tapped] });
      const wrapper = await open(w);
      const row = wrapper.findAll('.station-row')[1];
      await row.find(part).trigger('click');
      expect(ionRouter.pushed).toEqual(['/details/4242']);
      expect(w.view.byId('4242')).toEqual(tapped);
    },
  );

  it.each(['enter', 'space'])("a row is a button: %s on it opens that row's station once", async (key) => {
    const w = wiring({ stations: [station(), station({ id: 4242 })] });
    const wrapper = await open(w);
    const row = wrapper.findAll('.station-row')[1];
    expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await row.trigger(`keydown.${key}`);
    expect(ionRouter.pushed).toEqual(['/details/4242']);
  });

  it('the header holds the light menu button and the search bar: 500 ms, no cancel button, its placeholder', async () => {
    const wrapper = await open(wiring({ stations: [] }));
    const header = wrapper.get('ion-header ion-toolbar');
    expect(header.attributes('color')).toBe('theming');
    expect(header.find('ion-title').exists()).toBe(false);
    const menu = header.get('ion-menu-button');
    expect(menu.attributes('color')).toBe('light');
    expect(menu.get('ion-icon').attributes('icon')).toBe(icon('menu'));
    const bar = header.get('ion-searchbar');
    expect(bar.attributes()).toMatchObject({
      debounce: '500',
      placeholder: 'Search Stations..',
      color: 'light',
      'show-cancel-button': 'never',
      animated: 'true',
    });
  });
});

describe('ListPage with a country of stations', () => {
  const country = Array.from({ length: 50_000 }, (_, i) =>
    station({ id: i, provider_title: `Station ${i}`, provider_town: i % 1000 === 0 ? 'Ústí' : 'Town' }),
  );

  it('keeps at most 100 rows in the page wherever the list is scrolled', async () => {
    const wrapper = await open(wiring({ stations: country }));
    const scroller = wrapper.find('ion-content').element as HTMLElement;
    const rows = () => wrapper.findAll('.virtual-row');
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThanOrEqual(100);
    expect(rows()[0].attributes('data-index')).toBe('0');

    // happy-dom lays nothing out, so the scroller cannot really scroll: give it a position as a browser would.
    let top = 0;
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    const list = wrapper.find('.virtual-list').element as HTMLElement;
    list.getBoundingClientRect = () => ({ top: -top }) as DOMRect;
    scroller.scrollTop = 76 * 30_000;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    await flushPromises();
    const indices = rows().map((r) => Number(r.attributes('data-index')));
    expect(indices.length).toBeLessThanOrEqual(100);
    expect(Math.min(...indices)).toBeLessThanOrEqual(30_000);
    expect(Math.max(...indices)).toBeGreaterThan(30_000);
    expect(wrapper.find('.virtual-list').attributes('style')).toContain(`height: ${76 * 50_000}px`);

    await search(wrapper, 'usti');
    // One station in a thousand is in Ústí: 50 rows' worth of list, from the top.
    expect(wrapper.find('.virtual-list').attributes('style')).toContain(`height: ${76 * 50}px`);
    expect(rows()[0].attributes('data-index')).toBe('0');
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('ListPage offline, downloads and the menu search', () => {
  it('offline with stored stations: the chip with the age of the download, the rows as they are', async () => {
    const w = wiring({ stations: [station()], stationsBK: [station()] }, { online: false });
    const wrapper = await open(w);
    expect(wrapper.find('[data-test="offline-chip"]').exists()).toBe(true);
    expect(wrapper.findAll('.station-row')).toHaveLength(1);
    w.network.set(true);
    await flushPromises();
    expect(wrapper.find('[data-test="offline-chip"]').exists()).toBe(false);
  });

  it('shows what a download does until it ends', async () => {
    const w = wiring({ stations: [station()] });
    const wrapper = await open(w);
    w.events.publish(Topic.stationsProgress, { stage: 'downloading', country: 'GB' });
    await flushPromises();
    expect(wrapper.find('[data-test="progress-notice"]').text()).toBe('Downloading charging points…');
    w.events.publish(Topic.stationsProgress, { stage: 'ended' });
    await flushPromises();
    expect(wrapper.find('[data-test="progress-notice"]').exists()).toBe(false);
  });

  it('the connection count button names what it counts', async () => {
    const wrapper = await open(wiring({ stations: [station({ connections: [connection(), connection()] })] }));
    expect(wrapper.get('.connections').attributes('aria-label')).toBe('2 connections');
  });

  it('each request from the menu field puts the cursor into the search bar', async () => {
    const router = await routerAt('/list');
    const wrapper = mount(ListPage, {
      global: { plugins: [router], provide: wiring({ stations: [station()] }).provide },
      attachTo: document.body,
    });
    mounted = wrapper;
    await flushPromises();
    const focused = vi.fn(async () => undefined);
    Object.assign(wrapper.get('ion-searchbar').element, { setFocus: focused });
    await router.push('/list?focus=1');
    await flushPromises();
    await router.push('/list?focus=2');
    await flushPromises();
    expect(focused).toHaveBeenCalledTimes(2);
  });
});
