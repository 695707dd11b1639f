/*
 * Sends fetchPoints through a fake client and compares the complete address it asked for, so the
 * order of the parameters, their encoding and the choice of limit are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../test-support/fakes';
import { fetchPoints } from './ocm-request';

const API = 'http://ocm.test/v2/poi/?output=json&verbose=false';
const LONDON = { lat: 51.5072, lng: -0.1276 };

function addresses(ocmMax: string) {
  return { externalApi: API, ocmKey: '', ocmMax };
}

describe('the points request', () => {
  // The columns are position, configured limit, caller's limit and expected query. An empty
  // configured limit still sends "maxresults=", and a position with one bad coordinate loses both.
  it.each([
    ['no position, the default limit', null, '5000', undefined, '&countrycode=GB&maxresults=5000'],
    ['no position, the service chooses', null, '', undefined, '&countrycode=GB&maxresults='],
    [
      'a position, the default limit',
      LONDON,
      '5000',
      undefined,
      '&countrycode=GB&maxresults=5000&latitude=51.5072&longitude=-0.1276',
    ],
    [
      'a position, the service chooses',
      LONDON,
      '',
      undefined,
      '&countrycode=GB&maxresults=&latitude=51.5072&longitude=-0.1276',
    ],
    [
      'a limit given by the caller wins',
      LONDON,
      '5000',
      7,
      '&countrycode=GB&maxresults=7&latitude=51.5072&longitude=-0.1276',
    ],
    [
      'a position that is not a number is left out',
      { lat: Number.NaN, lng: 3 },
      '5000',
      undefined,
      '&countrycode=GB&maxresults=5000',
    ],
  ])('%s', async (_case, position, ocmMax, maxresults, query) => {
    const http = new FakeHttp().on(API, []);
    await fetchPoints(http, addresses(ocmMax), 'GB', maxresults, position);
    expect(http.calls.map((c) => c.url)).toEqual([API + query]);
  });

  it('percent-encodes the appended values through the one query helper', async () => {
    const http = new FakeHttp().on(API, []);
    // Plain conversion would write the latitude as "1e-7"; seven fixed decimals give "0.0000001",
    // while "-2.5000000" is trimmed to "-2.5".
    await fetchPoints(http, addresses('50 0&x'), 'G B', undefined, { lat: 1e-7, lng: -2.5 });
    expect(http.calls[0].url).toBe(`${API}&countrycode=G%20B&maxresults=50%200%26x&latitude=0.0000001&longitude=-2.5`);
  });
});
