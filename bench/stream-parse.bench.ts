/*
 * Whether a streaming parse pays in the station worker: the 50k-point reply of the stand-in site, fetched in a
 * Web Worker in Chromium, (a) read whole with text() and JSON.parse, as the worker does, against (b) decoded as
 * it streams in, cut at the top-level item boundaries and parsed batch by batch, so the parse overlaps the
 * download and the whole text and the whole parsed reply are never held at once. Both are timed from the
 * request to the last item parsed, alternating which goes first. Reported only: the figure decides whether the
 * app streams (below 1, it would pay).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { freePort, launchBrowser } from '../e2e/chromium';
import { figure, median, note } from './measure';

const POINTS = Number(process.env.BENCH_STREAM_POINTS) || 50_000;
const ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS) || 5;

// The worker's code, plain JavaScript: both ways of getting the items of the reply.
const WORKER = `
async function whole(url) {
  const response = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
  return JSON.parse(await response.text()).length;
}

async function streamed(url) {
  const response = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let count = 0;
  let carry = '';
  let opened = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = carry + value;
    // Scanning starts at an item boundary (or the very start): outside any string, one level deep.
    let depth = opened ? 1 : 0;
    let inString = false;
    let escaped = false;
    let from = 0;
    let lastEnd = -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 92) escaped = true;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 123 || c === 91) {
        depth++;
        if (depth === 1) { opened = true; from = i + 1; }
      } else if (c === 125 || c === 93) {
        depth--;
        if (depth === 1) lastEnd = i + 1;
      }
    }
    if (lastEnd < 0) { carry = text; continue; }
    let batch = text.slice(from, lastEnd);
    if (batch.charCodeAt(0) === 44) batch = batch.slice(1);
    count += JSON.parse('[' + batch + ']').length;
    carry = text.slice(lastEnd);
  }
  return count;
}

onmessage = async (event) => {
  const { way, url } = event.data;
  const start = performance.now();
  try {
    const count = await (way === 'whole' ? whole(url) : streamed(url));
    postMessage({ ms: performance.now() - start, count });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;

const temp = mkdtempSync(join(tmpdir(), 'amperlyn-bench-stream-'));
const port = await freePort();
const pagePort = await freePort();
const ORIGIN = `http://127.0.0.1:${pagePort}`;
process.env.AMPERLYN_SITE_ORIGINS = ORIGIN;
// The page and its worker from an origin of their own, which the site lets fetch its replies.
const pages = createServer((request, response) => {
  const script = request.url === '/worker.js';
  response.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html' });
  response.end(script ? WORKER : '<!doctype html><title>stream</title>');
});
await new Promise<void>((ok) => pages.listen(pagePort, '127.0.0.1', ok));
const { startSite } = await import('../site/server');
const site = await startSite({ port, host: '127.0.0.1', dataDir: join(temp, 'site'), quiet: true });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`${ORIGIN}/`);
  const url = `http://127.0.0.1:${port}/ocm/v2/poi/?output=json&verbose=false&countrycode=US&maxresults=${POINTS}`;
  const run = (way: string) =>
    page.evaluate(
      ({ way, url }) =>
        new Promise<{ ms: number; count: number }>((resolve) => {
          const worker = new Worker('/worker.js');
          worker.onmessage = (event) => {
            worker.terminate();
            resolve(event.data as { ms: number; count: number });
          };
          worker.onerror = (event) => resolve({ ms: NaN, count: -1, error: event.message } as never);
          worker.postMessage({ way, url });
        }),
      { way, url },
    );
  const whole: number[] = [];
  const streamed: number[] = [];
  let counts = '';
  // Round 0 warms the site and the browser; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const order = round % 2 === 0 ? ['whole', 'streamed'] : ['streamed', 'whole'];
    for (const way of order) {
      const { ms, count, error } = (await run(way)) as { ms: number; count: number; error?: string };
      if (error) throw new Error(`the ${way} worker failed: ${error}`);
      counts = `${counts} ${way} ${count}`;
      if (round > 0) (way === 'whole' ? whole : streamed).push(ms);
    }
  }
  note(
    `${POINTS} points in a worker: text() + JSON.parse ${median(whole).toFixed(0)} ms (${whole.map((v) => v.toFixed(0)).join(' ')}), ` +
      `streamed parse ${median(streamed).toFixed(0)} ms (${streamed.map((v) => v.toFixed(0)).join(' ')}); items:${counts.slice(0, 60)}`,
  );
  figure(
    'streamed parse / text() + JSON.parse in the worker at 50k',
    median(streamed) / median(whole),
    'reported only',
    true,
  );
} finally {
  await browser.close();
  await site.close();
  await new Promise((ok) => pages.close(ok));
  rmSync(temp, { recursive: true, force: true });
}
