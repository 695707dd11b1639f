/*
 * Runs KeptPosts against an in-memory store and a clock the test sets, with fetches that answer or
 * fail at once. Each case checks what read gives back, and some also check the stored table or the
 * log. Because read does not wait for its own write, a test awaits written() before it looks at
 * what was stored.
 */
import { describe, expect, it } from 'vitest';
import { RecordKey } from '../core/record-keys';
import { httpFailure, MemoryRecordStore } from '../test-support/fakes';
import { HttpError } from '../platform/http';
import { logged } from '../test-support/log';
import { KeptPosts, type KeptPostTable } from './kept-posts';
import { SiteReplyError, type SitePost } from './site-content';

const URL = 'http://site.test/wp-json/wp/v2/posts/40';
const legal: SitePost = { id: 40, title: { rendered: 'Legal' }, content: { rendered: '<p>Legal text</p>' } };
const terms: SitePost = { id: 91, title: { rendered: 'Terms' }, content: { rendered: '<p>Terms text</p>' } };
const SAVED = '2026-12-20T09:15:00.000Z';

function setup(stored: Record<string, unknown> = {}) {
  const records = new MemoryRecordStore(stored);
  let clock = new Date('2026-12-23T18:00:00Z');
  const kept = new KeptPosts(records, () => clock);
  // The arrow given to KeptPosts reads the variable on every call, so moving the clock also
  // reaches an instance already built.
  return { records, kept, setClock: (at: string) => (clock = new Date(at)) };
}

/**
 * A function, so that each case gets a table object of its own: keep adds its entry to the very
 * table it reads.
 */
const keptLegal = (): Record<string, unknown> => ({ [RecordKey.posts]: { 40: { post: legal, savedAt: SAVED } } });

describe('KeptPosts', () => {
  it('shows the post the site sent and keeps it under "posts" with the time it came', async () => {
    const { records, kept } = setup();
    await expect(kept.read(40, async () => legal)).resolves.toEqual({ post: legal, offlineSince: null });
    await kept.written();
    expect(records.peek(RecordKey.posts)).toEqual({ 40: { post: legal, savedAt: '2026-12-23T18:00:00.000Z' } });
  });

  it('two screens keeping posts at once lose neither, and a newer copy replaces the older', async () => {
    const { records, kept, setClock } = setup(keptLegal());
    // Both copies are queued before either is stored. Each queued write reads the table only after
    // the one before it has finished; without that, both could start from a table holding just 40,
    // and a late write of 40 would drop 91.
    await Promise.all([kept.read(40, async () => legal), kept.read(91, async () => terms)]);
    // Safe before the first writes are done: keep takes its time when called, not when its write
    // runs.
    setClock('2026-12-23T19:00:00Z');
    await kept.read(91, async () => ({ ...terms, title: { rendered: 'Terms, new' } }));
    await kept.written();
    const table = records.peek<KeptPostTable>(RecordKey.posts)!;
    expect(Object.keys(table).sort()).toEqual(['40', '91']);
    expect(table[91]).toEqual({
      post: { ...terms, title: { rendered: 'Terms, new' } },
      savedAt: '2026-12-23T19:00:00.000Z',
    });
  });

  // Only an HttpError with a status from 400 to 499 counts as the site's refusal, so 503, and even
  // 200 with an unreadable body, lead to the kept copy.
  it.each([
    ['no connection', httpFailure(URL, null)],
    ['a server failure', httpFailure(URL, 503, 'busy')],
    ['a reply that is not JSON', new HttpError('Reply is not JSON', 200, '<html>', URL)],
    ['a reply that is no post', new SiteReplyError('The post reply is not an object')],
  ])('%s: the kept copy, with the time it came', async (_case, failure) => {
    const { kept } = setup(keptLegal());
    await expect(kept.read(40, () => Promise.reject(failure))).resolves.toEqual({
      post: legal,
      offlineSince: new Date(SAVED),
    });
  });

  // The 404 is thrown again before the store is asked, although a copy of 40 is there. The other
  // four rows do get as far as kept(40), which answers null.
  it.each([
    ['the site says the post does not exist', keptLegal(), httpFailure(URL, 404, '{"code":"rest_post_invalid_id"}')],
    ['nothing is kept', {}, httpFailure(URL, null)],
    [
      'only another post is kept',
      { [RecordKey.posts]: { 91: { post: terms, savedAt: SAVED } } },
      httpFailure(URL, null),
    ],
    ['what is kept is no post', { [RecordKey.posts]: { 40: { savedAt: SAVED } } }, httpFailure(URL, null)],
    ['"posts" holds no table', { [RecordKey.posts]: ['x'] }, httpFailure(URL, null)],
  ])('fails with the failure as it came when %s', async (_case, stored, failure) => {
    const { kept } = setup(stored);
    await expect(kept.read(40, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('a store that cannot be read leaves the failure as it came', async () => {
    const { records, kept } = setup(keptLegal());
    // kept catches this failure and answers null, so the caller sees the fetch's failure and not
    // the store's.
    records.failNext('get', RecordKey.posts);
    const failure = httpFailure(URL, null);
    await expect(kept.read(40, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('a store that cannot be written still shows the post, and keeps the earlier copies', async () => {
    const { records, kept } = setup(keptLegal());
    records.failNext('set', RecordKey.posts);
    await expect(kept.read(91, async () => terms)).resolves.toEqual({ post: terms, offlineSince: null });
    // Resolves even though the write failed: keep catches inside the chain, since a rejected chain
    // would skip every later write.
    await kept.written();
    expect(Object.keys(records.peek<KeptPostTable>(RecordKey.posts)!)).toEqual(['40']);
    expect(logged('warn').map((e) => e.message)).toEqual(['Post 91 could not be kept']);
  });
});
