/*
 * Checks the in-memory fakes themselves, since a test built on them is only as good as their
 * likeness to the real adapters. The cases cover the order and copying of record operations,
 * scripted storage and HTTP failures, how a reply is chosen, closing alerts, and distances on a
 * sphere. Each case builds its own fake, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeHttp, FakeMaps, FakeNotices, MemoryFlagStore, MemoryRecordStore } from './fakes';
import { FlagStoreError } from '../platform/flag-store';
import { HttpError } from '../platform/http';
import { RecordStoreError } from '../platform/record-store';

describe('MemoryRecordStore', () => {
  it('applies operations in issue order, copying values in and out', async () => {
    const store = new MemoryRecordStore();
    // A reactive proxy, because structuredClone rejects proxies and the store must strip them
    // first.
    const value = reactive({ list: [1] });
    // The read is issued before the write has finished, yet must see it. The later pushes of 2 and
    // 3 change only the caller's copies, so the store still holds [1].
    const [, read] = await Promise.all([store.set('k', value), store.get<{ list: number[] }>('k')]);
    value.list.push(2);
    read!.list.push(3);
    expect(store.peek('k')).toEqual({ list: [1] });
  });

  it('fails the chosen operation once and goes on', async () => {
    const store = new MemoryRecordStore({ stations: [] }).failNext('set', 'stations');
    // Both writes are issued before either is awaited. The first match uses up the scripted
    // failure, so the second write shows that a rejection does not block the queue. Both are
    // logged, as logging comes before the failure check.
    const failed = store.set('stations', [1]);
    const next = store.set('stations', [2]);
    await expect(failed).rejects.toBeInstanceOf(RecordStoreError);
    await next;
    expect(store.peek('stations')).toEqual([2]);
    expect(store.log).toEqual([
      { op: 'set', key: 'stations' },
      { op: 'set', key: 'stations' },
    ]);
  });
});

describe('MemoryFlagStore', () => {
  it('answers null to reads and throws on writes while blocked', () => {
    const flags = new MemoryFlagStore({ country: 'GB' });
    flags.failure = 'blocked';
    expect(flags.get('country')).toBeNull();
    expect(() => flags.set('stat', 'true')).toThrow(FlagStoreError);
    // Blocking hides the data without clearing it, so "GB" is readable again here.
    flags.failure = 'full';
    expect(flags.get('country')).toBe('GB');
    expect(() => flags.set('stat', 'true')).toThrow(FlagStoreError);
  });
});

describe('FakeHttp', () => {
  it('answers by the longest matching prefix, one-shot replies first, and records the call as sent', async () => {
    // Both prefixes match the posts address, and the longer one wins once the one-shot reply is
    // used up.
    const http = new FakeHttp().on('http://s/', { any: true }).on('http://s/wp-json/', { rest: true });
    http.once({ first: true });
    expect(await http.get('http://s/wp-json/wp/v2/posts')).toEqual({ first: true });
    expect(await http.get('http://s/wp-json/wp/v2/posts', { query: [['id', 40]] })).toEqual({ rest: true });
    expect(await http.post('http://s/api/x', { kind: 'json', value: 1 }, { headers: { A: 'b' } })).toEqual({
      any: true,
    });
    // Index 1 is the second call, as the one answered by the one-shot reply is recorded too.
    expect(http.calls[1].url).toBe('http://s/wp-json/wp/v2/posts?id=40');
    expect(http.calls[2]).toEqual({
      method: 'POST',
      url: 'http://s/api/x',
      headers: { A: 'b' },
      body: { kind: 'json', value: 1 },
    });
  });

  it('fails like the real client, and like a lost connection when nothing is scripted', async () => {
    const http = new FakeHttp().fail('http://s/bad', 500, 'oops');
    // The rule matches the address with its query, but the error carries it without.
    await expect(http.get('http://s/bad?p=secret')).rejects.toMatchObject({
      status: 500,
      body: 'oops',
      url: 'http://s/bad',
    });
    await expect(http.get('http://elsewhere/')).rejects.toBeInstanceOf(HttpError);
    await expect(http.get('http://elsewhere/')).rejects.toMatchObject({ status: null });
  });
});

describe('FakeNotices', () => {
  it('closes the newest open alert through its onClosed', () => {
    const notices = new FakeNotices();
    let closed = 0;
    notices.alert({
      title: 't',
      message: 'm',
      cssClass: 'c',
      buttonText: 'Okay',
      buttonClass: 'b',
      onClosed: () => closed++,
    });
    notices.closeAlert();
    expect(closed).toBe(1);
    expect(notices.openAlerts()).toEqual([]);
    // With no alert left open this throws, so onClosed cannot run twice for one alert.
    expect(() => notices.closeAlert()).toThrow();
  });
});

describe('FakeMaps.sphericalDistance', () => {
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }, 0],
    // A quarter of the equator of a 6,378,137 m sphere.
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 90 }, (Math.PI / 2) * 6378137],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 0.009 }, 1001.89],
  ])('from %o to %o is %d m', (a, b, metres) => {
    // One decimal place allows a difference below 0.05 m: the last row computes to about 1001.875,
    // within 0.015 of 1001.89.
    expect(new FakeMaps().sphericalDistance(a, b)).toBeCloseTo(metres, 1);
  });
});
