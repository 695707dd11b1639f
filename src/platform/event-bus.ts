import { log } from './log';
export type Handler = (...args: unknown[]) => void;

/** In-process publish and subscribe by topic ("stations:loaded"). */
export interface EventBus {
  publish(topic: string, ...args: unknown[]): void;
  /** Returns the unsubscribe function. */
  subscribe(topic: string, handler: Handler): () => void;
}

/** Synchronous bus: publish calls every handler of the topic before it returns. */
export class SimpleEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  publish(topic: string, ...args: unknown[]): void {
    const set = this.handlers.get(topic);
    if (!set) return;
    // A copy, so a handler that (un)subscribes while we run does not change this round.
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        // One faulty subscriber must not keep the news from the others.
        log.error(`Handler of "${topic}" failed`, error);
      }
    }
  }

  subscribe(topic: string, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    // Each subscription is its own entry, so subscribing the same function twice needs two unsubscribes.
    const entry: Handler = (...args) => handler(...args);
    set.add(entry);
    return () => {
      const current = this.handlers.get(topic);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.handlers.delete(topic);
    };
  }
}
