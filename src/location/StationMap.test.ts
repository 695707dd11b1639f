/*
 * Mounts StationMap over fake ports and checks how its props, the size of its element and its
 * unmounting reach the fake maps. A test opens the component, changes a prop or reports a size,
 * then reads the maps drawn, the events emitted and the log. The last wrapper mounted is kept in a
 * shared variable so that the teardown can unmount it even when an expectation fails.
 * ResizeObserver is replaced before each test, so a size changes only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import StationMap from './StationMap.vue';
import { PortsKey } from '../core/ports';
import { fakePorts } from '../test-support/ports';
import { logged } from '../test-support/log';
import type { FakeMaps } from '../test-support/fakes';
import type { Position } from '../platform/geolocation';
import type { MapOptions } from '../platform/maps/types';

/** A ResizeObserver the test reports sizes through; happy-dom's never reports. */
class FakeResizeObserver {
  /**
   * Observers list themselves here when constructed; the list starts empty for each test, so the
   * first entry belongs to the component just mounted.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  /** The observed element took a new size. */
  report(): void {
    // The entry list is empty, so the callback gets no size from it and learns only that something
    // changed.
    this.callback([], this);
  }
}

const A: Position = { lat: 51.5, lng: -0.12 };
const B: Position = { lat: 48.2, lng: 16.37 };
const ROAD: MapOptions = { zoom: 10, mapTypeId: 'roadmap', styles: [], center: A };
/**
 * Differs from the other options in zoom and centre, so the two compare as unequal.
 */
const FAR: MapOptions = { zoom: 6, mapTypeId: 'roadmap', styles: [], center: B };

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  // Null when nothing was mounted or when the test has already unmounted it.
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
  // Drops elements a test appended by hand, which unmounting would leave behind for the next test.
  document.body.innerHTML = '';
});

type Props = { options: MapOptions | null; markers?: Position[] };

function open(props: Props, attrs: Record<string, string> = {}): { maps: FakeMaps; wrapper: VueWrapper } {
  const { ports, maps } = fakePorts();
  // The element has to be in the document itself, or a lookup by id could not find it.
  wrapper = mount(StationMap, {
    props,
    attrs,
    attachTo: document.body,
    global: { provide: { [PortsKey as symbol]: ports } },
  });
  return { maps, wrapper };
}

describe('StationMap', () => {
  it('draws one map into its own element with the options and pins, and hands the view out', () => {
    const { maps, wrapper } = open({ options: ROAD, markers: [A] });
    expect(maps.maps).toHaveLength(1);
    const [map] = maps.maps;
    expect(map.element).toBe(wrapper.element);
    expect(map.options).toEqual(ROAD);
    expect(map.markers).toEqual([A]);
    // One inner array per event, holding its arguments: ready came once, with the map alone.
    expect(wrapper.emitted('ready')).toEqual([[map]]);
    expect((wrapper.vm as unknown as { view: unknown }).view).toBe(map);
  });

  // Each case: the props at first, the props after, the maps drawn and removed, the pins on the last map.
  it.each<[string, Props, Props, { drawn: number; removed: boolean[]; pins: Position[] }]>([
    ['no options yet, then options', { options: null }, { options: ROAD }, { drawn: 1, removed: [false], pins: [] }],
    [
      'new options',
      { options: ROAD, markers: [A] },
      { options: FAR, markers: [A] },
      { drawn: 2, removed: [true, false], pins: [A] },
    ],
    ['options taken away', { options: ROAD }, { options: null }, { drawn: 1, removed: [true], pins: [] }],
    [
      'a pin added',
      { options: ROAD, markers: [A] },
      { options: ROAD, markers: [A, B] },
      { drawn: 1, removed: [false], pins: [A, B] },
    ],
    [
      'new options and a new pin at once',
      { options: ROAD, markers: [A] },
      { options: FAR, markers: [B] },
      { drawn: 2, removed: [true, false], pins: [B] },
    ],
  ])('follows the props: %s', async (_, first, next, want) => {
    const { maps, wrapper } = open(first);
    // Waits for Vue's next update, so that watchers have run before the maps are counted.
    await wrapper.setProps(next);
    expect(maps.maps).toHaveLength(want.drawn);
    // The flags stand in drawing order: after new options the first map is removed and the second
    // still stands, giving [true, false].
    expect(maps.maps.map((m) => m.removed)).toEqual(want.removed);
    expect(maps.maps.at(-1)!.markers).toEqual(want.pins);
    expect(maps.maps.every((m) => m.element === wrapper.element)).toBe(true);
  });

  it('follows a new size of its element, and stops watching it with the map removed on unmount', () => {
    // Named differently here so that the shared variable can still be cleared after the unmount
    // below.
    const { maps, wrapper: shown } = open({ options: ROAD });
    const [observer] = FakeResizeObserver.all;
    expect(observer.observed).toEqual([shown.element]);
    observer.report();
    observer.report();
    expect(maps.maps[0].resizes).toBe(2);
    expect(shown.emitted('resize')).toHaveLength(2);
    shown.unmount();
    wrapper = null;
    expect(observer.disconnected).toBe(true);
    expect(maps.maps[0].removed).toBe(true);
  });

  it('a kit that cannot draw leaves the element grey and says so in the log', () => {
    const { ports, maps } = fakePorts();
    // Set before mounting, because the options are there from the start and the map is drawn at
    // once.
    maps.failNext = new Error('no WebGL');
    wrapper = mount(StationMap, { props: { options: ROAD }, global: { provide: { [PortsKey as symbol]: ports } } });
    expect(maps.maps).toHaveLength(0);
    expect(wrapper.emitted('ready')).toBeUndefined();
    expect(logged('warn').map((e) => e.message)).toContain('The map could not be drawn');
    // A new size is still passed on as an event although there is no map to resize.
    FakeResizeObserver.all[0].report();
    expect(wrapper.emitted('resize')).toHaveLength(1);
  });

  it('takes its id from an element of a screen on its way out, which an id lookup would find first', () => {
    // Appended before the component mounts, so it comes first in document order and getElementById
    // would return it while it kept the id.
    const leaving = document.createElement('div');
    leaving.id = 'map_canvas';
    document.body.append(leaving);
    const { wrapper } = open({ options: ROAD }, { id: 'map_canvas' });
    expect(leaving.hasAttribute('id')).toBe(false);
    expect(document.getElementById('map_canvas')).toBe(wrapper.element);
  });
});
