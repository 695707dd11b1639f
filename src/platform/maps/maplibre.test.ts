/*
 * Checks the maps kit where no WebGL context can be made, then the deferred view that stands in
 * front of each map, and last the key helper, distance and geocoder. The kit's tests go through
 * createMap and read the notice from the element, while the deferred view's tests pass in their
 * own make function and need no kit. Those maps write into one shared list, so the order of
 * making, finishing and replayed calls can be compared as a whole. Timing matters throughout: a
 * microtask is too early for a map to be made, and each timer task moves the deferred view one
 * stage on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeMapView } from '../../test-support/fakes';
import { DeferredMapView, MapLibreKit, UNAVAILABLE_TEXT, withKey } from './maplibre';
import type { MapPadding } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  // Both cases of the first test give their element the same id, so one left behind would be what
  // the next lookup by id finds.
  document.body.replaceChildren();
});

function kit(): MapLibreKit {
  return new MapLibreKit({ settings: { mapStyle: '', mapsKey: '', geocoder: '' }, http: new FakeHttp() });
}

describe('createMap without WebGL (as in this test browser)', () => {
  // The element itself needs no id; an id finds the element in the document.
  it.each([
    ['the element', (element: HTMLElement) => element],
    ['its id', () => 'map_canvas'],
  ])('given %s, shows the notice in the element and hands back a view that does nothing', async (_, target) => {
    const element = document.createElement('div');
    element.id = 'map_canvas';
    document.body.append(element);

    // Nothing throws here: the real view's constructor fails later, inside the deferred task,
    // where the kit catches it, writes the notice and puts a do-nothing view in its place.
    const view = kit().createMap(target(element), { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null });
    // The map is made in a task of its own; asked before, it still ends as the notice.
    view.setCenter({ lat: 1, lng: 2 }, 5);
    view.setPlace({ lat: 1, lng: 2 });
    // Asked before any view exists, so the listener itself waits in the queue; the function
    // returned must work both before and after it is attached.
    const stopEarly = view.onSettled(() => undefined);
    expect(element.textContent).toBe('');
    // Resolves only after both timer tasks, when the queued calls have been replayed, so the
    // notice is in place by the next check.
    await expect(view.whenLoaded()).resolves.toBeUndefined();

    expect(element.textContent).toBe(UNAVAILABLE_TEXT);
    expect(() => {
      view.setCenter({ lat: 1, lng: 2 }, 5);
      view.addMarker({ lat: 1, lng: 2 });
      view.setStations([{ id: '1', lat: 1, lng: 2, isPublic: true }], () => undefined);
      view.fitTo([{ lat: 1, lng: 2 }]);
      view.setPlace(null);
      view.onSettled(() => undefined)();
      stopEarly();
      view.resize();
      view.remove();
    }).not.toThrow();
    await expect(view.whenLoaded()).resolves.toBeUndefined();
  });

  it('shows the note in the language shown, as the app gives it', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const maps = new MapLibreKit({
      settings: { mapStyle: '', mapsKey: '', geocoder: '' },
      http: new FakeHttp(),
      // Called when the note is written, not when the kit is built, so it gives the language
      // current at that moment.
      unavailableText: () => 'Karte auf diesem Gerät nicht verfügbar',
    });
    const view = maps.createMap(element, { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null });
    await view.whenLoaded();
    expect(element.textContent).toBe('Karte auf diesem Gerät nicht verfügbar');
  });

  it('makes no map for a view removed before its task came', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const view = kit().createMap(element, { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null });
    // Still in the same task as createMap, so the first timer finds the view removed and never
    // calls make; even the notice stays away, and the marker asked for next is dropped, not
    // queued.
    view.remove();
    view.addMarker({ lat: 1, lng: 2 });
    await expect(view.whenLoaded()).resolves.toBeUndefined();
    expect(element.textContent).toBe('');
  });

  it('tells of the first frame once: when the first map is done, not before and not for a later map', async () => {
    const firstFrame = vi.fn();
    const maps = new MapLibreKit({
      settings: { mapStyle: '', mapsKey: '', geocoder: '' },
      http: new FakeHttp(),
      firstFrame,
    });
    const element = document.createElement('div');
    document.body.append(element);
    const first = maps.createMap(element, { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null });
    // A microtask runs before any timer, so the map cannot have been made yet.
    await Promise.resolve();
    expect(firstFrame).not.toHaveBeenCalled();
    await first.whenLoaded();
    await Promise.resolve();
    expect(firstFrame).toHaveBeenCalledTimes(1);
    await maps.createMap(element, { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null }).whenLoaded();
    // An unknown id gets the do-nothing view straight away, without timers; it must not count as a
    // first frame either.
    await maps.createMap('nowhere', { zoom: 3, mapTypeId: 'roadmap', styles: [] }).whenLoaded();
    await Promise.resolve();
    expect(firstFrame).toHaveBeenCalledTimes(1);
  });

  it('does not throw for an element that is not there', () => {
    expect(() => kit().createMap('nowhere', { zoom: 3, mapTypeId: 'roadmap', styles: [] })).not.toThrow();
  });
});

/** A map that tells, in one list, what was done on it and in which order. */
class RecordingMap extends FakeMapView {
  /**
   * The list belongs to the test, whose make and finish callbacks push to it too, which puts their
   * entries in sequence with the map's own.
   */
  constructor(readonly done: string[]) {
    super('map', { zoom: 12, mapTypeId: 'roadmap', styles: [] }, true);
  }
  setCenter(position: { lat: number; lng: number }, zoom?: number): void {
    this.done.push(`center ${position.lat}`);
    super.setCenter(position, zoom);
  }
  setPadding(padding: MapPadding): void {
    this.done.push('padding');
    super.setPadding(padding);
  }
  resize(): void {
    this.done.push('resize');
    super.resize();
  }
  remove(): void {
    this.done.push('remove');
    super.remove();
  }
}

/**
 * Timers of equal delay fire in the order they were set. Awaited right after a DeferredMapView is
 * built, this one fires after the timer that makes the map but before the one that finishes it,
 * since that is set only while the first runs.
 */
const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const PADDING = { top: 1, right: 2, bottom: 3, left: 4 };

describe('a map made in a task of its own', () => {
  it('is finished, then given what was asked before, in order, in the task after the one that made it', async () => {
    const done: string[] = [];
    const deferred = new DeferredMapView(
      () => {
        done.push('made');
        return new RecordingMap(done);
      },
      () => done.push('finished'),
    );
    deferred.setCenter({ lat: 1, lng: 0 });
    deferred.setPadding(PADDING);
    deferred.resize();
    expect(done).toEqual([]);
    await aTask();
    expect(done).toEqual(['made']);
    // Waits for the second task: finish runs first, then the queue from its front, and only then
    // does the promise resolve.
    await deferred.whenLoaded();
    expect(done).toEqual(['made', 'finished', 'center 1', 'padding', 'resize']);
    // Made and given its calls: what is asked now is done at once.
    deferred.setCenter({ lat: 2, lng: 0 });
    // No await is needed, because the view is set before the promise resolves and calls now go
    // straight to it.
    expect(done.at(-1)).toBe('center 2');
  });

  it('keeps the order when a call it passes on asks for another', async () => {
    const done: string[] = [];
    let deferred: DeferredMapView | null = null;
    const map = new RecordingMap(done);
    // Replaces the recording method on this one object, so the nested call happens while the queue
    // is being emptied. The queue then holds resize, and center 3 joins behind it; run at once, it
    // would come before resize.
    map.setCenter = (position) => {
      done.push(`center ${position.lat}`);
      // As a listener of the move would, while the calls asked before are still being done.
      if (position.lat === 1) deferred!.setCenter({ lat: 3, lng: 0 });
    };
    deferred = new DeferredMapView(() => map);
    deferred.setCenter({ lat: 1, lng: 0 });
    deferred.resize();
    await deferred.whenLoaded();
    expect(done).toEqual(['center 1', 'resize', 'center 3']);
  });

  it('removed between its making and its calls: the map goes and nothing more is done on it', async () => {
    const done: string[] = [];
    const finish = vi.fn();
    const deferred = new DeferredMapView(() => new RecordingMap(done), finish);
    deferred.setPadding(PADDING);
    // Stops between the two tasks: the map exists, but padding is still queued.
    await aTask();
    // Reaches the made map directly and empties the queue, so the second task finds the view
    // removed and skips finish as well.
    deferred.remove();
    deferred.resize();
    await expect(deferred.whenLoaded()).resolves.toBeUndefined();
    await aTask();
    expect(done).toEqual(['remove']);
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('withKey', () => {
  // The last two rows matter most: an existing query is extended with an ampersand, and an address
  // that already has a key keeps its own.
  it.each([
    ['https://tiles.example/style.json', '', 'https://tiles.example/style.json'],
    ['https://tiles.example/style.json', 'abc', 'https://tiles.example/style.json?key=abc'],
    ['https://tiles.example/style.json?lang=en', 'abc', 'https://tiles.example/style.json?lang=en&key=abc'],
    ['https://tiles.example/style.json?key=own', 'abc', 'https://tiles.example/style.json?key=own'],
  ])('%s with key %j -> %s', (url, key, expected) => {
    expect(withKey(url, key)).toBe(expected);
  });
});

describe('sphericalDistance and geocode', () => {
  it('are the kit’s own, offline', async () => {
    const maps = kit();
    // One degree along the equator is a 360th of the circumference: 2π × 6,378,137 m / 360 ≈
    // 111,319.49 m.
    expect(maps.sphericalDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_319.49, 1);
    // A point in London; the country is read from the last result.
    const reply = await maps.geocode({ location: { lat: 51.5074, lng: -0.1278 } });
    expect(reply.results.at(-1)?.address_components[0].short_name).toBe('GB');
  });
});
