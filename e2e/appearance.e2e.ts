import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  colourCounts,
  colourPixels,
  hasList,
  mapReady,
  openMenu,
  openScreen,
  presets,
  screen,
  siteUrl,
  stationsDrawn,
  usePhone,
  WAIT,
  waitForRecord,
  waitForStations,
} from './fixture';

/*
 * Every screen in the light and in the dark scheme, as the phone's setting chooses it: all of axe-core's rules
 * (WCAG AA contrast, names, roles, nesting) over what is on screen, and the maps' dark basemap and station colours, also when the setting
 * changes while a map is open. AMPERLYN_SHOTS=<folder> keeps a screenshot of each screen there, to look at,
 * AMPERLYN_SHOTS_SIZE=<width>x<height> runs them on a phone of that size (320x568, 844x390 for landscape), and
 * AMPERLYN_SHOTS_LOCALE=<language tag> in the phone's language of that tag (de-DE).
 */

type Scheme = 'light' | 'dark';

/** The stand-in site's development account. */
const SEED = { email: 'driver@amperlyn.test', password: 'Amperlyn-dev-1' };

/**
 * An account of this file's own for the reset screens: the account tests count the reset mails of the
 * development account, and a mail sent from here meanwhile would be counted with them.
 */
let resetAddress: Promise<string> | null = null;
function ownAccount(): Promise<string> {
  resetAddress ??= (async () => {
    const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const email = `shade-${tag}@amperlyn.test`;
    const nonce = (await (await fetch(`${siteUrl()}api/get_nonce/?controller=user&method=register`)).json()) as {
      nonce: string;
    };
    const fields = new URLSearchParams({
      nonce: nonce.nonce,
      username: email,
      email,
      display_name: `Shade ${tag}`,
      user_pass: `Shade-${tag}-1`,
    });
    const reply = (await (await fetch(`${siteUrl()}api/user/register`, { method: 'POST', body: fields })).json()) as {
      status?: string;
    };
    expect(reply.status).toBe('ok');
    return email;
  })();
  return resetAddress;
}
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.AMPERLYN_SHOTS;
const [WIDTH = 390, HEIGHT = 844] = (process.env.AMPERLYN_SHOTS_SIZE ?? '').split('x').map(Number).filter(Boolean);
/** The phone's language for every screen here (de-DE, fr-FR …); English unless given. */
const LOCALE = process.env.AMPERLYN_SHOTS_LOCALE || undefined;

const phone = usePhone();

function inGermany(scheme: Scheme, size = { width: WIDTH, height: HEIGHT }): Promise<BrowserContext> {
  return phone.context({ scheme, size, preset: presets.berlin, locale: LOCALE });
}

/** Waits until no animation runs (screens slide and fade in; a half-faded text would be measured wrong). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    WAIT,
  );
  await page.waitForTimeout(150);
}

interface Failure {
  target: string;
  text: string;
  summary: string;
}

/**
 * axe-core's rules over the elements the selector names (what covers the page: an alert, the menu). All but
 * "meta-viewport": the app's window is fitted to the device's width without zooming, as a phone app's is, and the
 * map zooms itself.
 */
async function axeFailures(page: Page, selector: string): Promise<Failure[]> {
  // Evaluated rather than added as a script tag: the built app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(
      { include: [include] },
      { rules: { 'meta-viewport': { enabled: false } }, resultTypes: ['violations'] },
    );
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        target: node.target.join(' '),
        text: (document.querySelector(String(node.target[0]))?.textContent ?? '').trim().slice(0, 60),
        summary: `${violation.id}: ${[...node.any, ...node.all, ...node.none].map((check) => check.message).join('; ')}`,
      })),
    );
  }, selector);
}

/** Marks the screen on top so that axe looks at it alone, not at the screens hidden below it on the stack. */
async function topScreen(page: Page): Promise<string> {
  await screen(page).evaluate((element) => {
    for (const old of document.querySelectorAll('[data-contrast-target]')) old.removeAttribute('data-contrast-target');
    element.setAttribute('data-contrast-target', '');
  });
  return '[data-contrast-target]';
}

async function shoot(page: Page, scheme: Scheme, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize() ?? { width: WIDTH, height: HEIGHT };
  await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}-${scheme}.png`) });
}

async function typeInto(page: Page, field: string, text: string): Promise<void> {
  const input = page.locator(`[data-test="${field}"] input:visible`);
  await input.waitFor({ state: 'visible', ...WAIT });
  await input.fill(text);
}

/** The middle of the largest patch of one colour in a screenshot of the element, in page coordinates. */
async function colourSpot(page: Page, selector: string, rgb: readonly [number, number, number]) {
  const { xs, ys, box } = await colourPixels(page, selector, rgb);
  // A cell grid: the cell with the most pixels of the colour is the middle of a station dot.
  const cells = new Map<number, { n: number; x: number; y: number }>();
  xs.forEach((x, i) => {
    const y = ys[i];
    const key = Math.floor(x / 12) * 10_000 + Math.floor(y / 12);
    const cell = cells.get(key) ?? { n: 0, x: 0, y: 0 };
    cells.set(key, { n: cell.n + 1, x: cell.x + x, y: cell.y + y });
  });
  const best = [...cells.values()].sort((p, q) => q.n - p.n)[0];
  return best ? { pixels: best.n, x: box.x + best.x / best.n, y: box.y + best.y / best.n } : null;
}

/** Folds the legend away and taps a public station for its card. */
async function showCard(page: Page): Promise<string> {
  await page.locator('[data-test="legend-toggle"]').click();
  await settled(page);
  // The public green is the same in both schemes.
  const spot = await colourSpot(page, '#map_canvas', [0x57, 0xcb, 0x79]);
  expect(spot?.pixels).toBeGreaterThan(20);
  await page.mouse.click(spot!.x, spot!.y);
  await screen(page).locator('[data-test="station-card"]').waitFor(WAIT);
  return topScreen(page);
}

/**
 * The screens in the order a driver meets them; each step brings the screen up and names what axe looks at.
 * They run in turn on one phone: the stations downloaded on the first screen serve the rest.
 */
const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<string>]> = [
  [
    'home map with the legend',
    async (page) => {
      await page.goto('/home');
      await waitForStations(page);
      await stationsDrawn(page);
      await page.locator('[data-test="legend-toggle"]').click();
      await page.locator('[data-test="legend-key"]').waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'home map offline',
    async (page) => {
      await page.context().setOffline(true);
      await screen(page).locator('.offline-chip').waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'home map with a station card',
    async (page) => {
      await page.context().setOffline(false);
      await screen(page)
        .locator('.offline-chip')
        .waitFor({ state: 'detached', ...WAIT });
      return showCard(page);
    },
  ],
  [
    'home map with place search hits',
    async (page) => {
      await screen(page).locator('[data-test="card-close"]').click();
      const stations = await waitForStations(page);
      const town = stations.find((s) => s.provider_town)?.provider_town ?? '';
      const field = screen(page).locator('[data-test="place-search"] input');
      await field.fill(town);
      await field.press('Enter');
      await screen(page).locator('[data-test="place-hits"] .place-hit').first().waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'side menu of a guest',
    async (page) => {
      await openMenu(page);
      return 'ion-menu';
    },
  ],
  [
    'station list',
    async (page) => {
      await openScreen(page, '/list', '.virtual-row .station-row');
      return topScreen(page);
    },
  ],
  [
    'station list with no match',
    async (page) => {
      await screen(page).locator('ion-searchbar input').fill('no such station anywhere');
      await screen(page).locator('.empty-line').waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'station details',
    async (page) => {
      await screen(page).locator('ion-searchbar input').fill('');
      await screen(page).locator('.virtual-row[data-index="0"] .station-row').click();
      await page.waitForURL(/\/details\/\d+$/, WAIT);
      await screen(page).locator('.information').waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'station details, map',
    async (page) => {
      await screen(page).locator('.segment-map').click();
      await mapReady(page, '.map-area');
      return topScreen(page);
    },
  ],
  [
    'station details, connectors',
    async (page) => {
      await screen(page).locator('.segment-connectors').click();
      await screen(page).locator('.connectors').waitFor(WAIT);
      return topScreen(page);
    },
  ],
  [
    'favourites',
    async (page) => {
      await screen(page).locator('[data-test="favourite"]').click();
      await waitForRecord(page, 'favourites', hasList);
      await openScreen(page, '/favourites', '.favourite .station-row');
      return topScreen(page);
    },
  ],
  [
    'settings',
    async (page) => {
      await openScreen(page, '/settings', '[data-test="connector"]');
      return topScreen(page);
    },
  ],
  [
    'sign-up',
    async (page) => {
      await openScreen(page, '/signup', '[data-test="signup-submit"]');
      return topScreen(page);
    },
  ],
  [
    'password reset',
    async (page) => {
      await openScreen(page, '/reset', '[data-test="reset-submit"]');
      return topScreen(page);
    },
  ],
  [
    'password reset done (success alert)',
    async (page) => {
      await typeInto(page, 'reset-email', await ownAccount());
      await screen(page).locator('[data-test="reset-submit"]').click();
      await page.locator('ion-alert.alertsuccess .alert-message').waitFor(WAIT);
      return 'ion-alert';
    },
  ],
  [
    'login',
    async (page) => {
      await openScreen(page, '/login', '[data-test="login-submit"]');
      return topScreen(page);
    },
  ],
  [
    'login refused (error alert)',
    async (page) => {
      await typeInto(page, 'login-email', SEED.email);
      await typeInto(page, 'login-password', 'not the password');
      await screen(page).locator('[data-test="login-submit"]').click();
      await page.locator('ion-alert.alerterror .alert-message').waitFor(WAIT);
      return 'ion-alert';
    },
  ],
  [
    'side menu of a signed-in driver',
    async (page) => {
      await page.locator('ion-alert .alertbuttoncss').click();
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      await typeInto(page, 'login-password', SEED.password);
      await screen(page).locator('[data-test="login-submit"]').click();
      await waitForRecord(page, 'user', (user) => !!user);
      await page.goto('/home');
      await openMenu(page);
      await page.locator('ion-menu [data-test="head-user"]').waitFor(WAIT);
      return 'ion-menu';
    },
  ],
  [
    'account',
    async (page) => {
      await openScreen(page, '/account', '[data-test="account-post"]');
      return topScreen(page);
    },
  ],
  [
    'legal information',
    async (page) => {
      await openScreen(page, '/page/40', '[data-test="page-body"] p');
      return topScreen(page);
    },
  ],
];

describe.each(['light', 'dark'] as const)('every axe-core rule in the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await inGermany(scheme);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(SCREENS)('%s passes', async (name, show) => {
    const selector = await show(page);
    await settled(page);
    await shoot(page, scheme, name.replace(/\W+/g, '-'));
    const failures = await axeFailures(page, selector);
    expect(failures.map((f) => `${f.target} "${f.text}": ${f.summary}`)).toEqual([]);
  });
});

/** The map's colours without what lies over it: the most frequent one (its ground) and a count of pixels near one. */
async function mapColours(page: Page) {
  const shot = await page.locator('#map_canvas').screenshot({
    style: 'ion-fab, ion-card, .map-legend, .maplibregl-control-container { visibility: hidden }',
  });
  const counts = await colourCounts(page, shot);
  const distance = (a: number, b: number) =>
    [16, 8, 0].reduce((sum, s) => sum + Math.abs(((a >> s) & 255) - ((b >> s) & 255)), 0);
  return {
    ground: [...counts].sort((a, b) => b[1] - a[1])[0][0],
    near: (target: number) => [...counts].reduce((n, [colour, k]) => (distance(colour, target) <= 6 ? n + k : n), 0),
    isOneOf: (colour: number, targets: number[]) => targets.some((t) => distance(colour, t) <= 6),
  };
}

describe('the offline map in the dark scheme', () => {
  // The offline basemap after the app's rules: its water and land, light and their dark twins.
  const LIGHT_GROUND = [0xbdd5e6, 0xf5f4f1];
  const DARK_GROUND = [0x193142, 0x0e0d0a];
  // Stations that are not public: orange, a lighter orange on the dark map.
  const [LIGHT_STATION, DARK_STATION] = [0xc2610c, 0xe8772e];

  it('draws dark water and land and the dark station blue, and follows a change of the setting while open', async () => {
    // The phone of the other tests, whatever size the screenshots are taken at: there its stations lie apart.
    const context = await inGermany('dark', { width: 390, height: 844 });
    // The configured style fails: the offline map takes its place.
    await context.route('**/tiles/style.json', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto('/home');
    await stationsDrawn(page);
    await page.waitForTimeout(500);
    await shoot(page, 'dark', 'offline-map');
    const dark = await mapColours(page);
    expect(dark.isOneOf(dark.ground, DARK_GROUND), dark.ground.toString(16)).toBe(true);
    expect(dark.near(DARK_STATION)).toBeGreaterThan(20);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(async () => {
        const light = await mapColours(page);
        return (
          light.isOneOf(light.ground, LIGHT_GROUND) && light.near(LIGHT_STATION) > 20 && light.near(DARK_STATION) === 0
        );
      }, WAIT)
      .toBe(true);
    await shoot(page, 'light', 'offline-map');
    await context.close();
  });
});

describe('text at twice its size on a 320 px wide phone', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await inGermany('light', { width: 320, height: 568 });
    page = await context.newPage();
    await page.goto('/home');
    await waitForStations(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Elements of the screen on top shown past its right edge, and whether its content scrolls sideways. */
  async function overflow(p: Page): Promise<{ scrolls: boolean; wide: string[] }> {
    const selector = await topScreen(p);
    return p.evaluate(async (top) => {
      const shown = document.querySelector(top)!;
      const content = shown.querySelector('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const scroller = content ? await content.getScrollElement() : null;
      const width = document.documentElement.clientWidth;
      const wide = [...shown.querySelectorAll('ion-content *')]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          if (box.width === 0 || box.right <= width + 1 || (e.textContent ?? '').trim() === '') return false;
          // A line cut off with an ellipsis (a row's title) is clipped by its parent, not pushed out of sight.
          for (let up = e.parentElement; up && up !== shown; up = up.parentElement) {
            if (getComputedStyle(up).overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 1)
              return false;
          }
          return true;
        })
        .map(
          (e) =>
            `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 30)}"`,
        );
      return { scrolls: scroller ? scroller.scrollWidth > scroller.clientWidth + 1 : false, wide };
    }, selector);
  }

  it.each<[string, string, string]>([
    ['the list', '/list', '.virtual-row .station-row'],
    ['the details', '', '.information'],
    ['the settings', '/settings', '[data-test="connector"]'],
    ['the login', '/login', '[data-test="login-submit"]'],
  ])('%s reflows without scrolling sideways', async (_, path, ready) => {
    const target = path || `/details/${(await waitForStations(page))[0].id}`;
    await openScreen(page, target, ready);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await settled(page);
    await shoot(page, 'light', `double-text-${path.replace(/\W+/g, '') || 'details'}`);
    expect(await overflow(page)).toEqual({ scrolls: false, wide: [] });
  });
});

describe.each(['light', 'dark'] as const)("the header's icons in the %s scheme", (scheme) => {
  /** WCAG's contrast ratio of two CSS colours given as "rgb(r, g, b)". */
  function contrast(a: string, b: string): number {
    const luminance = (colour: string) => {
      const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
        const s = Number(c) / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (high + 0.05) / (low + 0.05);
  }

  it.each([
    ['menu', '/list', 'ion-menu-button ion-icon'],
    ['back', '/login', 'ion-back-button ion-icon'],
  ])('the %s icon stands out from the blue bar (3:1, as WCAG AA asks of icons)', async (_, path, icon) => {
    const context = await inGermany(scheme);
    const page = await context.newPage();
    await openScreen(page, path, 'ion-header ion-toolbar');
    const bar = screen(page).locator('ion-header ion-toolbar').first();
    const colours = {
      icon: await bar
        .locator(icon)
        .first()
        .evaluate((e) => getComputedStyle(e).color),
      bar: await bar.locator('.toolbar-background').evaluate((e) => getComputedStyle(e).backgroundColor),
    };
    expect(contrast(colours.icon, colours.bar), JSON.stringify(colours)).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
