/*
 * Checks the order and the failure handling of the serial queue with tasks whose end the test
 * controls. Each such task logs its start, waits at a gate and logs its end, so the log shows
 * whether two tasks overlapped.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

/** A task that logs its start and its end, and ends when released (failing when told to). */
function task(name: string, log: string[], fails = false) {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before the task is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  const run = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    if (fails) throw new Error(`${name} failed`);
    return name;
  };
  return { run, release };
}

describe('SerialQueue', () => {
  it('starts each task once the one before has ended, whatever order they are released in', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = task('a', log);
    const b = task('b', log);
    const results = Promise.all([queue.run(a.run), queue.run(b.run)]);
    // Opens b's gate while a is still held, so only the queue keeps b from running first.
    b.release();
    await Promise.resolve();
    a.release();
    expect(await results).toEqual(['a', 'b']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('goes on after a failed task, which fails for its own caller only', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = task('a', log, true);
    a.release();
    const failed = queue.run(a.run);
    const next = queue.run(() => 'b');
    await expect(failed).rejects.toThrow('a failed');
    expect(await next).toBe('b');
  });

  it('says when every task given so far has ended, and never fails', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = task('a', log, true);
    // The caller's own promise still rejects, so it is caught here to avoid an unhandled
    // rejection; settled() covers only the queue's side.
    void queue.run(a.run).catch(() => undefined);
    let settled = false;
    const done = queue.settled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    a.release();
    await done;
    expect(log).toEqual(['start a', 'end a']);
  });

  it('runs a plain function, and a throwing one fails its caller', async () => {
    const queue = new SerialQueue();
    expect(await queue.run(() => 3)).toBe(3);
    // The task throws before returning a promise; the queue calls it inside then, which turns the
    // throw into a rejection.
    await expect(
      queue.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
  });
});
