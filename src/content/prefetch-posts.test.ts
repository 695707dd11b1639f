/*
 * Checks which of the two site posts the background prefetch asks for and what the store holds
 * afterwards. A memory store is seeded with a kept table, the clock stands still at NOW, and the
 * fetcher notes each id before answering. The assertions then compare the ids asked for and the
 * stored entries with what the table called for.
 */
import { describe, expect, it } from 'vitest';
import { RecordKey } from '../core/record-keys';
import { FakeNetwork, httpFailure, MemoryRecordStore } from '../test-support/fakes';
import { KeptPosts, type KeptPostTable } from '../stations/kept-posts';
import type { SitePost } from '../stations/site-content';
import { prefetchPosts } from './prefetch-posts';

const NOW = '2026-12-23T18:00:00.000Z';
const post = (id: number, title = `Post ${id}`): SitePost => ({ id, title: { rendered: title } });
/**
 * The title "kept" differs from the "Post 40" a fetch returns, so a comparison shows which copy is
 * stored.
 */
const keptAt = (savedAt: string, id = 40) => ({ post: post(id, 'kept'), savedAt });

function setup(table: Record<string, unknown> | undefined, online = true) {
  const records = new MemoryRecordStore(table === undefined ? {} : { [RecordKey.posts]: table });
  const kept = new KeptPosts(records, () => new Date(NOW));
  const asked: number[] = [];
  const run = (answer: (id: number) => Promise<SitePost> = async (id) => post(id)) =>
    prefetchPosts(
      kept,
      (id) => {
        asked.push(id);
        return answer(id);
      },
      new FakeNetwork(online),
    );
  return { records, asked, run };
}

describe('prefetchPosts', () => {
  // Age runs from savedAt to NOW: 17:00 is one hour old and stays, while 18:00 the day before is
  // exactly 24 hours old and already counts as stale. An entry without a post or with an
  // unreadable date is fetched again.
  it.each([
    ['nothing is kept', undefined, [40, 91]],
    [
      'both are kept from an hour ago',
      { 40: keptAt('2026-12-23T17:00:00Z'), 91: keptAt('2026-12-23T17:00:00Z', 91) },
      [],
    ],
    [
      'the legal page is a day old',
      { 40: keptAt('2026-12-22T18:00:00Z'), 91: keptAt('2026-12-23T17:00:00Z', 91) },
      [40],
    ],
    ['the kept terms are no post', { 40: keptAt('2026-12-23T17:00:00Z'), 91: { savedAt: NOW } }, [91]],
    ['the kept date is unreadable', { 40: keptAt('yesterday'), 91: keptAt('2026-12-23T17:00:00Z', 91) }, [40]],
  ])('when %s, fetches only what is missing or stale', async (_case, table, fetched) => {
    const { records, asked, run } = setup(table);
    await run();
    expect(asked.sort()).toEqual(fetched);
    const stored = records.peek<KeptPostTable>(RecordKey.posts)!;
    for (const id of fetched) expect(stored[id]).toEqual({ post: post(id), savedAt: NOW });
  });

  it('asks nothing while the device is offline', async () => {
    const { asked, run } = setup(undefined, false);
    await run();
    expect(asked).toEqual([]);
  });

  it('a failed fetch keeps the old copy and still keeps the other post', async () => {
    const old = keptAt('2026-12-20T09:00:00Z');
    const { records, run } = setup({ 40: old });
    // The run has to resolve although post 40 is rejected. Promise.all passes on a rejection from
    // either refresh, so the failure must end inside refresh.
    await run((id) => (id === 40 ? Promise.reject(httpFailure('posts/40', null)) : Promise.resolve(post(id))));
    expect(records.peek<KeptPostTable>(RecordKey.posts)).toEqual({ 40: old, 91: { post: post(91), savedAt: NOW } });
  });
});
