/** Shared helpers of the benchmarks: medians of repeated timings and the figure lines that run.mjs prints. */

export function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Runs each task `rounds` times, interleaved so that all see the same machine state; medians in ms. With
 * `collect`, each run starts from a collected heap (when gc is exposed); that also shrinks the young
 * generation, which makes the next allocating task pay for extra scavenges, so it is off by default.
 */
export function interleaved(rounds: number, tasks: Array<() => unknown>, collect = false): number[] {
  const samples = tasks.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    tasks.forEach((task, i) => {
      if (collect) gc();
      samples[i].push(time(task));
    });
  }
  return samples.map(median);
}

export function hasGc(): boolean {
  return typeof (globalThis as { gc?: unknown }).gc === 'function';
}

/** "<figure>: <value> (goal <goal>) met|missed" */
export function figure(name: string, value: number, goal: string, met: boolean, digits = 3): void {
  console.log(`${name}: ${value.toFixed(digits)} (goal ${goal}) ${met ? 'met' : 'missed'}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

/**
 * The phone the browser benchmarks open their pages on (Playwright context options). Service workers blocked: a
 * built app's worker precaches the whole app beside the figures measured; the content policy bypassed, as it
 * refuses the evaluated waits of the measuring script (the browser tests hold the policy).
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block' as const,
  bypassCSP: true,
};
