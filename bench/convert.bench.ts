/*
 * Conversion of generated Open Charge Map replies into station records, against JSON.parse of the same reply
 * text measured in the same run: the ratio at 50k points, the growth from 10k to 50k, and the peak heap.
 *
 * The headline figure times the conversion as the app (its station worker) runs it: right after the parse, from
 * a heap the parse has just filled, so that the conversion also pays for the collector moving the young reply out
 * of the nursery. The growth figure, and the conversion of a reply parsed beforehand, time both sides on their
 * own, interleaved round by round.
 */
import { convertPoints, type DistanceText } from '../src/stations/convert';
import { sphericalDistance } from '../src/platform/maps/spherical';
import { BENCH_CATALOGUE, generatePoints } from './ocm-points';
import { figure, gc, hasGc, interleaved, median, note } from './measure';

// The app's distance rule: great-circle metres from one stored position, as whole metres or kilometres.
const HOME = { lat: 51.5074, lng: -0.1278 };
const distance: DistanceText = (lat, lng) => {
  const metres = Math.round(sphericalDistance(HOME, { lat, lng }));
  return metres < 1000 ? `${metres} m` : `${Math.round(metres / 1000)} km`;
};

const sizes = [1000, 10000, 50000];
const rounds: Record<number, number> = { 1000: 41, 10000: 15, 50000: 9 };
const texts: Record<number, string> = {};
for (const n of sizes) texts[n] = JSON.stringify(generatePoints(n, n));

// Warm up so the first size does not pay for compilation.
for (let i = 0; i < 20; i++) convertPoints(JSON.parse(texts[1000]) as unknown[], BENCH_CATALOGUE, distance);

const parseMs: Record<number, number> = {};
const convertMs: Record<number, number> = {};
for (const n of sizes) {
  const reply = JSON.parse(texts[n]) as unknown[];
  const [parse, convert] = interleaved(rounds[n], [
    () => JSON.parse(texts[n]),
    () => convertPoints(reply, BENCH_CATALOGUE, distance),
  ]);
  parseMs[n] = parse;
  convertMs[n] = convert;
  note(
    `${n} points (${(texts[n].length / 1e6).toFixed(1)} MB of text): JSON.parse ${parse.toFixed(1)} ms, conversion ${convert.toFixed(1)} ms`,
  );
}

/** Parse, then convert that fresh reply at once, from a collected heap each round; medians in ms. */
function parsedThenConverted(n: number): { parse: number; convert: number } {
  const parse: number[] = [];
  const convert: number[] = [];
  for (let r = 0; r < rounds[n]; r++) {
    gc();
    let start = performance.now();
    const reply = JSON.parse(texts[n]) as unknown[];
    parse.push(performance.now() - start);
    start = performance.now();
    convertPoints(reply, BENCH_CATALOGUE, distance);
    convert.push(performance.now() - start);
  }
  return { parse: median(parse), convert: median(convert) };
}
const fresh = parsedThenConverted(50000);
note(
  `50000 points converted right after their parse: JSON.parse ${fresh.parse.toFixed(1)} ms, conversion ${fresh.convert.toFixed(1)} ms`,
);

for (const n of sizes) {
  figure(
    `conversion/JSON.parse at ${n / 1000}k, of a reply parsed beforehand`,
    convertMs[n] / parseMs[n],
    'reported only',
    true,
  );
}
const ratio = fresh.convert / fresh.parse;
figure('conversion/JSON.parse at 50k, converted right after its parse', ratio, '<= 0.2', ratio <= 0.2);
const growth = convertMs[50000] / convertMs[10000];
figure('conversion time 50k/10k', growth, '4 to 6', growth >= 4 && growth <= 6);

// Peak heap: the parsed reply stays alive while it is converted, so the peak is the reply plus what the
// conversion adds. Nearly everything the conversion allocates is kept (the records), so the heap growth read
// right after it, before any forced collection, stands for its peak.
if (hasGc()) {
  gc();
  const base = process.memoryUsage().heapUsed;
  const reply = JSON.parse(texts[50000]) as unknown[];
  gc();
  const replyBytes = process.memoryUsage().heapUsed - base;
  const before = process.memoryUsage().heapUsed;
  const stations = convertPoints(reply, BENCH_CATALOGUE, distance);
  const grown = process.memoryUsage().heapUsed - before;
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  note(
    `parsed reply ${(replyBytes / 1e6).toFixed(0)} MB; conversion adds ${(grown / 1e6).toFixed(0)} MB at its end ` +
      `(${(kept / 1e6).toFixed(0)} MB kept after a collection) for ${stations.length} stations`,
  );
  const peak = (replyBytes + grown) / replyBytes;
  figure('peak heap of the conversion at 50k / parsed reply', peak, '<= 2', peak <= 2);
} else {
  note('peak heap not measured: run with --expose-gc (npm run bench does)');
}
