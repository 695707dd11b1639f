/*
 * Types place names into the search field of the home map and checks the hits, the map's centre
 * and the messages the app then shows. Where a place must exist, the expected one is not written
 * down here: the test puts its own question to the same geocoder and compares the app with that
 * answer. Every test waits for the downloaded stations before it searches, because the messages,
 * the offer and the drawn count all depend on them. The map moves some time after a hit is tapped,
 * so its centre is polled until it comes near the place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { presets, screen, siteCors, siteUrl, usePhone, WAIT, waitForStations } from './fixture';

// Place search on the home map, against the stand-in site's geocoder.

interface Hit {
  /**
   * Coordinates come as text, so the tests turn them into numbers before comparing.
   */
  lat: string;
  lon: string;
  display_name: string;
  address: { country_code: string };
}

const phone = usePhone();

/** What the site's geocoder answers for the text, asked here apart from the app. */
async function siteHits(text: string, extra = ''): Promise<Hit[]> {
  // Only the text is encoded; `extra` is appended as it stands, so it must begin with "&" and be a
  // valid piece of a query already.
  const reply = await fetch(`${siteUrl()}search?format=jsonv2&addressdetails=1&q=${encodeURIComponent(text)}${extra}`);
  return (await reply.json()) as Hit[];
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = screen(page).locator('[data-test="place-search"] input');
  await field.waitFor(WAIT);
  // Filling replaces what the field held, so a search never adds to an earlier one.
  await field.fill(text);
  await field.press('Enter');
}

/** The map's centre as the adapter writes it once a move ends. */
async function centre(page: Page): Promise<{ lat: number; lng: number } | null> {
  const text = await screen(page).locator('#map_canvas').getAttribute('data-center');
  // With no centre written yet the result is null, which `near` counts as not there, so a poll
  // goes on waiting instead of failing.
  if (!text) return null;
  const [lat, lng] = text.split(',').map(Number);
  return { lat, lng };
}

/** Within a tenth of a degree: the bars over the map shift the centre a little, a wrong place by far more. */
function near(a: { lat: number; lng: number } | null, b: { lat: number; lng: number }): boolean {
  // Both differences must be under the limit: for a place at 52.50, a centre at 52.57 passes and
  // one at 52.61 does not.
  return a !== null && Math.abs(a.lat - b.lat) < 0.1 && Math.abs(a.lng - b.lng) < 0.1;
}

describe('place search on the home map', () => {
  it('finds a town of the downloaded stations and centres the map on it with its stations in view', async () => {
    const { page, context, errors } = await phone.open({ preset: presets.berlin });
    const stations = await waitForStations(page);
    // The town that most of the downloaded stations name.
    const counts = new Map<string, number>();
    for (const s of stations) if (s.provider_town) counts.set(s.provider_town, (counts.get(s.provider_town) ?? 0) + 1);
    // Highest count first; on a tie the sort keeps the order of the map, so the town met first
    // wins.
    const town = [...counts].sort((a, b) => b[1] - a[1])[0][0];
    // Limited to Germany, so that a namesake abroad cannot be the first hit.
    const expected = (await siteHits(town, '&countrycodes=de'))[0];
    // Checks the test's own premise: the comma right after the name rules out a hit whose name
    // merely begins with the town's.
    expect(expected.display_name.startsWith(`${town}, `)).toBe(true);

    // Typed in lower case, so the search must find the town whatever the case.
    await searchFor(page, town.toLowerCase());
    const hits = screen(page).locator('[data-test="place-hits"] .place-hit');
    await hits.first().waitFor(WAIT);
    const labels = (await hits.allTextContents()).map((t) => t.trim());
    expect(labels).toContain(expected.display_name);
    await hits.filter({ hasText: expected.display_name }).first().click();

    const place = { lat: Number(expected.lat), lng: Number(expected.lon) };
    await expect.poll(() => centre(page), WAIT).toSatisfy((c: { lat: number; lng: number } | null) => near(c, place));
    expect(await screen(page).locator('[data-test="place-hits"]').count()).toBe(0);
    // A town of the download: nothing to download.
    expect(await screen(page).locator('[data-test="place-offer"]').count()).toBe(0);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('a place in another country offers to download it, and the download brings its stations', async () => {
    const { page, context } = await phone.open({ preset: presets.berlin });
    await waitForStations(page, 'stationsBK', (v) => v[0].provider_country === 'Germany');
    // Any Austrian place will do, so the first one the site gives for "a" is taken.
    const [austrian] = await siteHits('a', '&countrycodes=at&limit=1');
    const name = austrian.display_name.split(',')[0];
    // The test's own request could filter by country code; the app has only the typed text, so the
    // country is named in it.
    await searchFor(page, `${name} Austria`);
    const hit = screen(page).locator('[data-test="place-hits"] .place-hit', { hasText: austrian.display_name });
    await hit.first().waitFor(WAIT);
    expect(await hit.first().textContent()).toContain('Outside the downloaded stations');
    await hit.first().click();
    const offer = screen(page).locator('[data-test="place-offer"]');
    await offer.waitFor(WAIT);
    expect((await offer.textContent())?.replace(/\s+/g, ' ')).toContain('The stations of Austria are not downloaded.');
    await offer.locator('[data-test="place-download"]').click();
    await page.waitForFunction(() => localStorage.getItem('country') === 'AT', null, WAIT);
    // All stations must be Austrian: a list still holding a German one keeps this waiting.
    await waitForStations(page, 'stations', (v) => v.every((s) => s.provider_country === 'Austria'));
    const place = { lat: Number(austrian.lat), lng: Number(austrian.lon) };
    // The new stations must not leave the map elsewhere: it has to be at the chosen place once
    // they are stored.
    await expect.poll(() => centre(page), WAIT).toSatisfy((c: { lat: number; lng: number } | null) => near(c, place));
    await context.close();
  });

  it.each([
    ['down', { abort: true }, 'Place search cannot reach its service. Check the connection and try again.'],
    [
      'answering garbage',
      { body: '<html>maintenance</html>' },
      'Place search is not working right now: its service gave no usable answer. Try again later.',
    ],
    [
      'failing inside',
      { status: 502 },
      'Place search is not working right now: its service gave no usable answer. Try again later.',
    ],
  ])('a geocoder that is %s gives a clear message, and the stations stay', async (_name, fault, message) => {
    const { page, context } = await phone.open({ preset: presets.berlin });
    const stations = await waitForStations(page);
    const canvas = screen(page).locator('#map_canvas');
    // The full count is drawn before the geocoder is broken, which makes the same count at the end
    // meaningful.
    await expect.poll(() => canvas.getAttribute('data-stations-drawn'), WAIT).toBe(String(stations.length));
    await context.route('**/search?**', (route) => {
      if ('abort' in fault) return route.abort('connectionrefused');
      // Each fault changes one thing: the garbage comes with status 200, and the 502 carries valid
      // JSON, so the body and the status must each be enough to bring the message.
      return route.fulfill({
        status: 'status' in fault ? fault.status : 200,
        contentType: 'application/json',
        headers: siteCors(route),
        body: 'body' in fault ? fault.body : '{}',
      });
    });
    await searchFor(page, 'Kingsheim');
    const shown = screen(page).locator('[data-test="place-message"]');
    await shown.waitFor(WAIT);
    expect((await shown.textContent())?.trim()).toBe(message);
    expect(await screen(page).locator('[data-test="place-hits"]').count()).toBe(0);
    expect(await canvas.getAttribute('data-stations-drawn')).toBe(String(stations.length));
    await context.close();
  });

  it('a place nobody knows says so', async () => {
    const { page, context } = await phone.open({ preset: presets.berlin });
    await waitForStations(page);
    await searchFor(page, 'Qqqxyzzy');
    const shown = screen(page).locator('[data-test="place-message"]');
    await shown.waitFor(WAIT);
    expect((await shown.textContent())?.trim()).toBe('No place found for "Qqqxyzzy"');
    await context.close();
  });
});
