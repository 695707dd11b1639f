/*
 * Drives a StationPipeline against a fake worker and an inline fallback that answer from the same
 * fixture, so either path must give the same converted list. The cases differ in when the worker
 * is lost: not at all, at its start, or after it has come up. The fallback is a mock, so its call
 * count tells whether the main thread took over, and the log must hold the one warning that goes
 * with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../test-support/log';
import { convertPoints } from './convert';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';
import { FakeWorker, REQUEST, closeFakeWorkers, freshIdbStore, replyingHttp } from '../test-support/station-channel';
import { inlineStationWork } from './inline-station-work';
import { StationPipeline } from './station-pipeline';

/**
 * The same empty catalogue and missing distance rule that `expected` is converted with, so the
 * lists can be compared.
 */
const inputs = () => Promise.resolve({ catalogue: [], distance: null });
const expected = convertPoints(gb, [], null);

afterEach(() => {
  vi.useRealTimers();
  closeFakeWorkers();
});

function pipeline(start: (() => Worker) | null) {
  const inline = vi.fn(() => inlineStationWork(freshIdbStore(), replyingHttp(gb)));
  return { stations: new StationPipeline(start, inline), inline };
}

describe('StationPipeline', () => {
  it('downloads in the worker when one starts, and keeps the list for the filter pass', async () => {
    const { stations, inline } = pipeline(() => new FakeWorker(replyingHttp(gb)) as unknown as Worker);
    const list = await stations.download(REQUEST, inputs());
    expect(list).toEqual(expected);
    // `toBe` asks for the very object: download() hands its list to records.remember, so the
    // filter pass reads it without a copy from the store.
    expect(await stations.records.get('stationsBK')).toBe(list);
    expect(await stations.inWorker()).toBe(true);
    expect(inline).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cannot be made (no workers, a content policy)',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'fails to load',
      () => {
        const worker = new FakeWorker(null);
        // The crash is put off to a microtask, so the worker is returned to its starter before it
        // fails.
        queueMicrotask(() => worker.crash());
        return worker as unknown as Worker;
      },
    ],
  ])('falls back to the main thread, with the same results, when the worker %s', async (_case, start) => {
    const { stations, inline } = pipeline(start);
    const list = await stations.download(REQUEST, inputs());
    expect(list).toEqual(expected);
    expect(await stations.records.get('stationsBK')).toEqual(expected);
    expect(await stations.inWorker()).toBe(false);
    expect(inline).toHaveBeenCalledTimes(1);
    expect(logged('warn').map((e) => e.message)).toEqual([
      'The station worker could not start; stations are prepared on the main thread',
    ]);
  });

  it.each([
    {
      end: 'dies',
      stop: async (worker: FakeWorker) => {
        worker.crash();
      },
      message: 'The station worker failed',
    },
    {
      end: 'closes itself (it says nothing, and stops answering)',
      stop: async (worker: FakeWorker) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        worker.closeItself();
        await vi.advanceTimersByTimeAsync(60_000);
        vi.useRealTimers();
      },
      message: 'The station worker stopped answering',
    },
  ])(
    'fails what a worker that $end had under way, and runs what comes later on the main thread',
    async ({ stop, message }) => {
      let worker!: FakeWorker;
      const { stations, inline } = pipeline(() => (worker = new FakeWorker(replyingHttp(gb))) as unknown as Worker);
      // Waiting for this first means the worker is up, so stop() hits a running worker and not a
      // failed start.
      expect(await stations.inWorker()).toBe(true);
      // Inputs that never settle keep this download under way until the worker goes.
      const underWay = stations.download(REQUEST, new Promise(() => undefined));
      const failure = underWay.catch((error: unknown) => error);
      await stop(worker);
      expect(await failure).toMatchObject({ name: 'WorkerDownError', message: expect.stringContaining(message) });
      expect(worker.terminated).toBe(true);
      // The channel's down handler has put the inline work in the worker's place, so the same
      // pipeline can still download.
      expect(await stations.download(REQUEST, inputs())).toEqual(expected);
      expect(await stations.inWorker()).toBe(false);
      expect(inline).toHaveBeenCalledTimes(1);
      expect(logged('warn').map((e) => e.message)).toEqual([
        'The station worker failed; stations are prepared on the main thread',
      ]);
    },
  );
});
