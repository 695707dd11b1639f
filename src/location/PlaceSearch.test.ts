/*
 * Drives the place search field through its DOM events and checks what it sends to the geocoder,
 * what it lists and what it emits. Each test mounts through `setup`, sets the reply on the fake
 * maps, then submits a text with `type`, which waits for pending promises before the result is
 * read. The reply has to be set before the text is submitted, because the search runs inside that
 * call. The last block checks the message texts directly, without mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import PlaceSearch from './PlaceSearch.vue';
import { MapFunctions } from './map-functions';
import { MapFunctionsKey } from './inject';
import { PortsKey } from '../core/ports';
import { fakePorts } from '../test-support/ports';
import { FakeGeolocation } from '../test-support/fakes';
import type { GeocoderReply } from '../platform/maps/types';
import { placeSearchMessage } from './place-search';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Builds one geocoder result. The country sits in an address component typed `country`, apart from
 * the label, so a test can vary the two independently.
 */
const hit = (label: string, lat: number, lng: number, code: string) => ({
  address_components: [{ short_name: code, long_name: code, types: ['country', 'political'] }],
  formatted_address: label,
  geometry: { location: { lat, lng } },
});

/**
 * The geocoder setting is replaced in a copy of the ports. The map functions get the same
 * `fakes.maps` that is returned, so a reply set on it after mounting still reaches the component.
 * The country flag is `DE`, which makes a hit with code `AT` count as elsewhere.
 */
function setup(geocoder = 'https://geocoder.test/search') {
  const fakes = fakePorts({ flags: { country: 'DE' } });
  const ports = { ...fakes.ports, settings: { ...fakes.ports.settings, geocoder } };
  const mapFunctions = new MapFunctions(
    fakes.platform,
    fakes.features,
    new FakeGeolocation(),
    fakes.flags,
    fakes.maps,
    fakes.system,
  );
  // Attached to the real document, so the unmount in `afterEach` is also what keeps one test's
  // markup out of the next.
  wrapper = mount(PlaceSearch, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: { [PortsKey as symbol]: ports, [MapFunctionsKey as symbol]: mapFunctions },
    },
  });
  return { wrapper, maps: fakes.maps };
}

async function type(w: VueWrapper, text: string) {
  const bar = w.get('ion-searchbar');
  // The value travels in the event's `detail`, as Ionic delivers it. Enter follows as a separate
  // event, because the text alone does not submit the search.
  bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  await bar.trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

const hitLabels = (w: VueWrapper) => w.findAll('[data-test="place-hits"] .place-label').map((i) => i.text());
const elsewhere = (w: VueWrapper) =>
  w.findAll('[data-test="place-hits"] .place-hit').map((i) => i.find('.elsewhere').exists());

describe('PlaceSearch', () => {
  it('without a geocoder the field says place search is not available and sends nothing', async () => {
    const { wrapper: w, maps } = setup('');
    const bar = w.get('ion-searchbar').element as HTMLIonSearchbarElement;
    expect(bar.disabled).toBe(true);
    expect(bar.placeholder).toBe('Place search is not available');
    await type(w, 'Kingsheim');
    expect(maps.geocodeRequests).toEqual([]);
  });

  it('lists the places found; choosing one hands its position over and closes the list', async () => {
    const { wrapper: w, maps } = setup();
    maps.geocodeReply = {
      status: 'OK',
      results: [
        hit('Kingsheim, Birchland, Germany', 52.3, 13, 'DE'),
        hit('Kingsheim, Tyrol, Austria', 47.3, 11.9, 'AT'),
      ],
    };
    await type(w, ' Kingsheim ');
    // The spaces around the typed text are gone from the request.
    expect(maps.geocodeRequests).toEqual([{ address: 'Kingsheim' }]);
    expect(hitLabels(w)).toEqual(['Kingsheim, Birchland, Germany', 'Kingsheim, Tyrol, Austria']);
    expect(elsewhere(w)).toEqual([false, true]);
    await w.findAll('[data-test="place-hits"] .place-hit')[0].trigger('click');
    // `emitted` holds one argument list per event, so this also proves that the place was handed
    // over exactly once.
    expect(w.emitted('place')).toEqual([[{ lat: 52.3, lng: 13 }]]);
    expect(w.find('[data-test="place-hits"]').exists()).toBe(false);
    // The chosen hit is in `DE`, the current country, so no download is offered.
    expect(w.find('[data-test="place-offer"]').exists()).toBe(false);
  });

  it('a place in another country offers its stations; "Download" asks for them', async () => {
    const { wrapper: w, maps } = setup();
    maps.geocodeReply = {
      status: 'OK',
      results: [hit('Kingsheim, Tyrol, Austria', 47.3, 11.9, 'AT')],
    };
    await type(w, 'Kingsheim');
    await w.get('[data-test="place-hits"] .place-hit').trigger('click');
    expect(w.emitted('place')).toEqual([[{ lat: 47.3, lng: 11.9 }]]);
    expect(w.get('[data-test="place-offer"]').text()).toContain('The stations of Austria are not downloaded.');
    await w.get('[data-test="place-download"]').trigger('click');
    // The event carries two arguments, the country code and the position of the chosen place. The
    // position is the same one already emitted as `place`.
    expect(w.emitted('download')).toEqual([['AT', { lat: 47.3, lng: 11.9 }]]);
    expect(w.find('[data-test="place-offer"]').exists()).toBe(false);
  });

  // An `Error` stands for a call that fails, and it must read the same as the status `ERROR`. The
  // other rows are answers that arrive but hold no places.
  it.each<[string, GeocoderReply | Error, string]>([
    ['nothing found', { status: 'ZERO_RESULTS', results: [] }, 'No place found for "Nowhere"'],
    ['a service out of reach', new Error('offline'), placeSearchMessage('ERROR', '')],
    ['garbage', { status: 'UNKNOWN_ERROR', results: [] }, placeSearchMessage('UNKNOWN_ERROR', '')],
    ['a refusal', { status: 'REQUEST_DENIED', results: [] }, 'Place search is not available'],
  ])('%s gives a clear message and no list', async (_name, reply, message) => {
    const { wrapper: w, maps } = setup();
    maps.geocodeReply = reply;
    await type(w, 'Nowhere');
    expect(w.get('[data-test="place-message"]').text()).toBe(message);
    expect(w.find('[data-test="place-hits"]').exists()).toBe(false);
  });

  it('lists at most 50 of 30,000 places, the first ones', async () => {
    const { wrapper: w, maps } = setup();
    maps.geocodeReply = {
      status: 'OK',
      results: Array.from({ length: 30_000 }, (_, i) => hit(`Place ${i}, Germany`, 1, 1, 'DE')),
    };
    await type(w, 'Place');
    const labels = hitLabels(w);
    expect(labels).toHaveLength(50);
    // Checking both ends shows that the cut keeps the geocoder's order: index 0 comes first and
    // index 49 is the fiftieth and last.
    expect([labels[0], labels[49]]).toEqual(['Place 0, Germany', 'Place 49, Germany']);
  });

  const long = (part: string, times: number) => Array.from({ length: times }, () => part).join('');
  // The ellipsis counts towards the 120. A single long word keeps 119 letters plus the ellipsis.
  // With commas the cut falls at the end of a part and drops the comma: nine repeats of 11
  // characters, `Kingsheim` and the ellipsis make 109. With spaces only, it falls at the end of a
  // word: 22 times 5, plus 4, plus 1 makes 115.
  it.each([
    { name: 'a label of 120 characters', label: long('a', 120), shown: long('a', 120) },
    { name: 'one part too long', label: long('Kingsheim, ', 20), shown: `${long('Kingsheim, ', 9)}Kingsheim…` },
    { name: 'one word of 200 letters', label: long('x', 200), shown: `${long('x', 119)}…` },
    { name: 'words without commas', label: long('word ', 40), shown: `${long('word ', 22)}word…` },
    // A letter outside the basic plane counts once and is never split.
    { name: 'astral letters', label: long('𝔸', 130), shown: `${long('𝔸', 119)}…` },
  ])('$name is shown cut to at most 120 characters', async ({ label, shown }) => {
    const { wrapper: w, maps } = setup();
    maps.geocodeReply = { status: 'OK', results: [hit(label, 1, 1, 'DE')] };
    await type(w, 'x');
    expect(hitLabels(w)).toEqual([shown]);
    // `Array.from` counts code points. Plain `length` would count each astral letter twice and
    // give 239 for the last row.
    expect(Array.from(hitLabels(w)[0]).length).toBeLessThanOrEqual(120);
  });

  it('only the answer to the last search counts', async () => {
    const { wrapper: w, maps } = setup();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is called below.
    const held = new Promise<void>((r) => (release = r));
    maps.geocodeReply = async (request) => {
      // Only the first search waits here. The second is answered and listed while the first is
      // still pending, and the late answer must then leave that list alone.
      if ('address' in request && request.address === 'First') await held;
      return { status: 'OK', results: [hit(`${'address' in request ? request.address : ''}, Germany`, 1, 1, 'DE')] };
    };
    await type(w, 'First');
    await type(w, 'Second');
    release();
    await flushPromises();
    expect(hitLabels(w)).toEqual(['Second, Germany']);
  });

  it('an empty text sends nothing and clearing the field clears the list', async () => {
    const { wrapper: w, maps } = setup();
    await type(w, '   ');
    expect(maps.geocodeRequests).toEqual([]);
    maps.geocodeReply = { status: 'OK', results: [hit('Kingsheim, Germany', 1, 1, 'DE')] };
    await type(w, 'Kingsheim');
    expect(hitLabels(w)).toHaveLength(1);
    // No Enter is sent this time: the input event with an empty value has to close the list by
    // itself.
    w.get('ion-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' }, bubbles: true }));
    await flushPromises();
    expect(w.find('[data-test="place-hits"]').exists()).toBe(false);
  });
});

describe('placeSearchMessage', () => {
  // Only the text for `ZERO_RESULTS` quotes what was searched for. A status the function does not
  // know gets the same text as `UNKNOWN_ERROR`, so a new one from the service still yields a
  // readable message.
  it.each([
    ['ZERO_RESULTS', 'No place found for "Bex"'],
    ['INVALID_REQUEST', 'Type the name of a place to search for'],
    ['OVER_QUERY_LIMIT', 'Place search is busy. Try again in a moment.'],
    ['ERROR', 'Place search cannot reach its service. Check the connection and try again.'],
    ['UNKNOWN_ERROR', 'Place search is not working right now: its service gave no usable answer. Try again later.'],
    ['SOMETHING_NEW', 'Place search is not working right now: its service gave no usable answer. Try again later.'],
  ])('%s', (status, text) => {
    expect(placeSearchMessage(status, 'Bex')).toBe(text);
  });
});
