/*
 * Checks the IndexedDB record store through its own methods, and the proxy stripping it falls back
 * on when a value cannot be cloned. The store tests use a separate database each, so what they see
 * depends on the store's queue and not on leftovers. The stripProxies tests need no database and
 * compare object identity to show what was copied.
 */
import { describe, expect, it } from 'vitest';
import { reactive, ref } from 'vue';
import { IdbRecordStore } from './record-store-idb';
import { RecordStoreError } from './record-store';
import { stripProxies } from './plain-data';

let dbCount = 0;
/** A store on a database of its own, so tests do not see each other's records. */
function freshStore(): IdbRecordStore {
  dbCount++;
  return new IdbRecordStore(`amperlyn-test-${dbCount}`, 'records');
}

describe('IdbRecordStore', () => {
  it('answers a read issued right after a write with that write, in issue order', async () => {
    const store = freshStore();
    // All six calls are issued without waiting in between, so only the store's queue puts each
    // read after the write before it.
    const results = await Promise.all([
      store.set('stations', [{ id: 1 }]),
      store.get('stations'),
      store.set('stations', [{ id: 2 }]),
      store.get('stations'),
      store.remove('stations'),
      store.get('stations'),
    ]);
    expect(results).toEqual([undefined, [{ id: 1 }], undefined, [{ id: 2 }], undefined, undefined]);
  });

  it('rejects a failing operation with RecordStoreError and still runs the next one', async () => {
    const store = freshStore();
    await store.set('preference', { fast: 0 });
    // A function cannot be cloned into IndexedDB.
    const failing = store.set('preference', { fast: () => 1 });
    // Issued before the failure is known, so it already waits behind the failing write; it reads
    // the value the refused write left in place.
    const next = store.get('preference');
    await expect(failing).rejects.toBeInstanceOf(RecordStoreError);
    await expect(failing).rejects.toMatchObject({ operation: 'set', key: 'preference' });
    await expect(next).resolves.toEqual({ fast: 0 });
  });

  it('stores values held in Vue proxies as plain data', async () => {
    const store = freshStore();
    const list = ref([{ id: 7, connections: [{ power: 22 }] }]);
    const user = reactive({ name: 'Ann', tags: ['a'] });
    // The outer object is plain and the proxies sit inside it, so unwrapping the top level is not
    // enough: the first write fails to clone and the stripped copy is written instead.
    await store.set('mixed', { list: list.value, user, nested: [reactive({ deep: reactive({ x: 1 }) })] });
    expect(await store.get('mixed')).toEqual({
      list: [{ id: 7, connections: [{ power: 22 }] }],
      user: { name: 'Ann', tags: ['a'] },
      nested: [{ deep: { x: 1 } }],
    });
  });

  it('gives each read its own copy', async () => {
    const store = freshStore();
    await store.set('connectors', [{ isSet: false }]);
    const first = await store.get<Array<{ isSet: boolean }>>('connectors');
    first![0].isSet = true;
    expect(await store.get('connectors')).toEqual([{ isSet: false }]);
  });
});

describe('stripProxies', () => {
  it('hands back data without proxies untouched, so large lists are not copied', () => {
    const list = [{ a: 1, b: [1, 2] }, { a: 2 }];
    expect(stripProxies(list)).toBe(list);
  });

  it('copies only the path to a proxy and leaves the source as it was', () => {
    const untouched = { a: 1 };
    const source = [untouched, { inner: reactive({ x: [reactive({ y: 2 })] }) }];
    const plain = stripProxies(source);
    expect(plain).toEqual([{ a: 1 }, { inner: { x: [{ y: 2 }] } }]);
    expect(plain[0]).toBe(untouched);
    expect(() => structuredClone(plain)).not.toThrow();
    // The source still holds its proxies, which structuredClone refuses, so the stripping did not
    // work in place.
    expect(() => structuredClone(source)).toThrow();
  });
});
