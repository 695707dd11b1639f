/*
 * Checks SiteContent against a fake HTTP layer: which addresses it asks for, which replies it
 * accepts, and what becomes of its contents list after good, empty, failed and overlapping loads.
 * Every test calls setup for its own fakes, so queued replies, recorded calls and alerts do not
 * carry over. The two kinds of request differ on failure: getPost only rejects, while loadContents
 * also shows an alert through AppFeatures and keeps the list it had.
 */
import { describe, expect, it } from 'vitest';
import { AppFeatures } from '../core/app-features';
import { readSettings } from '../core/settings';
import { FakeHttp, FakeNotices, FakePlatform, httpFailure } from '../test-support/fakes';
import type { ContentEntry } from './site-content';
import { identifierMatches, SiteContent } from './site-content';

const KEY = 'K'.repeat(42);
const settings = readSettings({ AMPERLYN_SITE_DEV: 'http://site.test/', AMPERLYN_APP_KEY: KEY });
const CONTENT_URL = `http://site.test/custom_json_api/${KEY}`;
/**
 * Ends in a slash so that a post number can be appended. Registered on its own, it also answers
 * for the numbers appended to it, which the failure tests rely on.
 */
const POSTS_URL = 'http://site.test/wp-json/wp/v2/posts/';

/**
 * The same notices object goes into AppFeatures and back to the test, so an alert raised by
 * SiteContent and one raised by the test itself end up in one place.
 */
function setup() {
  const http = new FakeHttp();
  const notices = new FakeNotices();
  const features = new AppFeatures(new FakePlatform('web'), notices, settings);
  return { http, notices, features, content: new SiteContent(http, features) };
}

const listA: ContentEntry[] = [{ identifier: 'a', text: 'first' }];
const listB: ContentEntry[] = [{ identifier: 'b', text: 'second' }];

/**
 * Lets a test decide when a reply arrives. The Promise constructor runs its callback at once, so
 * `resolve` is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('identifierMatches', () => {
  // Two texts must be equal exactly, so '12' does not match '12.0'. Between a text and a number
  // the text is read as a plain decimal, so '12.0' matches 12. Number would also turn '', '0x0C'
  // and '1e1' into 0, 12 and 10, which is why these are listed as refused.
  it.each([
    ['7', '7', true],
    ['7', 'seven', false],
    [12, 12, true],
    ['12', 12, true],
    [12, '12', true],
    ['12.0', 12, true],
    ['-3', -3, true],
    ['12 ', 12, false],
    [' 12', 12, false],
    ['', 0, false],
    ['0x0C', 12, false],
    ['1e1', 10, false],
    ['12', '12.0', false],
    [null, 'null', false],
    [undefined, 0, false],
    [true, 1, false],
  ])('entry %j against %j: %s', (entryId, sought, expected) => {
    expect(identifierMatches(entryId, sought)).toBe(expected);
  });
});

describe('SiteContent requests', () => {
  it('asks for the content list with the application key as the last path segment', async () => {
    const { http, content } = setup();
    http.on(CONTENT_URL, { data: listA });
    await expect(content.getSiteContent()).resolves.toEqual(listA);
    // The whole call list is compared, so an additional request would fail the test as well.
    expect(http.calls.map((c) => [c.method, c.url])).toEqual([['GET', CONTENT_URL]]);
  });

  // Missing data is an answer with nothing in it, not an error; loadContents depends on this
  // difference to keep its list without an alert.
  it.each([
    ['a missing data member', {}],
    ['a null data member', { data: null }],
  ])('getSiteContent completes with nothing for %s', async (_label, reply) => {
    const { http, content } = setup();
    http.on(CONTENT_URL, reply);
    await expect(content.getSiteContent()).resolves.toBeNull();
  });

  it.each([
    ['a data member that is no list', { data: 'oops' }],
    ['a reply that is no object', ['x']],
    ['a null reply', null],
  ])('getSiteContent fails on %s', async (_label, reply) => {
    const { http, content } = setup();
    http.on(CONTENT_URL, reply);
    await expect(content.getSiteContent()).rejects.toThrow(/site content reply/);
  });

  // A number and its text form must lead to the same address.
  it.each([40, '40'])('getPost(%j) asks for that post and completes with the whole reply', async (id) => {
    const { http, notices, content } = setup();
    const post = { id: 40, title: { rendered: 'Legal' }, content: { rendered: '<p>x</p>' }, slug: 'legal' };
    http.on(`${POSTS_URL}40`, post);
    await expect(content.getPost(id)).resolves.toEqual(post);
    expect(http.calls.map((c) => c.url)).toEqual([`${POSTS_URL}40`]);
    expect(notices.alerts).toEqual([]);
  });

  it.each([
    ['an unknown post (404)', httpFailure(`${POSTS_URL}9999`, 404, '{"code":"rest_post_invalid_id"}')],
    ['no connection', httpFailure(`${POSTS_URL}9999`, null)],
    ['a reply that is not JSON', httpFailure(`${POSTS_URL}9999`, 200, '<html>', 'Reply is not JSON')],
  ])('getPost fails on %s and shows no alert', async (_label, failure) => {
    const { http, notices, content } = setup();
    http.on(POSTS_URL, failure);
    // toBe asks for the same error object, so the caller receives the HTTP failure unwrapped.
    await expect(content.getPost(9999)).rejects.toBe(failure);
    expect(notices.alerts).toEqual([]);
  });

  it('getPost fails on a reply that is not an object', async () => {
    const { http, content } = setup();
    http.on(POSTS_URL, null);
    await expect(content.getPost(5)).rejects.toThrow(/not an object/);
  });

  // The id becomes part of the address: '../users/1' would lead to another route, '40?x=1' would
  // add a query, and '' would ask for the list of posts. The empty call list shows that the check
  // comes before the request.
  it.each(['../users/1', '40?x=1', '', '4.5', -1, Number.NaN])(
    'getPost(%j) is no post number: it fails without a request',
    async (id) => {
      const { http, content } = setup();
      await expect(content.getPost(id)).rejects.toThrow(/Not a post number/);
      expect(http.calls).toEqual([]);
    },
  );
});

describe('SiteContent loadContents and getContent', () => {
  it('a second load replaces the list of the first, in the order received', async () => {
    const { http, content } = setup();
    // Replies given with once are used up in order, one for each request.
    http.once({ data: listA }).once({ data: [...listB, ...listA] });
    await expect(content.loadContents()).resolves.toEqual(listA);
    await expect(content.loadContents()).resolves.toEqual([...listB, ...listA]);
    expect(content.contents).toEqual([...listB, ...listA]);
  });

  it.each([
    ['a fresh instance', [], []],
    ['after a load of A', [{ data: listA }], listA],
  ])('a reply without data leaves contents as it was: %s', async (_label, before, expected) => {
    const { http, content } = setup();
    for (const reply of before) http.once(reply);
    // Uses up every reply queued so far, so the load under test gets the one without data.
    for (let i = 0; i < before.length; i++) await content.loadContents();
    http.once({ status: 'ok' });
    // getSiteContent gives null for such a reply, but loadContents completes with the list it
    // still holds: empty on a fresh instance, listA after a load.
    await expect(content.loadContents()).resolves.toEqual(expected);
    expect(content.contents).toEqual(expected);
  });

  it.each([
    ['no connection', httpFailure(CONTENT_URL, null)],
    ['an error status', httpFailure(CONTENT_URL, 500, 'Internal error')],
    ['a reply that is not JSON', httpFailure(CONTENT_URL, 200, '<html>', 'Reply is not JSON')],
  ])('a failed load (%s) alerts, keeps contents and fails', async (_label, failure) => {
    const { http, notices, content } = setup();
    http.once({ data: listA }).once(failure);
    // Fills contents first; on an empty list, a failure that cleared it would go unnoticed.
    await content.loadContents();
    await expect(content.loadContents()).rejects.toBe(failure);
    expect(content.contents).toEqual(listA);
    expect(notices.alerts.map((a) => [a.cssClass, a.title, a.message])).toEqual([
      ['alerterror', 'Something went wrong', 'There was a problem connecting, please try again'],
    ]);
  });

  it('a failed load while another alert is up adds no second alert', async () => {
    const { http, notices, features, content } = setup();
    // This failure stays in force for both requests below, the load and the later getContent.
    http.fail(CONTENT_URL, null);
    features.alertwarning('Earlier', 'still open');
    await expect(content.loadContents()).rejects.toBeInstanceOf(Error);
    expect(notices.alerts.map((a) => a.title)).toEqual(['Earlier']);
    // Once the user closes it, the next failure shows its alert again.
    notices.closeAlert();
    // Unlike loadContents, getContent does not reject when the load fails; nothing was ever loaded
    // here, so it finds no entry and gives null.
    await expect(content.getContent('a')).resolves.toBeNull();
    expect(notices.openAlerts().map((a) => a.title)).toEqual(['Something went wrong']);
  });

  it.each([
    ['the first of two equal identifiers', 'dup', { identifier: 'dup', n: 1 }],
    ['a text identifier by number', 12, { identifier: '12', n: 3 }],
    ['a number identifier by text', '7', { identifier: 7, n: 4 }],
    ['no match', 'absent', null],
  ])('getContent finds %s', async (_label, sought, expected) => {
    const { http, content } = setup();
    // The null entry and the one without an identifier come first, so the search has to step over
    // them before it reaches a match. The n values tell which entry was found: 'dup' must give 1
    // and not 2.
    http.on(CONTENT_URL, {
      data: [
        null,
        { n: 0 },
        { identifier: 'dup', n: 1 },
        { identifier: 'dup', n: 2 },
        { identifier: '12', n: 3 },
        { identifier: 7, n: 4 },
      ],
    });
    await expect(content.getContent(sought)).resolves.toEqual(expected);
  });

  it('every getContent fetches the list anew', async () => {
    const { http, content } = setup();
    // The same identifier returns with another v, so an answer taken from the first list would
    // show as 1.
    http.once({ data: [{ identifier: 'x', v: 1 }] }).once({ data: [{ identifier: 'x', v: 2 }] });
    await expect(content.getContent('x')).resolves.toEqual({ identifier: 'x', v: 1 });
    await expect(content.getContent('x')).resolves.toEqual({ identifier: 'x', v: 2 });
    expect(http.calls).toHaveLength(2);
  });

  it('overlapping loads: each caller walks its own list, contents ends with the load that finished last', async () => {
    const { http, content } = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    http.once(() => first.promise).once(() => second.promise);
    // The requests go out in the order of these calls, so `a` waits on the first reply and `b` on
    // the second.
    const a = content.getContent('a');
    const b = content.getContent('b');
    // The later request is answered first. `b` must complete while `a` is still waiting, and
    // contents is listB until the first reply arrives.
    second.resolve({ data: listB });
    await expect(b).resolves.toEqual(listB[0]);
    first.resolve({ data: listA });
    await expect(a).resolves.toEqual(listA[0]);
    // The older request finished last, so its list replaces listB. Since contents can change under
    // a waiting caller, getContent has to search the list its own load returned.
    expect(content.contents).toEqual(listA);
  });
});
