/*
 * Checks when the write-through store answers from memory and when it asks the store underneath.
 * Each test issues operations on the outer store, then compares the answers, and mostly also the
 * log of the inner one, where a read answered from memory leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../test-support/fakes';
import { WriteThroughRecordStore } from './record-store-write-through';

/** A write-through store over a memory store whose log shows which operations reached it. */
function setup(initial: Record<string, unknown> = {}) {
  const inner = new MemoryRecordStore(initial);
  const store = new WriteThroughRecordStore(inner);
  const reached = () => inner.log.map(({ op, key }) => `${op} ${key}`);
  return { inner, store, reached };
}

describe('WriteThroughRecordStore', () => {
  it('answers a read of what it wrote, or read before, from memory, with that very value', async () => {
    const { store, reached } = setup({ connectors: [{ id: 1 }] });
    const list = [{ id: 7 }];
    await store.set('stationsBK', list);
    // Identity, not equality: the caller gets the very array that was written, without a copy.
    expect(await store.get('stationsBK')).toBe(list);
    const first = await store.get('connectors');
    expect(await store.get('connectors')).toBe(first);
    expect(reached()).toEqual(['set stationsBK', 'get connectors']);
  });

  it('sends a read issued while a write is under way to the store, so it sees that write in issue order', async () => {
    const { store, reached } = setup({ stations: [1] });
    await store.get('stations');
    // The write drops the remembered [1] at once and is still pending when both reads are issued,
    // so both go to the inner store.
    const results = await Promise.all([store.set('stations', [2]), store.get('stations'), store.get('stations')]);
    expect(results).toEqual([undefined, [2], [2]]);
    expect(reached()).toEqual(['get stations', 'set stations', 'get stations', 'get stations']);
  });

  it('after a refused write reads what the store still holds', async () => {
    const { inner, store } = setup({ stations: [1] });
    await store.get('stations');
    // The refusal skips the step that would remember [2], and the old value was dropped when the
    // write began, so the next read has to ask the store.
    inner.failNext('set', 'stations');
    await expect(store.set('stations', [2])).rejects.toThrow();
    expect(await store.get('stations')).toEqual([1]);
  });

  it('never lets an answer to an older read replace a newer write', async () => {
    const { store } = setup({ preference: { fast: 0 } });
    // The read starts at version 0 and the write raises it to 1 before the answer arrives. The old
    // value still goes to its caller but is not remembered.
    const [old] = await Promise.all([store.get('preference'), store.set('preference', { fast: 1 })]);
    expect(old).toEqual({ fast: 0 });
    expect(await store.get('preference')).toEqual({ fast: 1 });
  });

  it('answers a removed key as absent, and a value another writer stored as remembered', async () => {
    const { store, reached } = setup({ stations: [1], stationsBK: [1] });
    await store.remove('stations');
    // Absence is remembered like a value, so this read does not show in the log either.
    expect(await store.get('stations')).toBeUndefined();
    const downloaded = [{ id: 3 }];
    store.remember('stationsBK', downloaded);
    expect(await store.get('stationsBK')).toBe(downloaded);
    expect(reached()).toEqual(['remove stations']);
  });
});
