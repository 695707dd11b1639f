import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged, loggedText } from '../../test-support/log';
import { FakeHttp } from '../../test-support/fakes';
import { KitGeocoder, reverseGeocode } from './geocoder';

const KEY = 'k'.repeat(39);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reverse geocoding (offline country lookup)', () => {
  it.each([
    ['Berlin', 'DE', { lat: 52.52, lng: 13.405 }, 'Germany'],
    ['London', 'GB', { lat: 51.5074, lng: -0.1278 }, 'United Kingdom'],
    ['Denver', 'US', { lat: 39.7392, lng: -104.9903 }, 'United States of America'],
    ['Pristina', 'XK', { lat: 42.6629, lng: 21.1655 }, 'Kosovo'],
  ])('%s is in %s', async (_city, code, location, name) => {
    expect(await reverseGeocode(location)).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ short_name: code, long_name: name, types: ['country', 'political'] }],
          formatted_address: name,
          geometry: { location },
        },
      ],
    });
  });

  it.each([
    ['the North Atlantic', { lat: 40, lng: -40 }, 'ZERO_RESULTS'],
    ['the Gulf of Guinea', { lat: 0, lng: 0 }, 'ZERO_RESULTS'],
    ['a position that is no number', { lat: Number.NaN, lng: 10 }, 'INVALID_REQUEST'],
  ])('answers without results for %s', async (_where, location, status) => {
    expect(await reverseGeocode(location)).toEqual({ status, results: [] });
  });

  it('is what the kit geocoder answers for a location, without any request', async () => {
    const http = new FakeHttp();
    const geocoder = new KitGeocoder({ geocoder: 'https://search.example/search', mapsKey: '' }, http);
    const reply = await geocoder.geocode({ location: { lat: 52.52, lng: 13.405 } });
    expect(reply.results[0].address_components[0].short_name).toBe('DE');
    expect(http.calls).toHaveLength(0);
  });
});

describe('address search', () => {
  const SERVICE = 'https://search.example/search';

  it('is denied when no service is configured, and asks nobody', async () => {
    const http = new FakeHttp();
    const reply = await new KitGeocoder({ geocoder: '', mapsKey: KEY }, http).geocode({ address: 'Berlin' });
    expect(reply).toEqual({ status: 'REQUEST_DENIED', results: [] });
    expect(http.calls).toHaveLength(0);
  });

  it('asks the service and turns its hits into results', async () => {
    const http = new FakeHttp().on(SERVICE, [
      {
        lat: '52.5170365',
        lon: '13.3888599',
        display_name: 'Berlin, Deutschland',
        address: { country_code: 'de', country: 'Deutschland' },
      },
      { lat: 'not a number', lon: '1' },
      { lat: '48.85', lon: '2.35', display_name: 'Paris' },
    ]);
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: ' Berlin ' });
    expect(http.calls.map((c) => c.url)).toEqual([`${SERVICE}?format=jsonv2&addressdetails=1&q=Berlin`]);
    expect(reply).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ short_name: 'DE', long_name: 'Deutschland', types: ['country', 'political'] }],
          formatted_address: 'Berlin, Deutschland',
          geometry: { location: { lat: 52.5170365, lng: 13.3888599 } },
        },
        { address_components: [], formatted_address: 'Paris', geometry: { location: { lat: 48.85, lng: 2.35 } } },
      ],
    });
  });

  it('sends the key only when one is set, encoded as a query value', async () => {
    const http = new FakeHttp().on(SERVICE, []);
    await new KitGeocoder({ geocoder: SERVICE, mapsKey: 'a&b=c' }, http).geocode({ address: 'Rue de l’Église 5' });
    expect(http.calls[0].url).toBe(
      `${SERVICE}?format=jsonv2&addressdetails=1&q=Rue%20de%20l%E2%80%99%C3%89glise%205&key=a%26b%3Dc`,
    );
  });

  it.each([
    ['no hits', 'ZERO_RESULTS', (h: FakeHttp) => h.on(SERVICE, [])],
    ['a reply that is no list', 'UNKNOWN_ERROR', (h: FakeHttp) => h.on(SERVICE, { error: 'x' })],
    ['no connection', 'ERROR', (h: FakeHttp) => h.fail(SERVICE, null)],
    ['HTTP 400', 'INVALID_REQUEST', (h: FakeHttp) => h.fail(SERVICE, 400)],
    ['HTTP 403', 'REQUEST_DENIED', (h: FakeHttp) => h.fail(SERVICE, 403)],
    ['HTTP 429', 'OVER_QUERY_LIMIT', (h: FakeHttp) => h.fail(SERVICE, 429)],
    ['HTTP 503', 'UNKNOWN_ERROR', (h: FakeHttp) => h.fail(SERVICE, 503)],
  ])('answers %s with the status %s and no results', async (_case, status, script) => {
    const http = script(new FakeHttp());
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: 'x' });
    expect(reply).toEqual({ status, results: [] });
  });

  it('does not ask about an empty address', async () => {
    const http = new FakeHttp();
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: '   ' });
    expect(reply).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(http.calls).toHaveLength(0);
  });

  it('never logs the key of a failed request', async () => {
    const http = new FakeHttp().fail(SERVICE, 403);
    await new KitGeocoder({ geocoder: SERVICE, mapsKey: KEY }, http).geocode({ address: 'x' });
    expect(logged('warn').length).toBeGreaterThan(0);
    expect(loggedText()).not.toContain(KEY);
  });
});
