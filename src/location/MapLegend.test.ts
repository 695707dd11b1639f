/*
 * Mounts the legend with fake ports and compares its mark colours with the palette, first for the
 * light scheme and then after a switch to dark. It ends by checking that unmounting leaves no
 * appearance listener behind. Every mounted wrapper goes through one shared variable, so the
 * clean-up hook also runs for a test that fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import MapLegend from './MapLegend.vue';
import { PortsKey } from '../core/ports';
import { STATION_COLORS } from '../platform/maps/palette';
import { fakePorts } from '../test-support/ports';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** The colour a mark shows, as the browser normalises it. */
function colourOf(hex: string): string {
  const probe = document.createElement('span');
  probe.style.background = hex;
  return probe.style.background;
}

describe('MapLegend', () => {
  it('shows the marks in the colours the map draws in the current scheme, and follows a change', async () => {
    const fakes = fakePorts();
    wrapper = mount(MapLegend, { global: { plugins: [IonicVue], provide: { [PortsKey as symbol]: fakes.ports } } });
    await wrapper.get('[data-test="legend-toggle"]').trigger('click');
    // Looks the element up afresh on each call, so a check after the scheme change reads the
    // current DOM.
    const mark = (key: string) => wrapper!.get(`[data-test="legend-${key}"] .mark`).element as HTMLElement;

    expect(mark('other').style.background).toBe(colourOf(STATION_COLORS.light.other));
    fakes.appearance.set('dark');
    await wrapper.vm.$nextTick();
    expect(mark('other').style.background).toBe(colourOf(STATION_COLORS.dark.other));
    expect(mark('cluster').style.background).toBe(colourOf(STATION_COLORS.dark.cluster));
    expect(mark('place').style.background).toBe(colourOf(STATION_COLORS.dark.cluster));

    wrapper.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper twice.
    wrapper = null;
    expect(fakes.appearance.listening).toBe(0);
  });
});
