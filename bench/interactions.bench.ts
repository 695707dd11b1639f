/**
 * What a driver does once the stations are there, with a country of 50,000 (US) from the stand-in site, the built
 * app in Chromium at 390x844. Each figure is measured side by side with its floor in the same run:
 *  1. a quick filter toggled in the side menu, to the filtered points drawn (the map's data-stations-drawn mark),
 *     against a bare MapLibre page of the same origin redrawing the same filtered points (a clustered GeoJSON
 *     source, setData to 'idle'); medians of the rounds;
 *  2. the list scrolled by 120 px a frame: the 95th percentile frame, and the frames dropped (a gap over 1.5 times
 *     the frame of the same page left still, measured just before);
 *  3. the first search of a start, from the key to the list drawn less the 500 ms pause the bar waits, against a
 *     bare Array.filter over the same stations (their texts lower-cased and searched on the spot);
 *  4. the favourites screen with 5,000 kept favourites, navigation to the first row drawn, against the list screen
 *     with 5,000 stations, the same way;
 *  5. a place search answered with 30,000 hits: from the reply's arrival to the hits drawn, less the JSON.parse of
 *     that reply (what any reader of it pays first), within one frame.
 * Prints "<figure>: <value> (goal <goal>) met|missed"; indented lines are context, not figures.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, figure, median, note } from './measure';

/**
 * Unset, 0 or non-numeric text all fall through to 50,000, since `||` replaces NaN and 0 alike.
 */
const STATIONS = Number(process.env.BENCH_INTERACTIONS_STATIONS) || 50_000;
/**
 * The figures scale this differently: at 5, the filter is toggled 10 times, both the list and
 * favourites screens are opened 5 times, and the search is typed in 3 fresh starts.
 */
const ROUNDS = Number(process.env.BENCH_INTERACTIONS_ROUNDS) || 5;
/**
 * STATIONS must not be set below this: favouritesFigure slices this many from the stored download
 * and then waits for the list to count exactly this number.
 */
const FAVOURITES = 5000;
const PLACE_HITS = 30_000;
/**
 * Shared by three places that have to agree: the app's stored location, the floor map's centre,
 * and the corner from which the generated place hits are laid out.
 */
const HOME = { lat: 39.1, lng: -94.6 };
/**
 * Polling every 100 ms does not blur the figures, because the times are stamped inside the page
 * with its own clock; a wait only tells when the stamps can be read.
 */
const WAIT = { timeout: 180_000, polling: 100 } as const;
const root = resolve(import.meta.dirname, '..');
const maplibreDist = join(root, 'node_modules', 'maplibre-gl', 'dist');

/** The floor page: MapLibre alone, a clustered GeoJSON source of the app's points, redrawn on request. */
const FLOOR_PAGE = `<!doctype html>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="stylesheet" href="maplibre/maplibre-gl.css" />
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style>
<div id="map"></div>
<script type="module">
  import { Map, setWorkerUrl } from './maplibre/maplibre-gl.mjs';
  setWorkerUrl(new URL('./maplibre/maplibre-gl-worker.mjs', location.href).href);
  const empty = { type: 'FeatureCollection', features: [] };
  const map = new Map({
    container: 'map',
    style: {
      version: 8,
      sources: { points: { type: 'geojson', data: empty, cluster: true, clusterRadius: 50, clusterMaxZoom: 14 } },
      layers: [
        { id: 'sea', type: 'background', paint: { 'background-color': '#9ec3de' } },
        { id: 'clusters', type: 'circle', source: 'points', filter: ['has', 'point_count'],
          paint: { 'circle-color': '#355977', 'circle-radius': 16 } },
        { id: 'points', type: 'circle', source: 'points', filter: ['!', ['has', 'point_count']],
          paint: { 'circle-color': '#57cb79', 'circle-radius': 7 } },
      ],
    },
    center: [${HOME.lng}, ${HOME.lat}],
    zoom: 9,
  });
  const collection = (points) => ({
    type: 'FeatureCollection',
    features: points.map(([lng, lat]) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } })),
  });
  window.__redraw = (points) =>
    new Promise((done) => {
      const data = collection(points);
      const start = performance.now();
      map.getSource('points').setData(data);
      map.once('idle', () => done(performance.now() - start));
    });
  map.once('load', () => (window.__floorReady = true));
</script>
`;

/**
 * Answers requests below __bench/ from this process, so the floor page gets the app's origin
 * without a file being added to the built app. The route belongs to the context, so it also covers
 * the page that filterFigure opens later.
 */
async function serveFloor(context: BrowserContext, appUrl: string): Promise<void> {
  await context.route(`${appUrl}__bench/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/__bench\//, '');
    if (path === 'floor.html') return route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE });
    // "maplibre/maplibre-gl.css" becomes the file of that name in the installed package's dist
    // folder; any other path leaves an empty string, which the next line answers with 404.
    const file = path.startsWith('maplibre/') ? join(maplibreDist, path.slice('maplibre/'.length)) : '';
    if (!file || file.includes('..')) return route.fulfill({ status: 404, body: '' });
    // The library and its worker are loaded as modules, and a browser refuses a module script that
    // lacks a JavaScript content type.
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(file) });
  });
}

/** A record of the app's store, read in the page (the app keeps them in IndexedDB "amperlyn", store "records"). */
function readRecord<T>(page: Page, key: string): Promise<T> {
  // The callback runs in the page, where this file's variables do not exist, so the key travels as
  // an argument. The page must already be on the app's origin, because IndexedDB is kept per
  // origin.
  return page.evaluate(
    (name) =>
      new Promise<T>((ok, fail) => {
        // Opening without a version takes the database as it stands, so no upgrade is triggered.
        // The app must have created the "records" store by then, or starting the transaction
        // fails.
        const open = indexedDB.open('amperlyn');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const request = open.result.transaction('records').objectStore('records').get(name);
          // A key with no record succeeds with undefined rather than failing, so callers must ask
          // for lists that the app has already stored.
          request.onsuccess = () => ok(request.result as T);
          request.onerror = () => fail(new Error(String(request.error)));
        };
      }),
    key,
  );
}

/**
 * Puts all entries in one transaction, so either the whole set is replaced or, on an error, none
 * of it is. favouritesFigure depends on this, since its three lists must describe the same
 * stations.
 */
function writeRecords(page: Page, entries: Array<[string, unknown]>): Promise<void> {
  return page.evaluate(
    (pairs) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open('amperlyn');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const transaction = open.result.transaction('records', 'readwrite');
          for (const [key, value] of pairs) transaction.objectStore('records').put(value, key);
          // Resolving on the commit, not on the single puts, means a navigation started after this
          // call reads the new records.
          transaction.oncomplete = () => ok();
          transaction.onerror = () => fail(new Error(String(transaction.error)));
        };
      }),
    entries,
  );
}

/** The positions of a stored list, as [lng, lat]. */
async function storedPoints(page: Page, key: string): Promise<number[][]> {
  const list = await readRecord<Array<{ lat: number; lng: number }>>(page, key);
  // Stations without finite coordinates are dropped because they cannot become points. Longitude
  // goes first, the order GeoJSON expects and the floor page's collection() unpacks.
  return list.filter((s) => Number.isFinite(s.lat) && Number.isFinite(s.lng)).map((s) => [s.lng, s.lat]);
}

/** The time from navigation start to the first element matching `selector` drawn (the frame after it appears). */
async function timeToDrawn(page: Page, url: string, selector: string, ready: string): Promise<number> {
  // A navigation makes a new document, which empties window.__drawn and restarts performance.now()
  // at zero. That is why the mark read below is already a duration and needs no start time
  // subtracted.
  await page.goto(url);
  await page.waitForFunction(ready, undefined, WAIT);
  // `selector` has to be one of the strings watched in DRAWN_MARKS, and `ready` has to wait for
  // its mark; otherwise this gives undefined and the median is spoiled.
  return page.evaluate((sel) => (window as unknown as { __drawn: Record<string, number> }).__drawn[sel], selector);
}

// Marks, in every page of the context, the frame in which each watched selector first showed.
const DRAWN_MARKS = `(() => {
  const drawn = (window.__drawn = {});
  const watched = ['.favourite .station-row', '.virtual-row .station-row'];
  new MutationObserver(() => {
    for (const selector of watched) {
      if (drawn[selector] !== undefined || drawn['pending:' + selector]) continue;
      if (document.querySelector(selector)) {
        drawn['pending:' + selector] = true;
        requestAnimationFrame(() => (drawn[selector] = performance.now()));
      }
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Measures the app's toggles first, then replays the same two point sets on the floor page. It
 * also waits for the stations to be loaded, and it ends with the filter off, so the figures that
 * follow find the full list in the store.
 */
async function filterFigure(context: BrowserContext, page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}home`);
  const drawnCount = () =>
    page.evaluate(() => Number(document.querySelector('#map_canvas')?.getAttribute('data-stations-drawn') ?? 0));
  // The test is "at least", not "equal", because the site may hand out more than asked: for 50,000
  // stations its limit is set to 57,500. The count really drawn is kept in `all` and used for the
  // later comparisons.
  await page.waitForFunction(
    (n) => Number(document.querySelector('#map_canvas')?.getAttribute('data-stations-drawn') ?? 0) >= n,
    STATIONS,
    WAIT,
  );
  const all = await drawnCount();
  await page.locator('ion-menu-button').first().click();
  await page.locator('[data-test="toggle-public"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
  await page.evaluate(() => {
    const w = window as unknown as { __toggled: number; __drawnAt: number };
    // Listening in the capture phase on the document stamps the time before handlers on the toggle
    // itself run, so their work is part of the measured span.
    document.addEventListener('ionChange', () => (w.__toggled = performance.now()), true);
    const canvas = document.querySelector('#map_canvas')!;
    // An observer reports an attribute that is set again to the same value, so a redraw with an
    // unchanged count is still stamped. The hasAttribute test skips a removal, which would
    // otherwise count as a draw.
    new MutationObserver(() => {
      if (canvas.hasAttribute('data-stations-drawn')) w.__drawnAt = performance.now();
    }).observe(canvas, { attributes: true, attributeFilter: ['data-stations-drawn'] });
  });

  const appMs: number[] = [];
  const counts: number[] = [];
  let filtered: number[][] = [];
  // Even rounds switch the filter on and odd rounds switch it off. The doubled, even number of
  // toggles gives both directions the same weight in the median and returns the filter to off.
  for (let round = 0; round < ROUNDS * 2; round++) {
    // Zero stands for "not drawn yet". Without this reset the stamp of the previous round would
    // satisfy the wait at once and give a negative time.
    await page.evaluate(() => ((window as unknown as { __drawnAt: number }).__drawnAt = 0));
    const wanted = round % 2 === 0 ? (n: number) => n < all : (n: number) => n === all;
    await page.locator('[data-test="toggle-public"]').click();
    await page.waitForFunction(
      (on) => {
        const w = window as unknown as { __drawnAt: number };
        const count = Number(document.querySelector('#map_canvas')?.getAttribute('data-stations-drawn') ?? -1);
        return w.__drawnAt > 0 && (on ? count > 0 : count >= 0);
      },
      round % 2 === 0,
      WAIT,
    );
    const count = await drawnCount();
    // With the filter on, the count must be below the full one; with it off, it must be back to
    // exactly the full one. A toggle that changed nothing therefore stops the run instead of
    // passing as a fast round.
    if (!wanted(count)) throw new Error(`the map drew ${count} points after the toggle (of ${all})`);
    counts.push(count);
    appMs.push(
      await page.evaluate(() => {
        const w = window as unknown as { __toggled: number; __drawnAt: number };
        return w.__drawnAt - w.__toggled;
      }),
    );
    await page.waitForTimeout(400);
    // With the filter on, the app's stored filtered list holds the very points the map drew.
    if (round === 0) filtered = await storedPoints(page, 'stations');
  }
  // Round 0 had the filter on, so its count is the number of public points.
  const publicCount = counts[0]!;
  // "stationsBK" holds the whole download, while "stations" is the list the filter rewrites.
  const allPoints = await storedPoints(page, 'stationsBK');

  const floor = await context.newPage();
  await floor.goto(`${appUrl}__bench/floor.html`);
  await floor.waitForFunction('window.__floorReady === true', undefined, WAIT);
  const floorMs: number[] = [];
  // An uncounted redraw puts all points on the floor map, so that its first measured round goes
  // from the full set to the filtered one, just as the app's first toggle did.
  await floor.evaluate((p) => (window as unknown as { __redraw(p: unknown): Promise<number> }).__redraw(p), allPoints);
  for (let round = 0; round < ROUNDS * 2; round++) {
    // The same alternation as the app's toggles, so both medians mix small and large redraws in
    // equal parts.
    const data = round % 2 === 0 ? filtered : allPoints;
    floorMs.push(
      await floor.evaluate((p) => (window as unknown as { __redraw(p: unknown): Promise<number> }).__redraw(p), data),
    );
  }
  await floor.close();
  const ours = median(appMs);
  const bare = median(floorMs);
  note(
    `${all} points drawn, ${publicCount} public: toggle to drawn ${ours.toFixed(0)} ms (rounds ${appMs.map((m) => m.toFixed(0)).join(', ')}); ` +
      `bare MapLibre setData to idle ${bare.toFixed(0)} ms (clustered GeoJSON, zoom 9 at the start position)`,
  );
  // For example, 300 ms in the app against 240 ms on the floor page is a ratio of 1.25, which
  // meets the goal; 400 ms against 240 ms is 1.67 and misses it.
  figure(
    `filter toggled to filtered points drawn at ${STATIONS / 1000}k / bare MapLibre redraw`,
    ours / bare,
    '<= 1.5',
    ours / bare <= 1.5,
    2,
  );
}

async function scrollFigures(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}list`);
  // While the count line is absent, Number(undefined) is NaN, and NaN >= n is false, so the wait
  // simply goes on.
  await page.waitForFunction((n) => Number(document.querySelector('.count-line b')?.textContent) >= n, STATIONS, WAIT);
  await page.waitForTimeout(1500);
  const result = await page.evaluate(async () => {
    const content = document.querySelector('.virtual-list')?.closest('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // ion-content scrolls an inner element, not itself, so scrollTop has to be set on the one it
    // hands out.
    const scroller = await content.getScrollElement();
    // Collects count + 1 frame timestamps and returns the `count` gaps between neighbours: after
    // slice(1), index i of the shortened array pairs with times[i], the frame before it. `each`
    // runs in every frame but the last, so each step's cost lands in a gap that is recorded.
    const frames = (count: number, each: () => void) =>
      new Promise<number[]>((ok) => {
        const times: number[] = [];
        const tick = (time: number) => {
          times.push(time);
          if (times.length > count) return ok(times.slice(1).map((t, i) => t - times[i]!));
          each();
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    // Sixty idle frames give the display's own rhythm on this machine, the yardstick for calling a
    // frame dropped.
    const still = await frames(60, () => undefined);
    // 300 steps of 120 px move the list by 36,000 px, provided it is long enough not to hit its
    // end.
    const moving = await frames(300, () => (scroller.scrollTop += 120));
    return { still, moving, top: scroller.scrollTop };
  });
  const frame = median(result.still);
  const sorted = [...result.moving].sort((a, b) => a - b);
  // With 300 gaps the index is 285, so 14 gaps sort after the reported one.
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  // At a still frame of 16.7 ms the limit is about 25 ms. A gap counts once however long it is, so
  // one stall of 100 ms is one dropped frame here.
  const dropped = result.moving.filter((gap) => gap > frame * 1.5).length;
  note(
    `still frame ${frame.toFixed(1)} ms; scrolled ${result.moving.length} frames to ${Math.round(result.top)} px: ` +
      `median ${median(result.moving).toFixed(1)} ms, longest ${sorted.at(-1)!.toFixed(1)} ms`,
  );
  figure(`list scroll at ${STATIONS / 1000}k, 120 px a frame: 95th percentile frame (ms)`, p95, '<= 17', p95 <= 17, 1);
  figure(`list scroll at ${STATIONS / 1000}k, 120 px a frame: frames dropped`, dropped, '0', dropped === 0, 0);
}

async function searchFigure(page: Page, appUrl: string): Promise<void> {
  const ours: number[] = [];
  let word = '';
  // The page is loaded anew in each round, so that every measured search is the first one of its
  // start and nothing built by an earlier search in the page is reused.
  for (let round = 0; round < Math.max(3, Math.ceil(ROUNDS / 2)); round++) {
    await page.goto(`${appUrl}list`);
    await page.waitForFunction(
      (n) => Number(document.querySelector('.count-line b')?.textContent) >= n,
      STATIONS,
      WAIT,
    );
    // A driver looks at the list before typing.
    await page.waitForTimeout(2000);
    // The term is picked once, from the first row's title, so all rounds and the floor look for
    // the same thing and at least that station can match. A title such as "Harbor Street" gives
    // "har".
    if (!word) {
      const first = await page.evaluate(() => document.querySelector('.station-row .title')?.textContent ?? '');
      word = (first.trim().split(/\s+/)[0] ?? 'a').slice(0, 3).toLowerCase();
    }
    await page.evaluate(() => {
      const w = window as unknown as { __key: number; __listed: number };
      w.__key = 0;
      w.__listed = 0;
      // The pause runs from the last key typed.
      document.addEventListener('keydown', () => (w.__key = performance.now()), true);
      // Watching the parent also catches the count line being replaced as a whole, not just its
      // text changing.
      const line = document.querySelector('.count-line')!.parentElement!;
      new MutationObserver(() => {
        // The " of " in the count line is taken as the sign that the list now shows the search's
        // result.
        if (!w.__listed && / of /.test(document.querySelector('.count-line')?.textContent ?? '')) {
          // -1 means "seen, waiting for its frame". It is truthy, so further mutations do not
          // schedule a second stamp, yet it fails the "> 0" test that the wait below uses.
          w.__listed = -1;
          requestAnimationFrame(() => (w.__listed = performance.now()));
        }
      }).observe(line, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('ion-searchbar input').first().focus();
    // The keys are sent one by one and each overwrites __key, leaving the time of the last.
    await page.keyboard.type(word);
    await page.waitForFunction('window.__listed > 0', undefined, WAIT);
    ours.push(
      await page.evaluate(() => {
        const w = window as unknown as { __key: number; __listed: number };
        return w.__listed - w.__key;
      }),
    );
  }
  // Runs in the app's own page, on the same engine and the same stored stations. The list is read
  // from IndexedDB before the clock starts, so the floor is the filtering alone.
  const floor = await page.evaluate(async (term) => {
    const list = await new Promise<Array<Record<string, unknown>>>((ok, fail) => {
      const open = indexedDB.open('amperlyn');
      open.onsuccess = () => {
        const request = open.result.transaction('records').objectStore('records').get('stations');
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(new Error(String(request.error)));
      };
    });
    const fields = [
      'provider_title',
      'provider_address',
      'provider_address2',
      'provider_town',
      'provider_city',
      'provider_operator',
    ];
    const times: number[] = [];
    let found = 0;
    for (let round = 0; round < 7; round++) {
      const start = performance.now();
      // The lower-casing is repeated inside each pass on purpose of the comparison, and `some`
      // stops at the first field that matches. Fields that are not strings are skipped, as
      // toLowerCase would throw on them.
      found = list.filter((s) =>
        fields.some((f) => typeof s[f] === 'string' && (s[f] as string).toLowerCase().includes(term)),
      ).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // After sorting seven times, index 3 is the median.
    return { ms: times[3]!, found, of: list.length };
  }, word);
  // The 500 has to equal the pause of the search bar, or the figure shifts by the difference. For
  // example, a median of 620 ms leaves 120 ms, which against a floor of 80 ms gives 1.5.
  const first = median(ours) - 500;
  note(
    `first search of a start for "${word}": key to list drawn ${median(ours).toFixed(0)} ms (rounds ${ours.map((m) => m.toFixed(0)).join(', ')}), ` +
      `less the 500 ms pause ${first.toFixed(0)} ms; Array.filter over the ${floor.of} stations ${floor.ms.toFixed(1)} ms (${floor.found} found)`,
  );
  figure(
    `first search at ${STATIONS / 1000}k (key to list drawn, less the pause) / Array.filter`,
    first / floor.ms,
    '<= 2',
    first / floor.ms <= 2,
    2,
  );
}

/**
 * Overwrites the stored download, its filtered list and the favourites, then times both screens
 * over the same stations. The first read needs the page to be on the app's origin, which the
 * figure before it leaves it on.
 */
async function favouritesFigure(page: Page, appUrl: string): Promise<void> {
  const all = await readRecord<Array<{ id: number }>>(page, 'stationsBK');
  const some = all.slice(0, FAVOURITES);
  // A favourite carries a full copy of its station and its id as text, although the station's own
  // id is typed as a number.
  const favourites = some.map((station) => ({ id: String(station.id), station, addedAt: '2026-12-01T10:00:00.000Z' }));
  // Both screens read the same 5,000 stations: the list as its filtered list, the favourites as the download.
  await writeRecords(page, [
    ['stationsBK', some],
    ['stations', some],
    ['favourites', favourites],
  ]);
  const listMs: number[] = [];
  const favouritesMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The extra condition on the count line makes sure the app really took up the shortened list;
    // a row drawn from a list of another length does not end the wait.
    const list = () =>
      timeToDrawn(
        page,
        `${appUrl}list`,
        '.virtual-row .station-row',
        `window.__drawn && window.__drawn['.virtual-row .station-row'] > 0 && Number(document.querySelector('.count-line b')?.textContent) === ${FAVOURITES}`,
      );
    const favs = () =>
      timeToDrawn(
        page,
        `${appUrl}favourites`,
        '.favourite .station-row',
        "window.__drawn && window.__drawn['.favourite .station-row'] > 0",
      );
    // Swapping the order from round to round keeps one screen from profiting regularly from what
    // the other has just warmed up.
    if (round % 2 === 0) {
      listMs.push(await list());
      favouritesMs.push(await favs());
    } else {
      favouritesMs.push(await favs());
      listMs.push(await list());
    }
  }
  const rows = await page.evaluate(() => document.querySelectorAll('.favourite').length);
  const ours = median(favouritesMs);
  const theirs = median(listMs);
  note(
    `${FAVOURITES} favourites drawn ${ours.toFixed(0)} ms after navigation (${rows} rows in the page); the list of ${FAVOURITES} stations ${theirs.toFixed(0)} ms`,
  );
  figure(
    `favourites with ${FAVOURITES} kept, to drawn / the list screen with ${FAVOURITES}`,
    ours / theirs,
    '<= 1',
    ours <= theirs,
    2,
  );
}

async function placeSearchFigure(page: Page, appUrl: string, siteUrl: string): Promise<void> {
  // The hits form a grid of 100 latitudes per longitude step, so no two share a position. Hit 250
  // lies 0.050 north and 0.002 east of HOME, and its label repeats the road text 250 % 7 = 5
  // times, which varies the label lengths.
  const hits = Array.from({ length: PLACE_HITS }, (_, i) => ({
    lat: String(HOME.lat + (i % 100) / 1000),
    lon: String(HOME.lng + Math.floor(i / 100) / 1000),
    display_name: `Place ${i}, ${'Long County Road, '.repeat(i % 7)}Kansas City, Missouri, United States`,
    address: { country_code: 'us', country: 'United States' },
  }));
  // Serialised once, ahead of the search, so building the text is not part of the answer; the same
  // string is parsed later for the floor.
  const body = JSON.stringify(hits);
  // The pattern's ending also covers the query string. The header lets the app's page read the
  // reply when the site is on another origin.
  await page.route(`${siteUrl}search**`, (route) =>
    route.fulfill({ contentType: 'application/json', body, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await page.goto(`${appUrl}home`);
  const field = page.locator('[data-test="place-search"] input');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __hits: number; __stop: boolean };
    w.__frames = [];
    w.__hits = 0;
    // Looks for the first hit label in every animation frame and takes that frame's timestamp as
    // the moment the hits are drawn. The loop runs for one more frame after that and then stops,
    // since the newest timestamp is then past __hits.
    const tick = (time: number) => {
      w.__frames.push(time);
      if (!w.__hits && document.querySelector('[data-test="place-hits"] .place-label')) w.__hits = time;
      if (!w.__hits || w.__frames.at(-1)! <= w.__hits) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await field.fill('Place');
  await field.press('Enter');
  await page.waitForFunction('window.__hits > 0', undefined, WAIT);
  // Resource timings and animation frame timestamps share the page's time origin, so they can be
  // subtracted directly. The last matching entry is used, being the latest search request.
  const result = await page.evaluate((url) => {
    const w = window as unknown as { __frames: number[]; __hits: number };
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(url))
      .at(-1) as PerformanceResourceTiming | undefined;
    const arrived = entry?.responseEnd ?? 0;
    // Counts the frames that began after the reply's end, up to and including the one that found
    // the hits.
    const after = w.__frames.filter((t) => t > arrived && t <= w.__hits).length;
    return {
      arrived,
      drawnMs: w.__hits - arrived,
      frames: after,
      shown: document.querySelectorAll('[data-test="place-hits"] .place-hit').length,
      longest: Math.max(...Array.from(document.querySelectorAll('.place-label'), (e) => (e.textContent ?? '').length)),
    };
  }, `${siteUrl}search`);
  // The floor: parsing the reply, which every reader of it pays before any hit can be listed.
  const parseMs = await page.evaluate((text) => {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    // Index 2 of five sorted times is the median.
    return times.sort((a, b) => a - b)[2]!;
  }, body);
  // For example, hits drawn 70 ms after the reply with a parse of 58 ms leave 12 ms, which fits in
  // a frame; a parse of 50 ms would leave 20 ms and miss the goal.
  const beyond = result.drawnMs - parseMs;
  note(
    `${PLACE_HITS} hits (${(body.length / 1e6).toFixed(1)} MB): ${result.shown} listed, the longest label ${result.longest} characters, ` +
      `drawn ${result.drawnMs.toFixed(0)} ms (${result.frames} frames) after the reply arrived; JSON.parse of the reply ${parseMs.toFixed(0)} ms`,
  );
  figure(
    `place search answered with ${PLACE_HITS} hits: reply to hits drawn, less its JSON.parse (ms)`,
    beyond,
    '<= 16.7, one frame',
    beyond <= 16.7,
    1,
  );
}

const { launchBrowser } = await import('../e2e/chromium');
const { startAppWithSite } = await import('../e2e/app-with-site');
const siteData = mkdtempSync(join(tmpdir(), 'amperlyn-bench-interactions-'));
/**
 * Builds and serves the app together with its site before the browser starts; the site's data goes
 * to the temporary folder that is removed at the end.
 */
const served = await startAppWithSite({
  dataDir: siteData,
  outDir: join(root, 'bench', '.out', 'interactions-dist'),
  // A whole country in one download; some points of a reply lack what a station needs and are skipped.
  ocmMax: String(Math.ceil(STATIONS * 1.15)),
});
const browser = await launchBrowser();
try {
  // One context serves all the figures, so the stations stored during the first are still there
  // for the others.
  const context = await browser.newContext(PHONE);
  // tsx keeps function names with a helper that the page lacks; functions handed to evaluate() need it there.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // This script runs in every document of the context, so the "bench:set" flag limits it to the
  // first one; otherwise each navigation would undo what the app has since changed. HOME is
  // stringified twice: once into the JSON text to be stored, and once more into a string literal
  // for the script's source.
  await context.addInitScript({
    content: `if (!localStorage.getItem('bench:set')) {
      localStorage.setItem('bench:set', '1');
      localStorage.setItem('country', 'US');
      localStorage.setItem('location', ${JSON.stringify(JSON.stringify(HOME))});
      localStorage.setItem('stat', 'true');
    }`,
  });
  // Added before the page is opened, so the observer is in place ahead of the app's own scripts
  // and no first row is missed.
  await context.addInitScript({ content: DRAWN_MARKS });
  await serveFloor(context, served.appUrl);
  const page = await context.newPage();
  // This has to come first, because it waits for the stations to be loaded and stored; the scroll
  // and search figures then rely on the full list it leaves behind.
  await filterFigure(context, page, served.appUrl);
  await scrollFigures(page, served.appUrl);
  await searchFigure(page, served.appUrl);
  await placeSearchFigure(page, served.appUrl, served.siteUrl);
  // Last: it replaces the stored download with 5,000 of its stations.
  await favouritesFigure(page, served.appUrl);
  await context.close();
} finally {
  // The browser goes first, so no page is still talking to the servers when they close, and the
  // site's data folder is deleted once nothing serves from it.
  await browser.close();
  await served.close();
  rmSync(siteData, { recursive: true, force: true });
}
