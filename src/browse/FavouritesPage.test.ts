import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ionRouter } from '../test-support/ionic-stubs';
import { routerAt, station, wiring, type Wiring } from '../test-support/browse-kit';

vi.mock('@ionic/vue', async () => (await import('../test-support/ionic-stubs')).ionicModule());

import FavouritesPage from './FavouritesPage.vue';

let mounted: VueWrapper | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  ionRouter.reset();
});

async function open(w: Wiring) {
  const router = await routerAt('/list');
  mounted = mount(FavouritesPage, { global: { plugins: [router], provide: w.provide }, attachTo: document.body });
  await flushPromises();
  return mounted;
}

const kept = (id: number, overrides: Parameters<typeof station>[0] = {}) => ({
  id: String(id),
  station: station({ id, provider_title: `Kept ${id}`, ...overrides }),
  addedAt: '2026-12-01T10:00:00.000Z',
});

describe('FavouritesPage', () => {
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

  it('says how to add one when there is none', async () => {
    const wrapper = await open(wiring());
    expect(wrapper.find('.favourite').exists()).toBe(false);
    expect(wrapper.get('[data-test="favourites-empty"]').text()).toContain('No favourites yet.');
  });
});
