/*
 * Checks that nextTask resolves in a later task, by racing it against a chain of 1000 microtasks
 * started after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next-task';

afterEach(() => {
  vi.useRealTimers();
});

/** Resolves once a chain of `depth` microtasks, started now, has run to its end. */
function microtasks(depth: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : queueMicrotask(() => step(left - 1)));
    step(depth);
  });
}

describe('nextTask', () => {
  it('resolves after the work of this task, microtasks included, and under fake timers too', async () => {
    // The fake clock is never advanced, so a nextTask resting on setTimeout would leave `await
    // later` hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    const later = nextTask().then(() => order.push('next task'));
    void microtasks(1000).then(() => order.push('microtasks'));
    await later;
    expect(order).toEqual(['microtasks', 'next task']);
  });
});
