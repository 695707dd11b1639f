/*
 * `npm run bench:site`: a bounded load test of the stand-in site. It starts the site as a child process on a free
 * port of 127.0.0.1 with a throw-away data folder, runs 200 concurrent clients through a fixed number of requests
 * shaped like the app's traffic, then the same again beside one oversized points request (maxresults=999999999
 * for every country, read as fast as it comes, sent again whenever it ends), then one request for 50,000 points,
 * and stops the site again. Rate limits are off: the clients sign in hundreds of times from one address.
 * Latencies are also given as ratios to a floor: the same clients sending only CORS preflights, which do no work,
 * measured in the same run, so the ratios mean the same on a slow machine as on a fast one.
 * Prints one line a figure: "<figure>: <value> (goal <goal>) met|missed".
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_APP_KEY, DEFAULT_SEED } from '../site/settings.ts';

const CLIENTS = 200;
const REQUESTS = Number(process.env.BENCH_SITE_REQUESTS ?? 20000);
const FLOOR_REQUESTS = 4000;
const BIG_COUNT = 50000;
const OVERSIZED = 'ocm/v2/poi/?maxresults=999999999';
const ORIGIN = 'http://127.0.0.1:5173';

interface Step {
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  expect: number;
}

const COUNTRIES = ['US', 'DE', 'GB', 'FR', 'NL', 'NO', 'ZA', 'AU', 'JP', 'IT', 'ES', 'CA', 'BE', 'CH', 'IE', 'NZ'];
const JSON_TYPE = { 'Content-Type': 'application/json', Origin: ORIGIN };

/** One unit of work of one client, weighted like the app's use: mostly reads, some logins and sign-ups. */
const WORK: [number, (i: number) => Step[]][] = [
  [20, () => [{ method: 'GET', path: 'wp-json/wp/v2/connector', headers: JSON_TYPE, expect: 200 }]],
  [15, () => [{ method: 'GET', path: 'wp-json/wp/v2/posts/40', headers: JSON_TYPE, expect: 200 }]],
  [10, () => [{ method: 'GET', path: `custom_json_api/${DEFAULT_APP_KEY}`, headers: JSON_TYPE, expect: 200 }]],
  [5, () => [{ method: 'GET', path: 'wp-content/uploads/connectors/type-2.svg', expect: 200 }]],
  [
    30,
    (i) => [
      {
        method: 'GET',
        path: `ocm/v2/poi/?output=json&verbose=false&countrycode=${COUNTRIES[i % COUNTRIES.length]}&maxresults=`,
        headers: { ...JSON_TYPE, 'X-API-Key': 'bench' },
        expect: 200,
      },
    ],
  ],
  [
    8,
    () => [{ method: 'GET', path: 'api/get_nonce/?controller=user&method=register', headers: JSON_TYPE, expect: 200 }],
  ],
  [
    1,
    () => [
      {
        method: 'POST',
        path: 'wp-json/jwt-auth/v1/token/',
        headers: JSON_TYPE,
        body: JSON.stringify({ username: DEFAULT_SEED.email, password: DEFAULT_SEED.password }),
        expect: 200,
      },
    ],
  ],
  [
    1,
    () => [
      {
        method: 'POST',
        path: 'wp-json/jwt-auth/v1/token/',
        headers: JSON_TYPE,
        body: JSON.stringify({ username: DEFAULT_SEED.email, password: 'wrong password' }),
        expect: 403,
      },
    ],
  ],
  [2, () => [{ method: 'GET', path: 'wp-json/wp/v2/posts/12345', headers: JSON_TYPE, expect: 404 }]],
  [3, () => [{ method: 'OPTIONS', path: 'ocm/v2/poi/', headers: preflight(), expect: 204 }]],
];

function preflight(): Record<string, string> {
  return { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'content-type' };
}

function startChild(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'site/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, AMPERLYN_APP_KEY: DEFAULT_APP_KEY, AMPERLYN_SITE_RATE_LIMITS: 'off' },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the site did not start:\n${out}`)), 30000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /stand-in site at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the site exited (${code}) before it listened:\n${out}`));
    });
  });
}

interface RunResult {
  latencies: number[];
  errors: number;
  seconds: number;
  firstError: string | null;
}

/** CLIENTS loops share one counter; each takes the next unit of work until `total` requests have been sent. */
async function run(base: string, total: number, pick: (i: number) => Step[]): Promise<RunResult> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | null = null;
  let sent = 0;
  const started = performance.now();
  const client = async () => {
    while (sent < total) {
      const steps = pick(sent);
      sent += steps.length;
      for (const step of steps) {
        const t0 = performance.now();
        try {
          const response = await fetch(base + step.path, {
            method: step.method,
            headers: step.headers,
            body: step.body,
          });
          await response.arrayBuffer();
          if (response.status !== step.expect) {
            errors++;
            firstError ??= `${step.method} ${step.path}: ${response.status}, expected ${step.expect}`;
          }
        } catch (error) {
          errors++;
          firstError ??= `${step.method} ${step.path}: ${(error as Error).message}`;
        }
        latencies.push(performance.now() - t0);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { latencies, errors, seconds: (performance.now() - started) / 1000, firstError };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(figure: string, value: number, unit: string, goal: number, atMost = true): boolean {
  const met = atMost ? value <= goal : value >= goal;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`${figure}: ${shown}${unit} (goal ${atMost ? '<=' : '>='} ${goal}${unit}) ${met ? 'met' : 'missed'}`);
  return met;
}

function weightedPicker(): (i: number) => Step[] {
  const total = WORK.reduce((s, [w]) => s + w, 0);
  return (i) => {
    // A fixed sequence, so every run sends the same mix.
    let target = ((i * 2654435761) >>> 0) % total;
    for (const [weight, make] of WORK) {
      if (target < weight) return make(i);
      target -= weight;
    }
    return WORK[0][1](i);
  };
}

/** Sends the oversized request again and again, reading each reply to its end, until `stop` is called. */
function oversizedLoop(base: string): { stop(): Promise<{ replies: number; bytes: number; errors: number }> } {
  let stopping = false;
  const controller = new AbortController();
  let replies = 0;
  let bytes = 0;
  let errors = 0;
  const loop = (async () => {
    while (!stopping) {
      try {
        const response = await fetch(base + OVERSIZED, { signal: controller.signal });
        if (response.status !== 200) errors++;
        for await (const chunk of response.body as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
        replies++;
      } catch (error) {
        if (!stopping) {
          errors++;
          console.log(`oversized request: ${(error as Error).message}`);
        }
      }
    }
  })();
  return {
    async stop() {
      stopping = true;
      controller.abort();
      await loop;
      return { replies, bytes, errors };
    },
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'amperlyn-bench-'));
  const site = await startChild(dataDir);
  let allMet = true;
  try {
    // Warm-up: the first charging-point request of each country builds its shapes and plan.
    await run(site.url, COUNTRIES.length * 2, (i) => WORK[4][1](i));
    await (await fetch(`${site.url}ocm/v2/poi/?maxresults=2000`)).arrayBuffer();
    const floor = await run(site.url, FLOOR_REQUESTS, () => [
      { method: 'OPTIONS', path: 'wp-json/wp/v2/connector', headers: preflight(), expect: 204 },
    ]);
    const mixed = await run(site.url, REQUESTS, weightedPicker());
    const oversized = oversizedLoop(site.url);
    const beside = await run(site.url, REQUESTS, weightedPicker());
    const big = await oversized.stop();
    const errors = floor.errors + mixed.errors + beside.errors + big.errors;
    const p50 = percentile(mixed.latencies, 50);
    const p95 = percentile(mixed.latencies, 95);
    const p99 = percentile(mixed.latencies, 99);
    const floorP50 = percentile(floor.latencies, 50);

    const besideP99 = percentile(beside.latencies, 99);

    console.log(
      `requests: ${mixed.latencies.length} mixed + ${beside.latencies.length} mixed beside the oversized request ` +
        `+ ${floor.latencies.length} floor, ${CLIENTS} clients`,
    );
    allMet = line('errors', errors, '', 0) && allMet;
    const firstError = mixed.firstError ?? beside.firstError ?? floor.firstError;
    if (firstError) console.log(`first error: ${firstError}`);
    allMet = line('latency p50', p50, ' ms', 100) && allMet;
    allMet = line('latency p95', p95, ' ms', 400) && allMet;
    allMet = line('latency p99', p99, ' ms', 1000) && allMet;
    allMet = line('latency p50 / floor p50', p50 / floorP50, 'x', 5) && allMet;
    allMet = line('throughput', Math.round(mixed.latencies.length / mixed.seconds), ' req/s', 1000, false) && allMet;
    console.log(
      `oversized request (${OVERSIZED}): ${big.replies} replies read to the end, ${(big.bytes / 1e6).toFixed(0)} MB, ` +
        `during ${beside.seconds.toFixed(1)} s`,
    );
    allMet = line('latency p99 beside the oversized request', besideP99, ' ms', 1000) && allMet;
    allMet = line('latency p99 beside the oversized request / without it', besideP99 / p99, 'x', 3) && allMet;

    const t0 = performance.now();
    const us = await fetch(`${site.url}ocm/v2/poi/?output=json&verbose=false&countrycode=US&maxresults=${BIG_COUNT}`);
    const bytes = await us.arrayBuffer();
    const bigMs = Math.round(performance.now() - t0);
    const items = JSON.parse(new TextDecoder().decode(bytes)) as unknown[];
    console.log(`${BIG_COUNT} US points: ${(bytes.byteLength / 1e6).toFixed(1)} MB`);
    allMet = line(`${BIG_COUNT} US points, count`, items.length, '', BIG_COUNT, false) && allMet;
    allMet = line(`${BIG_COUNT} US points, time to the last byte`, bigMs, ' ms', 5000) && allMet;
  } finally {
    await site.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = allMet ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
