import { Topic } from '../core/topics';
import '../test-support/dom';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeatures } from '../core/app-features';
import { AppFeaturesKey } from '../core/inject';
import { RecordKey } from '../core/record-keys';
import { AuthKey } from './inject';
import { PortsKey, type Ports } from '../core/ports';
import { KeptPostsKey, ShellBootstrapKey } from '../stations/inject';
import { readSettings } from '../core/settings';
import {
  FakeHttp,
  FakeNetwork,
  FakeNotices,
  FakePlatform,
  MemoryFlagStore,
  MemoryRecordStore,
  SimpleEventBus,
} from '../test-support/fakes';
import type { AppBootstrap } from '../stations/app-bootstrap';
import { KeptPosts } from '../stations/kept-posts';
import { SiteContent } from '../stations/site-content';
import { icon } from '../platform/icons';
import AccountsPage from './AccountsPage.vue';
import { Auth } from './auth';
import type { SignedInUser } from './types';

const { navigate, push } = vi.hoisted(() => ({ navigate: vi.fn(), push: vi.fn() }));
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  useIonRouter: () => ({ navigate, push, canGoBack: () => true }),
}));

const POST_91 = 'http://site.test/wp-json/wp/v2/posts/91';
const settings = readSettings({ AMPERLYN_SITE_DEV: 'http://site.test/' });
const ada: SignedInUser = { token: 'jwt', user_email: 'ada@example.org', user_display_name: 'Ada' };

let http: FakeHttp;

beforeEach(() => {
  navigate.mockClear();
  push.mockClear();
  http = new FakeHttp();
  http.on(POST_91, { id: 91, title: { rendered: 'Terms' }, content: { rendered: '<p>Terms text</p>' } });
});

function mountPage(
  stored: Record<string, unknown> = {},
  records = new MemoryRecordStore(stored),
  network = new FakeNetwork(),
) {
  const events = new SimpleEventBus();
  const keptPosts = new KeptPosts(records);
  const flags = new MemoryFlagStore({ country: 'GB', stat: 'true' });
  const features = new AppFeatures(new FakePlatform('web'), new FakeNotices(), settings);
  const auth = new Auth(http, features, records, events, flags);
  const bootstrap = new SiteContent(http, features) as unknown as AppBootstrap;
  const published: unknown[] = [];
  events.subscribe(Topic.userChanged, (user) => published.push(user));
  const page = mount(AccountsPage, {
    global: {
      plugins: [IonicVue],
      provide: {
        [AuthKey as symbol]: auth,
        [AppFeaturesKey as symbol]: features,
        [ShellBootstrapKey as symbol]: bootstrap,
        [KeptPostsKey as symbol]: keptPosts,
        [PortsKey as symbol]: { records, events, network } as Partial<Ports>,
        navManager: { handleNavigateBack: vi.fn() },
      },
    },
  });
  return { page, records, events, flags, published, keptPosts };
}

/**
 * The text under an element, read from its markup: Ionic's item and label patch textContent and childNodes for
 * their slots, and under happy-dom those patches report nothing.
 */
function textIn(element: Element): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  return element.outerHTML
    .replace(/<!--[\s\S]*?-->|<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => entities[name]);
}

function rows(page: ReturnType<typeof mountPage>['page']) {
  const textOf = (test: string) => {
    const found = page.find(`[data-test="${test}"]`);
    return found.exists() ? textIn(found.element).trim() : null;
  };
  return { name: textOf('account-name'), email: textOf('account-email'), guest: textOf('account-guest') };
}

describe('AccountsPage rows', () => {
  it.each([
    ['no user stored', {}, { name: null, email: null, guest: 'Guest Account' }],
    ['a signed-in user', { user: ada }, { name: 'Ada', email: 'ada@example.org', guest: null }],
    [
      'an empty display name',
      { user: { ...ada, user_display_name: '' } },
      { name: '', email: 'ada@example.org', guest: null },
    ],
    [
      'a user without a name member',
      { user: { token: 't', user_email: 'x@y.z' } },
      { name: '', email: 'x@y.z', guest: null },
    ],
    [
      'a record without a token',
      { user: { user_email: 'ada@example.org', user_display_name: 'Ada' } },
      { name: null, email: null, guest: 'Guest Account' },
    ],
    [
      'a record whose token is null',
      { user: { ...ada, token: null } },
      { name: null, email: null, guest: 'Guest Account' },
    ],
  ])('%s', async (_label, stored, expected) => {
    const { page } = mountPage(stored);
    await flushPromises();
    expect(rows(page)).toEqual(expected);
    expect(page.get('ion-title').text()).toBe('My Account');
    expect(page.get('[data-test="account-signout"]').element.textContent).toBe('  Sign out');
  });

  it.each([
    [
      'a signed-in user',
      { user: ada },
      [
        ['account-name', 'md-contact'],
        ['account-email', 'mail'],
      ],
    ],
    ['a guest', {}, [['account-guest', 'md-contact']]],
  ])(
    'the rows for %s carry their icons, and "  Sign out" is a centred outline button',
    async (_label, stored, shown) => {
      const { page } = mountPage(stored);
      await flushPromises();
      const rowIcons = page
        .findAll('ion-item')
        .map((item) => [item.attributes('data-test'), (item.get('ion-icon').element as HTMLIonIconElement).icon]);
      expect(rowIcons).toEqual(shown.map(([row, name]) => [row, icon(name)]));
      const signOut = page.get('[data-test="account-signout"]');
      expect((signOut.element as HTMLIonButtonElement).fill).toBe('outline');
      expect(signOut.element.parentElement?.classList.contains('ion-text-center')).toBe(true);
    },
  );

  it('follows sign-in and sign-out at once', async () => {
    const { page, events } = mountPage();
    await flushPromises();
    events.publish(Topic.userChanged, ada);
    await flushPromises();
    expect(rows(page)).toEqual({ name: 'Ada', email: 'ada@example.org', guest: null });
    events.publish(Topic.userChanged, null);
    await flushPromises();
    expect(rows(page).guest).toBe('Guest Account');
  });

  it('a sign-in announced before the first read finishes is not undone by that read', async () => {
    const records = new MemoryRecordStore();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const get = records.get.bind(records);
    records.get = (async (key: string) => {
      const value = await get(key);
      await held;
      return value;
    }) as typeof records.get;
    const { page, events } = mountPage({}, records);
    events.publish(Topic.userChanged, ada);
    release();
    await flushPromises();
    expect(rows(page).name).toBe('Ada');
  });

  it('a record store that cannot be read leaves a guest who can still sign out', async () => {
    const records = new MemoryRecordStore({ user: ada }).failNext('get', 'user');
    const { page } = mountPage({}, records);
    await flushPromises();
    expect(rows(page).guest).toBe('Guest Account');
    await page.get('[data-test="account-signout"]').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/home', 'root', 'replace');
  });
});

describe('AccountsPage "Sign in"', () => {
  it.each([
    ['a guest', {}, true],
    ['a signed-in user', { user: ada }, false],
  ])('for %s: offered beside "  Sign out" = %s', async (_label, stored, offered) => {
    const { page } = mountPage(stored);
    await flushPromises();
    const signIn = page.find('[data-test="account-signin"]');
    expect(signIn.exists()).toBe(offered);
    if (!offered) return;
    expect(signIn.element.parentElement).toBe(page.get('[data-test="account-signout"]').element.parentElement);
    await signIn.trigger('click');
    expect(push).toHaveBeenCalledWith('/login');
  });
});

describe('AccountsPage sign-out', () => {
  it.each([
    ['a signed-in user', { user: ada }],
    ['a guest', {}],
  ])('"  Sign out" for %s signs out, announces the guest and leads to the map', async (_label, stored) => {
    const { page, records, flags, published } = mountPage({
      ...stored,
      stations: [],
      stationsBK: [],
      connectors: [{ id: 1 }],
      preference: { fast: 1 },
    });
    await flushPromises();
    await page.get('[data-test="account-signout"]').trigger('click');
    await records.settled();
    await flushPromises();
    expect(rows(page).guest).toBe('Guest Account');
    expect(published).toEqual([null]);
    expect(navigate).toHaveBeenCalledWith('/home', 'root', 'replace');
    expect([...records.data.keys()].sort()).toEqual(['connectors', 'preference']);
    expect([...flags.data.keys()]).toEqual([]);
  });
});

describe('AccountsPage post block', () => {
  it('shows post 91 sanitized below the account block', async () => {
    http.on(POST_91, {
      id: 91,
      content: { rendered: '<p>Terms text</p><img src="https://site.test/a.png" onerror="window.__ran = 1">' },
    });
    const { page } = mountPage({ user: ada });
    await flushPromises();
    const block = page.get('[data-test="account-post"]');
    expect(textIn(block.element).trim()).toBe('Terms text');
    expect(page.find('[data-test="account-post-failed"]').exists()).toBe(false);
    expect(block.html()).not.toContain('onerror');
    expect(http.calls.map((c) => c.url)).toEqual([POST_91]);
  });

  it.each([
    ['a post without content', () => http.on(POST_91, { id: 91, title: { rendered: 'T' } })],
    ['an unknown post', () => http.fail(POST_91, 404, '{"code":"rest_post_invalid_id"}')],
    ['an unreachable site', () => http.fail(POST_91, null)],
    ['a reply that is no post', () => http.on(POST_91, 'text')],
  ])(
    '%s shows no post block, says the terms could not be loaded, and the screen still works',
    async (_label, script) => {
      script();
      const { page } = mountPage({ user: ada });
      await flushPromises();
      expect(page.find('[data-test="account-post"]').exists()).toBe(false);
      expect(page.get('[data-test="account-post-failed"]').text()).toBe('The terms could not be loaded.');
      expect(rows(page).name).toBe('Ada');
    },
  );
});

describe('AccountsPage post block without the site', () => {
  const SAVED = '2026-12-20T09:15:00.000Z';
  const keptTerms = { 91: { post: { id: 91, content: { rendered: '<p>Kept terms</p>' } }, savedAt: SAVED } };

  it('keeps post 91 under "posts"', async () => {
    const { records, keptPosts } = mountPage({ user: ada });
    await flushPromises();
    await keptPosts.written();
    expect(records.peek<Record<string, { post: unknown }>>(RecordKey.posts)?.[91]?.post).toMatchObject({ id: 91 });
  });

  it("shows the kept post 91 with the offline chip, and the site's own once back online", async () => {
    http.fail(POST_91, null);
    const network = new FakeNetwork(false);
    const { page } = mountPage({ user: ada, [RecordKey.posts]: keptTerms }, undefined, network);
    await flushPromises();
    expect(textIn(page.get('[data-test="account-post"]').element).trim()).toBe('Kept terms');
    expect(page.get('[data-test="offline-chip"] ion-label').element.innerHTML).toMatch(/^Offline · page from \S/);

    http.on(POST_91, { id: 91, content: { rendered: '<p>Terms text</p>' } });
    network.set(true);
    await flushPromises();
    expect(textIn(page.get('[data-test="account-post"]').element).trim()).toBe('Terms text');
    expect(page.find('[data-test="offline-chip"]').exists()).toBe(false);
  });
});
