import '../test-support/dom';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeatures } from '../core/app-features';
import { AppFeaturesKey } from '../core/inject';
import { RecordKey } from '../core/record-keys';
import { readSettings } from '../core/settings';
import { PortsKey, type Ports } from '../core/ports';
import { BootstrapMakerKey, KeptPostsKey } from '../stations/inject';
import { FakeHttp, FakeNetwork, FakeNotices, FakePlatform, MemoryRecordStore } from '../test-support/fakes';
import { icon } from '../platform/icons';
import type { AppBootstrap } from '../stations/app-bootstrap';
import { KeptPosts } from '../stations/kept-posts';
import { SiteContent, type SitePost } from '../stations/site-content';
import DynaPage from './DynaPage.vue';

const router = vi.hoisted(() => ({
  push: vi.fn(),
  route: { params: {}, query: {} },
}));

vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  useIonRouter: () => ({ push: router.push, canGoBack: () => true }),
}));
vi.mock('vue-router', async (original) => ({
  ...(await original<typeof import('vue-router')>()),
  useRoute: () => router.route,
}));

const POSTS = 'http://site.test/wp-json/wp/v2/posts/';
const settings = readSettings({ AMPERLYN_SITE_DEV: 'http://site.test/' });

let http: FakeHttp;
let made: number;
let records: MemoryRecordStore;
let network: FakeNetwork;

beforeEach(() => {
  // The page logs why a post failed; keep the output to what is unexpected.
  http = new FakeHttp();
  records = new MemoryRecordStore();
  network = new FakeNetwork();
  made = 0;
  router.push.mockClear();
  router.route = { params: { id: '7' }, query: {} };
});

function mountPage(params: Record<string, unknown>, query: Record<string, unknown> = {}) {
  router.route = { params, query };
  const features = new AppFeatures(new FakePlatform('web'), new FakeNotices(), settings);
  const newBootstrap = () => {
    made++;
    // The page only uses the content side, which is SiteContent itself.
    return new SiteContent(http, features) as unknown as AppBootstrap;
  };
  return mount(DynaPage, {
    global: {
      plugins: [IonicVue],
      provide: {
        [AppFeaturesKey as symbol]: features,
        [BootstrapMakerKey as symbol]: newBootstrap,
        [KeptPostsKey as symbol]: new KeptPosts(records),
        [PortsKey as symbol]: { network } as Partial<Ports>,
        // The back button's own navigation, which these tests do not use.
        navManager: { handleNavigateBack: vi.fn() },
      },
    },
  });
}

async function showPost(post: SitePost | null, query: Record<string, unknown> = {}) {
  http.on(POSTS, post);
  const page = mountPage({ id: String(post?.id ?? '7') }, query);
  await flushPromises();
  return page;
}

function shown(page: ReturnType<typeof mountPage>) {
  const has = (test: string) => page.find(`[data-test="${test}"]`).exists();
  return {
    title: has('page-title') ? page.get('[data-test="page-title"]').text() : null,
    terms: has('terms-button'),
    logo: has('page-logo'),
    body: has('page-body') ? page.get('[data-test="page-body"]').html() : null,
  };
}

const full = (id: number | string): SitePost => ({
  id,
  title: { rendered: 'Legal Information' },
  content: { rendered: '<p>Text</p>' },
});

describe('DynaPage shows the post', () => {
  it.each([
    ['a post with title and content', full(12), { title: 'Legal Information', terms: false, logo: true }],
    ['post 40', full(40), { title: 'Legal Information', terms: true, logo: true }],
    ['post "40" as text', full('40'), { title: 'Legal Information', terms: true, logo: true }],
    ['post 400', full(400), { title: 'Legal Information', terms: false, logo: true }],
    ['post 4', full(4), { title: 'Legal Information', terms: false, logo: true }],
    [
      'post 40 without content',
      { id: 40, title: { rendered: 'Legal' } },
      { title: 'Legal', terms: false, logo: false },
    ],
    [
      'a title with a character reference',
      { id: 3, title: { rendered: 'Terms &#8211; <b>2024</b>' } },
      { title: 'Terms &#8211; <b>2024</b>', terms: false, logo: false },
    ],
  ])('%s', async (_label, post, expected) => {
    const page = await showPost(post);
    const { title, terms, logo } = shown(page);
    expect({ title, terms, logo }).toEqual(expected);
    expect(page.find('[data-test="page-body"]').exists()).toBe(expected.logo);
  });

  it('asks its own AppBootstrap for the post that the address names', async () => {
    const page = await showPost(full(40));
    expect(made).toBe(1);
    expect(http.calls.map((c) => c.url)).toEqual([`${POSTS}40`]);
    expect(shown(page).body).toContain('<p>Text</p>');
  });

  it('shows the body without its script, and the post body in the posts block', async () => {
    const page = await showPost({
      id: 5,
      title: { rendered: 'T' },
      content: { rendered: '<p>Before</p><script>window.__ran = 1</script><p>After</p>' },
    });
    const body = page.get('[data-test="page-body"]');
    expect(body.classes()).toContain('posts');
    expect(body.html()).not.toContain('script');
    expect(body.text()).toBe('BeforeAfter');
  });

  it('" Terms and conditions" opens post 91', async () => {
    const page = await showPost(full(40));
    const button = page.get('[data-test="terms-button"]');
    expect(button.element.textContent).toBe(' Terms and conditions');
    const look = button.element as HTMLIonButtonElement;
    expect([look.shape, look.fill, look.color]).toEqual(['round', 'outline', 'light']);
    expect((button.get('ion-icon').element as HTMLIonIconElement).icon).toBe(icon('arrow-forward'));
    expect(button.element.closest('ion-header')).not.toBeNull();
    await button.trigger('click');
    expect(router.push).toHaveBeenCalledWith('/page/91');
  });

  it('a post with neither title nor content says so', async () => {
    const page = await showPost({ id: 8 });
    expect(shown(page)).toEqual({ title: null, terms: false, logo: false, body: null });
    expect(page.get('[data-test="page-empty"]').text()).toBe('This page has no content yet.');
  });
});

describe('DynaPage confirmations', () => {
  it.each([
    ['email_confirm', 'confirm-email', 'Your registration has been confirmed'],
    ['reset_confirm', 'confirm-reset', 'Please check your email to reset your password'],
  ])('"%s" shows its block without a post', async (kind, test, header) => {
    const page = mountPage({ id: 'confirm' }, { confirmations: kind });
    await flushPromises();
    const block = page.get(`[data-test="${test}"]`);
    expect(block.get('h2').element.textContent).toBe(header);
    expect(block.get('ion-button').element.textContent).toBe('Confirm Email');
    expect(page.find('[data-test="page-error"]').exists()).toBe(false);
    expect(http.calls).toEqual([]);
  });

  it.each(['Email_confirm', 'email_confirm ', 'other'])('"%s" shows no confirmation block', async (kind) => {
    const page = await showPost(full(12), { confirmations: kind });
    expect(page.find('.confirmation').exists()).toBe(false);
    expect(shown(page).logo).toBe(true);
  });

  it('a confirmation stands above the logo and body of a post', async () => {
    const page = await showPost(full(12), { confirmations: 'email_confirm' });
    const html = page.html();
    expect(html.indexOf('data-test="confirm-email"')).toBeLessThan(html.indexOf('data-test="page-logo"'));
  });
});

describe('DynaPage loading and failures', () => {
  it('shows a loading indicator until the post is there', async () => {
    let answer!: (post: SitePost) => void;
    http.on(POSTS, () => new Promise((resolve) => (answer = resolve)));
    const page = mountPage({ id: '12' });
    await flushPromises();
    expect(page.find('[data-test="page-loading"]').exists()).toBe(true);
    expect(page.find('[data-test="page-title"]').exists()).toBe(false);
    answer(full(12));
    await flushPromises();
    expect(page.find('[data-test="page-loading"]').exists()).toBe(false);
    expect(shown(page).title).toBe('Legal Information');
  });

  it.each([
    ['an unknown post (404)', 404, '{"code":"rest_post_invalid_id"}', 'This page could not be found.', false],
    ['an unreachable site', null, '', 'There was a problem connecting, please try again', true],
    ['a reply that is not JSON', 200, '<html>', 'There was an error', true],
  ])('%s gives a clear message', async (_label, status, body, text, retry) => {
    http.fail(POSTS, status, body);
    const page = mountPage({ id: '12' });
    await flushPromises();
    expect(page.get('[data-test="page-error"]').text()).toContain(text);
    expect(page.find('[data-test="page-retry"]').exists()).toBe(retry);
    expect(shown(page)).toEqual({ title: null, terms: false, logo: false, body: null });
  });

  it('a reply that is no post object gives a clear message', async () => {
    http.on(POSTS, null);
    const page = mountPage({ id: '12' });
    await flushPromises();
    expect(page.get('[data-test="page-error"]').text()).toContain('There was an error');
  });

  it('"Try again" loads the post anew', async () => {
    http.failOnce(null).once(full(12));
    const page = mountPage({ id: '12' });
    await flushPromises();
    await page.get('[data-test="page-retry"]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test="page-error"]').exists()).toBe(false);
    expect(shown(page).title).toBe('Legal Information');
    expect(http.calls).toHaveLength(2);
  });

  it.each(['abc', '../users', '', undefined])('an address naming no post (%j) says so and asks nothing', async (id) => {
    const page = mountPage(id === undefined ? {} : { id });
    await flushPromises();
    expect(page.get('[data-test="page-error"]').text()).toBe('This page could not be found.');
    expect(page.find('[data-test="page-retry"]').exists()).toBe(false);
    expect(http.calls).toEqual([]);
  });
});

describe('DynaPage without the site', () => {
  const SAVED = '2026-12-20T09:15:00.000Z';
  const offlineChip = (page: ReturnType<typeof mountPage>) => page.find('[data-test="offline-chip"]');

  it('keeps the post it showed under "posts"', async () => {
    await showPost(full(40));
    await flushPromises();
    expect(records.peek<Record<string, { post: SitePost }>>(RecordKey.posts)?.[40]?.post).toEqual(full(40));
  });

  it("shows the kept post with the offline chip while the site cannot be reached, and the site's own once back online", async () => {
    records.data.set(RecordKey.posts, { 40: { post: full(40), savedAt: SAVED } });
    network.online = false;
    http.fail(POSTS, null);
    const page = mountPage({ id: '40' });
    await flushPromises();
    expect(shown(page)).toMatchObject({ title: 'Legal Information', terms: true, logo: true });
    expect(page.find('[data-test="page-error"]').exists()).toBe(false);
    expect(offlineChip(page).get('ion-label').element.innerHTML).toMatch(/^Offline · page from \S/);

    http.on(POSTS, { ...full(40), title: { rendered: 'Legal, updated' } });
    network.set(true);
    await flushPromises();
    expect(offlineChip(page).exists()).toBe(false);
    expect(shown(page).title).toBe('Legal, updated');
  });

  it.each([
    ['online, the site cannot be reached', true, 'There was a problem connecting, please try again'],
    ['offline, the post was never kept', false, 'Not available offline yet'],
  ])('without a kept copy, %s: says so', async (_case, online, text) => {
    records.data.set(RecordKey.posts, { 91: { post: full(91), savedAt: SAVED } });
    network.online = online;
    http.fail(POSTS, null);
    const page = mountPage({ id: '40' });
    await flushPromises();
    expect(page.get('[data-test="page-error"]').text()).toContain(text);
    expect(page.find('[data-test="page-retry"]').exists()).toBe(true);
    expect(offlineChip(page).exists()).toBe(false);
  });

  it('a post the site no longer has is not shown from the kept copy', async () => {
    records.data.set(RecordKey.posts, { 40: { post: full(40), savedAt: SAVED } });
    http.fail(POSTS, 404, '{"code":"rest_post_invalid_id"}');
    const page = mountPage({ id: '40' });
    await flushPromises();
    expect(page.get('[data-test="page-error"]').text()).toBe('This page could not be found.');
  });

  it('stops following the connection when it closes', async () => {
    const page = await showPost(full(12));
    expect(network.listening).toBe(1);
    page.unmount();
    expect(network.listening).toBe(0);
  });
});
