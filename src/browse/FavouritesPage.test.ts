/*
 * Mounts the favourites screen and checks what a user sees: the order of the rows, which record
 * each row shows, and the mark on a kept copy the download lacks. A test describes its stored
 * stations and favourites through `wiring`, `open` mounts the screen and waits until the download
 * has been read, and the assertions then read the DOM. The second group gives the screen 5000
 * favourites of two row heights to check which rows are drawn for a scroll position. The mounted
 * wrapper and the stub router's record are shared between tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ionRouter } from '../test-support/ionic-stubs';
import { routerAt, station, wiring, type Wiring } from '../test-support/browse-kit';

// Vitest hoists this call above the imports, so the factory loads the stubs with its own import()
// instead of using a binding from the top of the file.
vi.mock('@ionic/vue', async () => (await import('../test-support/ionic-stubs')).ionicModule());

import FavouritesPage from './FavouritesPage.vue';

let mounted: VueWrapper | null = null;

// The screen is attached to document.body and `ionRouter` is module state, so without this a test
// would find the rows and pushed addresses of the one before it.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  ionRouter.reset();
});

/** Past the frame that draws the favourites, after which the screen reads the download. */
const pastFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

/**
 * The order of the waits matters: the first flush settles the mount, the frame lets the screen
 * start reading the download, and the second flush settles that read and its redraw.
 */
async function open(w: Wiring) {
  const router = await routerAt('/list');
  mounted = mount(FavouritesPage, { global: { plugins: [router], provide: w.provide }, attachTo: document.body });
  await flushPromises();
  await pastFrame();
  await flushPromises();
  return mounted;
}

const kept = (id: number, overrides: Parameters<typeof station>[0] = {}) => ({
  id: String(id),
  station: station({ id, provider_title: `Kept ${id}`, ...overrides }),
  addedAt: '2026-12-01T10:00:00.000Z',
});

describe('FavouritesPage', () => {
  // The favourites are stored as 1, 2, 3. Seen from 51.5, -0.12, number 3 is at the spot itself,
  // number 2 about 11 km north and number 1 in Paris, hence the order 3, 2, 1.
  it('lists the favourites nearest first, the current record where the download holds it, the kept copy marked', async () => {
    const w = wiring({
      stationsBK: [station({ id: 2, provider_title: 'Current 2', lat: 51.6, lng: -0.1 })],
      favourites: [
        kept(1, { lat: 48.85, lng: 2.35 }),
        kept(2, { lat: 51.6, lng: -0.1 }),
        kept(3, { lat: 51.5, lng: -0.12 }),
      ],
    });
    w.position.value = { lat: 51.5, lng: -0.12 };
    const wrapper = await open(w);
    const rows = wrapper.findAll('.favourite');
    expect(rows.map((r) => r.get('.title').text())).toEqual(['Kept 3', 'Current 2', 'Kept 1']);
    expect(rows.map((r) => r.find('[data-test="row-mark"]').exists())).toEqual([true, false, true]);
    await rows[1].get('.station-row').trigger('click');
    expect(ionRouter.pushed).toEqual(['/details/2']);
  });

  it('draws the kept copies while the download is read, and marks none before it is known to lack them', async () => {
    const w = wiring({
      stationsBK: [station({ id: 2, provider_title: 'Current 2' })],
      favourites: [kept(2), kept(5)],
    });
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Taken before the spy replaces the method; calling `w.view.downloaded` inside the mock would
    // call the mock again.
    const read = w.view.downloaded.bind(w.view);
    vi.spyOn(w.view, 'downloaded').mockImplementation(async () => {
      await held;
      return read();
    });
    const wrapper = await open(w);
    const shown = () =>
      wrapper.findAll('.favourite').map((r) => [r.get('.title').text(), r.find('[data-test="row-mark"]').exists()]);
    expect(shown()).toEqual([
      ['Kept 2', false],
      ['Kept 5', false],
    ]);
    expect(wrapper.find('[data-test="favourites-empty"]').exists()).toBe(false);
    release();
    await flushPromises();
    expect(shown()).toEqual([
      ['Current 2', false],
      ['Kept 5', true],
    ]);
  });

  it('says how to add one when there is none', async () => {
    const wrapper = await open(wiring());
    expect(wrapper.find('.favourite').exists()).toBe(false);
    expect(wrapper.get('[data-test="favourites-empty"]').text()).toContain('No favourites yet.');
  });
});

describe('FavouritesPage with many favourites', () => {
  // Every third one is in the download (a short row); the others show the kept-copy note (a taller row).
  const favourites = Array.from({ length: 5000 }, (_, i) => kept(i));
  const stationsBK = favourites.filter((_, i) => i % 3 === 0).map((f) => f.station);
  const heightAt = (i: number) => (i % 3 === 0 ? 76 : 92);

  it.each([0, 1, 2, 3, 2500, 4999])('keeps at most 100 rows in the page, scrolled to the top of row %i', async (at) => {
    const wrapper = await open(wiring({ stationsBK, favourites }));
    const list = wrapper.find('.virtual-list').element as HTMLElement;
    let total = 0;
    // Rows 0, 3, … 4998 are short, 1667 of them, and 3333 are tall: 1667 × 76 + 3333 × 92 = 433328
    // px.
    for (let i = 0; i < favourites.length; i++) total += heightAt(i);
    expect(list.style.height).toBe(`${total}px`);

    let top = 0;
    // The top of a row is the sum of the heights before it: for row 3 that is 76 + 92 + 92 = 260.
    for (let i = 0; i < at; i++) top += heightAt(i);
    const scroller = wrapper.find('ion-content').element as HTMLElement;
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, configurable: true });
    // Must agree with scrollTop: a list scrolled by 260 px has its upper edge 260 px above the
    // view, so its rectangle's top is -260.
    list.getBoundingClientRect = () => ({ top: -top }) as DOMRect;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    await flushPromises();

    const rows = wrapper.findAll('.virtual-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(100);
    // Found by its index, not by its place among the drawn rows, since rows above the visible ones
    // may be drawn too.
    const row = rows.find((r) => r.attributes('data-index') === String(at))!;
    expect(row.attributes('style')).toContain(`translateY(${top}px)`);
    expect(row.attributes('style')).toContain(`height: ${heightAt(at)}px`);
    expect(row.get('.favourite').attributes('data-id')).toBe(String(at));
    expect(row.find('[data-test="row-mark"]').exists()).toBe(at % 3 !== 0);
  });
});
