/*
 * Checks the compact map form against mapPoints, which serves as the yardstick: packing and
 * unpacking must give the same points, and a damaged form must give null. Further cases check that
 * StationRecords keeps the form in step with "stations", and that the index of drawnOfList is
 * complete whichever way it is first used.
 */
import { describe, expect, it } from 'vitest';
import { mapPoints } from './map-points';
import { convertPoints } from './convert';
import { MAP_FORM_KEY, MAP_FORM_VERSION, drawnOfList, listPointsOf, mapFormOf, pointsOfMapForm } from './map-form';
import type { StationRecord } from './records';
import { StationRecords } from './station-core';
import { freshIdbStore } from '../test-support/station-channel';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';

const stations = convertPoints(gb, [], null);

describe('the map form', () => {
  it('gives back exactly the points the map draws for the list, through a structured copy', () => {
    // The first station comes twice and must be drawn once; the copy without an ID gets a key from
    // its place in the list.
    const withTwins = [...stations, stations[0], { ...stations[1], id: null, lat: 51.4 }];
    // A structured copy keeps typed arrays typed, which the instanceof checks on reading depend
    // on.
    expect(pointsOfMapForm(structuredClone(mapFormOf(withTwins)))).toEqual(mapPoints(withTwins).points);
    // Splitting empty text gives one empty key, not none, so a count of 0 needs its own branch to
    // end in an empty list.
    expect(pointsOfMapForm(mapFormOf([]))).toEqual([]);
  });

  const good = () => mapFormOf(stations.slice(0, 3));
  // Each broken row spoils one thing and leaves the rest valid. The replaced latitudes still
  // number three, so the length check passes and 91 fails the limit of 90; NaN fails because no
  // comparison with it holds. The empty key still splits into three, so only the test of each key
  // refuses it.
  it.each([
    ['missing', () => undefined],
    ['no record', () => 'stations'],
    ['of an older version', () => ({ ...good(), version: MAP_FORM_VERSION - 1 })],
    ['without a count', () => ({ ...good(), count: undefined })],
    ['with positions as plain lists', () => ({ ...good(), lat: [...good().lat] })],
    ['with fewer longitudes than points', () => ({ ...good(), lng: good().lng.slice(1) })],
    ['with a latitude off the globe', () => ({ ...good(), lat: Float64Array.of(91, 0, 0) })],
    ['with a longitude that is no number', () => ({ ...good(), lng: Float64Array.of(0, Number.NaN, 0) })],
    ['with a key short', () => ({ ...good(), keys: good().keys.split('\n').slice(1).join('\n') })],
    ['with an empty key', () => ({ ...good(), keys: `\n${good().keys.split('\n').slice(1).join('\n')}` })],
  ])('is not trusted when %s', (_case, form) => {
    expect(pointsOfMapForm(form())).toBeNull();
  });
});

describe('StationRecords', () => {
  it('writes and removes the map form together with "stations"', async () => {
    const store = freshIdbStore();
    const records = new StationRecords(store);
    await records.set('stations', stations);
    expect(await store.get(MAP_FORM_KEY)).toEqual(mapFormOf(stations));
    await records.remove('stations');
    expect(await store.get(MAP_FORM_KEY)).toBeUndefined();
    expect(await records.mapForm()).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['broken', { version: MAP_FORM_VERSION, count: 2, lat: 'x' }],
    ['of another version', { ...mapFormOf(stations.slice(0, 1)), version: 99 }],
  ])('rebuilds a form that is %s from "stations", and stores it', async (_case, stored) => {
    const store = freshIdbStore();
    // Written through the bare store and not through StationRecords, so that no matching form is
    // put beside it.
    await store.set('stations', stations);
    if (stored !== undefined) await store.set(MAP_FORM_KEY, stored);
    const form = await new StationRecords(store).mapForm();
    expect(pointsOfMapForm(form)).toEqual(mapPoints(stations).points);
    // The rebuilt form must already be stored when mapForm resolves, in place of the broken one.
    expect(await store.get(MAP_FORM_KEY)).toEqual(mapFormOf(stations));
  });

  it('draws nothing from a form whose "stations" is gone', async () => {
    const store = freshIdbStore();
    // This form is valid in itself; only the lack of "stations" makes the answer null.
    await store.set(MAP_FORM_KEY, mapFormOf(stations));
    expect(await new StationRecords(store).mapForm()).toBeNull();
  });
});

describe('the drawn stations of a list from its points', () => {
  const list = [...stations.slice(0, 5), { ...stations[5], id: null }];
  const expected = [...mapPoints(list).index];
  // The index fills itself on first use, so each row makes a different member the first one
  // touched. One that skipped the filling would see an empty map.
  it.each<[string, (index: Map<string, StationRecord>) => unknown]>([
    ['listed', (index) => [...index]],
    ['listed by values', (index) => [...index.values()]],
    ['counted', (index) => index.size],
    [
      'visited',
      (index) => {
        const seen: string[] = [];
        index.forEach((_station, key) => seen.push(key));
        return seen;
      },
    ],
  ])('are all there when first %s', (_case, use) => {
    const fresh = () => new Map(expected);
    expect(use(drawnOfList(list, listPointsOf(list)).index)).toEqual(use(fresh()));
  });
});
