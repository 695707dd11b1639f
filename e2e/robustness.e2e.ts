/*
 * Feeds the app malformed replies for stations, connectors and login, and checks both what the
 * screens show and what gets stored. Each test opens the app on a page other than the one it
 * examines or acts on, or before the form is sent, then puts its route in place, so the bad reply
 * is there when the request under test goes out. The stored records are read as well as the
 * screens, since a bad entry could be hidden from view and still be saved.
 */
import { describe, expect, it } from 'vitest';
import { preset, readRecord, screen, usePhone, WAIT, waitForRecord, waitForStations } from './fixture';

// Bad replies and odd data, as a driver meets them: the screens say what went wrong and never break.

interface Connector {
  id: number;
  isSet?: boolean | number;
}

const IN_BRITAIN = preset('GB', { lat: 51.515, lng: -0.115 });

const phone = usePhone();

/** Markup that would set a mark on the window if it ever ran. */
const RUNS = (n: number) => `<img src=x onerror="window.__amperlynRan=${n}">`;

/** Points with members missing, of the wrong type or holding markup, as a careless data source sends them. */
const ODD_POINTS = [
  {
    ID: 501,
    UsageType: { ID: 1 },
    AddressInfo: {
      Title: '<b>x</b>',
      AddressLine1: RUNS(1),
      Latitude: '51.5',
      Longitude: '-0.1',
      AccessComments: RUNS(2),
    },
    GeneralComments: '<script>window.__amperlynRan=3</script>',
    Connections: [],
  },
  {
    ID: 501,
    UsageType: { Title: 'Public' },
    AddressInfo: { Title: 'Repeat', Latitude: 51.51, Longitude: -0.11 },
    Connections: [],
  },
  {
    ID: 502,
    UsageType: { Title: `Private ${RUNS(4)}` },
    UsageCost: RUNS(5),
    StatusType: null,
    AddressInfo: { Title: 'On the equator', Latitude: 0, Longitude: 0 },
    Connections: [{ ConnectionType: { Title: '<b>Type 2</b>' }, PowerKW: '22' }],
  },
  {
    ID: 503,
    OperatorInfo: { Title: '<i>op</i>' },
    UsageType: { Title: null },
    AddressInfo: { Title: 'No connections', Latitude: 51.52, Longitude: -0.12 },
    Connections: [],
  },
  {
    ID: 504,
    UsageType: {},
    UsageCost: null,
    AddressInfo: { Latitude: 51.53, Longitude: -0.13 },
    Connections: [{}, null, 5, { ConnectionType: null, PowerKW: 'abc' }],
  },
];

describe('odd station data', () => {
  it('lists and details show no "undefined" or "null", run no markup and raise no error', async () => {
    // The route belongs to the page, so the page opens on /reset first and goes to the list only
    // when the odd reply is ready.
    const { page, context, errors } = await phone.open({ path: '/reset', preset: IN_BRITAIN });
    await page.route('**/ocm/v2/poi/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(ODD_POINTS) }),
    );
    await page.goto('/list');
    const stored = await waitForStations(page);
    // The repeated ID is kept once.
    expect(stored.map((s) => s.id).sort()).toEqual([501, 502, 503, 504]);
    // Counted from zero, this is the fourth row: the text is read only when all four stations are
    // listed.
    await screen(page).locator('.virtual-row').nth(3).waitFor(WAIT);

    // This is the text as rendered, so tags appear in it only if the page treated them as text.
    // The list comes first, then three views for each of four stations, 13 texts in all.
    const shown = [await screen(page).innerText()];
    for (const station of stored) {
      await page.goto(`/details/${station.id}`);
      await screen(page).locator('ion-segment-button').first().waitFor(WAIT);
      for (let view = 0; view < 3; view++) {
        await screen(page).locator('ion-segment-button').nth(view).click();
        shown.push(await screen(page).innerText());
      }
    }
    // The word bounds let a longer word containing "null" pass, while "NaN" is refused anywhere,
    // even joined to a unit.
    for (const text of shown) expect(text).not.toMatch(/\bundefined\b|\bnull\b|NaN/);
    // The markup stands as text, where the data put it.
    expect(shown[0]).toContain('<b>x</b>');
    // All the planted markup sets this one property, each piece with its own number, so a failure
    // tells which field ran: 1 the address line, 2 the access comments, 3 the general comments, 4
    // the usage type, 5 the cost.
    expect(await page.evaluate(() => (window as { __amperlynRan?: unknown }).__amperlynRan)).toBeUndefined();
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});

describe('odd site data', () => {
  it('a connector catalogue holding entries that are no records: the settings show the records, and a choice saves', async () => {
    const { page, context, errors } = await phone.open({ path: '/reset', preset: IN_BRITAIN });
    const catalogue = [
      null,
      { id: 1, name: 'Type 2', description: 'Type 2 socket', image: null },
      5,
      'CCS',
      { id: 2, name: 'CHAdeMO', description: 'CHAdeMO plug', image: null },
    ];
    await page.route('**/wp-json/wp/v2/connector**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(catalogue) }),
    );
    await page.goto('/settings');
    const rows = screen(page).locator('[data-test="connector"]');
    await rows.nth(1).waitFor(WAIT);
    // The rows show the description, not the name, and the exact list proves that null, 5 and
    // "CCS" left no blank row.
    expect(await rows.allInnerTexts()).toEqual(['Type 2 socket', 'CHAdeMO plug']);

    await rows.nth(1).locator('ion-toggle').click();
    // The condition skips entries that are no objects and waits for a choice that is exactly true,
    // so a list stored before the tap does not end the wait.
    const saved = await waitForRecord<Connector[]>(
      page,
      'connectors',
      (v) => Array.isArray(v) && v.some((e) => e !== null && typeof e === 'object' && e.isSet === true),
    );
    // A missing, false or numeric `isSet` counts as not chosen here. Two pairs and no more also
    // mean that the stray entries were not saved.
    expect(saved!.map((e) => [e.id, e.isSet === true])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('a login reply without a token is a failure: the alert says so and no user is stored', async () => {
    const { page, context } = await phone.open({ path: '/login' });
    // Status 200 and a user's address look like success; only the absent token makes this reply a
    // failure.
    await page.route('**/wp-json/jwt-auth/v1/token/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"user_email":"driver@amperlyn.test"}' }),
    );
    await page.locator('[data-test="login-email"] input').fill('driver@amperlyn.test');
    await page.locator('[data-test="login-password"] input').fill('any-password');
    await page.locator('[data-test="login-submit"]').click();

    const message = page.locator('ion-alert .alert-message');
    await message.waitFor({ state: 'visible', ...WAIT });
    expect(await message.textContent()).toBe('There was a server error, please try again');
    expect(new URL(page.url()).pathname).toBe('/login');
    // Read after the alert has appeared, when the app has already dealt with the reply.
    expect(await readRecord(page, 'user')).toBeUndefined();
    await context.close();
  });
});
