import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/platform-info';
import { addressText, navigationAddress, shareContent, stationPosition, type NavigationTarget } from './navigation';

const station: Partial<NavigationTarget> = {
  lat: 51.5,
  lng: -0.12,
  provider_title: 'Kings Cross & Co',
  provider_address: '1 Main St',
  provider_town: 'London',
};
const here = { lat: 51.4, lng: -0.2 };

describe('navigationAddress', () => {
  it.each<[PlatformName, { lat: number; lng: number } | null, string]>([
    ['android', here, 'geo:51.5,-0.12?q=51.5%2C-0.12(Kings%20Cross%20%26%20Co)'],
    ['android', null, 'geo:51.5,-0.12?q=51.5%2C-0.12(Kings%20Cross%20%26%20Co)'],
    ['ios', here, 'https://maps.apple.com/?saddr=51.4%2C-0.2&daddr=51.5%2C-0.12&dirflg=d'],
    ['ios', null, 'https://maps.apple.com/?daddr=51.5%2C-0.12&dirflg=d'],
    ['windows', here, 'bingmaps:?rtp=pos.51.4_-0.2~pos.51.5_-0.12'],
    ['windows', null, 'bingmaps:?rtp=~pos.51.5_-0.12'],
    ['web', here, 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=51.4%2C-0.2%3B51.5%2C-0.12'],
    ['web', null, 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B51.5%2C-0.12'],
  ])('%s with origin %j', (platform, origin, address) => {
    expect(navigationAddress(platform, station, origin)).toBe(address);
  });

  it.each<[PlatformName, string]>([
    ['android', 'geo:0,0?q=1%20Main%20St%20London'],
    ['ios', 'https://maps.apple.com/?saddr=51.4%2C-0.2&daddr=1%20Main%20St%20London&dirflg=d'],
    ['windows', 'bingmaps:?rtp=pos.51.4_-0.2~adr.1%20Main%20St%20London'],
    ['web', 'https://www.openstreetmap.org/search?query=1%20Main%20St%20London'],
  ])('a station without a position is found by its address on %s', (platform, address) => {
    expect(navigationAddress(platform, { ...station, lat: null, lng: null }, here)).toBe(address);
  });

  it('gives nothing for a station with neither position nor address', () => {
    expect(navigationAddress('web', { lat: null, lng: 0, provider_title: 'Nowhere' }, here)).toBeNull();
  });

  it('android without a title puts the bare position in the query', () => {
    expect(navigationAddress('android', { lat: 1.5, lng: 2 })).toBe('geo:1.5,2?q=1.5%2C2');
  });

  it('an unusable origin is treated as none', () => {
    expect(navigationAddress('ios', station, { lat: Number.NaN, lng: 1 })).toBe(
      'https://maps.apple.com/?daddr=51.5%2C-0.12&dirflg=d',
    );
  });
});

describe('stationPosition', () => {
  it.each([
    [
      { lat: 51.5, lng: 0 },
      { lat: 51.5, lng: 0 },
    ],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: null, lng: 3 }, null],
    [{ lat: 95, lng: 3 }, null],
    [{ lat: 10, lng: Number.POSITIVE_INFINITY }, null],
    [{}, null],
  ])('%j -> %j', (target, position) => {
    expect(stationPosition(target)).toEqual(position);
  });
});

describe('addressText', () => {
  it('joins the set fields with single blanks', () => {
    expect(
      addressText({
        provider_address: ' 1 Main St ',
        provider_address2: '',
        provider_town: null,
        provider_city: 'Kent',
      }),
    ).toBe('1 Main St Kent');
  });
});

describe('shareContent', () => {
  it.each([
    [
      'title and address',
      { provider_title: ' Mill Lane ', provider_address: '1 Mill Lane', provider_town: 'Bexford', lat: 52, lng: 13 },
      {
        title: 'Mill Lane',
        text: 'Mill Lane\n1 Mill Lane Bexford',
        url: 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B52%2C13',
      },
    ],
    [
      'no title, no position',
      { provider_title: null, provider_address: '1 Mill Lane' },
      {
        title: 'Charging point',
        text: '1 Mill Lane',
        url: 'https://www.openstreetmap.org/search?query=1%20Mill%20Lane',
      },
    ],
    ['nothing to point at', { provider_title: '' }, { title: 'Charging point', text: 'Charging point', url: null }],
  ])('%s', (_name, target, expected) => {
    expect(shareContent(target)).toEqual(expected);
  });
});
