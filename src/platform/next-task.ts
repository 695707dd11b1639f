/*
 * Ending the current task so that the page may draw a frame and take input before the work that follows. On a slow
 * phone the start's steps (evaluating the bundle, mounting the shell, the first screen, the map) each take tens of
 * milliseconds; run back to back they would hold the page for hundreds.
 */

interface Yielding {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a new task. The browser's scheduler.yield where there is one (what follows keeps its place ahead of
 * other queued work); else a message to itself, which, unlike a timer, is never clamped to 4 ms when chained and is
 * not held by the fake timers of a test.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
