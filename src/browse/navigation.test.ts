import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/platform-info';
import {
  SHARE_ADDRESS_MAX,
  SHARE_TITLE_MAX,
  addressText,
  cutText,
  mailHref,
  navigationAddress,
  phoneHref,
  shareContent,
  stationPosition,
  websiteHref,
  type NavigationTarget,
} from './navigation';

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

describe('shareContent of a record with huge fields', () => {
  const word = 'Lorem ipsum dolor sit amet ';
  const huge = word.repeat(12_000);
  const shared = shareContent({ provider_title: huge, provider_address: huge, provider_town: 'Bexford' });

  it('cuts the title and the address, each at a blank, with an ellipsis', () => {
    const [title, address] = shared.text.split('\n');
    expect(shared.title.length).toBeLessThanOrEqual(SHARE_TITLE_MAX);
    expect(address?.length).toBeLessThanOrEqual(SHARE_ADDRESS_MAX);
    expect(title).toBe(shared.title);
    expect(shared.title).toMatch(/[a-z]…$/);
    expect(address).toMatch(/[a-z]…$/);
  });

  it('looks the station up by the cut address', () => {
    expect(shared.url?.length).toBeLessThan(SHARE_ADDRESS_MAX * 3 + 100);
    expect(shared.url).toMatch(/^https:\/\/www\.openstreetmap\.org\/search\?query=Lorem%20ipsum/);
  });
});

describe('cutText', () => {
  it.each([
    ['short', 10, 'short'],
    ['exactly ten', 11, 'exactly ten'],
    ['one two three four five', 22, 'one two three four…'],
    ['one two three four five', 12, 'one two thr…'],
    ['abcdefghijklmnop', 8, 'abcdefg…'],
    ['a  b  c  d  e  f  g  h  i', 9, 'a  b  c…'],
    ['ab\u{1F50C}cd', 4, 'ab…'],
  ])('%j to %d -> %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe('contact links', () => {
  it.each([
    ['+44 (0)20 7946 0000', 'tel:+442079460000'],
    ['0800-123 456', 'tel:0800123456'],
    ['(030) 1234.5678', 'tel:03012345678'],
    [' 112 ', 'tel:112'],
    ['12', null],
    ['Call the hotel reception', null],
    ['0800 123 456 ext. 4', null],
    ['1234567890123456', null],
    ['', null],
    [null, null],
    [4420, null],
  ])('phone %j -> %j', (text, href) => {
    expect(phoneHref(text)).toBe(href);
  });

  it.each([
    ['info@example.org', 'mailto:info@example.org'],
    [' care@charge.example.co.uk ', 'mailto:care@charge.example.co.uk'],
    ['info@example.org, sales@example.org', null],
    ['info at example dot org', null],
    ['info@localhost', null],
    ['<a@b.c>', null],
    ['a@b.c?cc=everyone@example.org', null],
    [undefined, null],
  ])('e-mail %j -> %j', (text, href) => {
    expect(mailHref(text)).toBe(href);
  });

  it.each([
    ['https://example.org', 'https://example.org/'],
    ['http://example.org/charging?id=4', 'http://example.org/charging?id=4'],
    ['www.example.org/charging', 'https://www.example.org/charging'],
    ['HTTPS://Example.ORG/A', 'https://example.org/A'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    ['ftp://files.example.org/x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:info@example.org', null],
    ['https://intranet', null],
    ['https://user:secret@example.org', null],
    ['see our site', null],
    ['', null],
    [42, null],
  ])('website %j -> %j', (text, href) => {
    expect(websiteHref(text)).toBe(href);
  });
});
