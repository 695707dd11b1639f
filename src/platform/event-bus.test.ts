/*
 * Pins down how SimpleEventBus delivers: by topic, to each subscription on its own, and past a
 * handler that throws. Each test subscribes handlers on a fresh bus, publishes and checks the
 * calls straight after, which works because publish returns only when its handlers have been
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { logged } from '../test-support/log';
import { SimpleEventBus } from './event-bus';

describe('SimpleEventBus', () => {
  it('hands the arguments to every subscriber of the topic only', () => {
    const bus = new SimpleEventBus();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    bus.subscribe('stations:loaded', a);
    bus.subscribe('stations:loaded', b);
    bus.subscribe('user:changed', other);
    bus.publish('stations:loaded', [{ id: 1 }], 'x');
    expect(a).toHaveBeenCalledWith([{ id: 1 }], 'x');
    expect(b).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('stops calling a handler once it unsubscribed, and unsubscribing twice is harmless', () => {
    const bus = new SimpleEventBus();
    const handler = vi.fn();
    const off = bus.subscribe('t', handler);
    off();
    off();
    bus.publish('t');
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps two subscriptions of one function apart', () => {
    const bus = new SimpleEventBus();
    const handler = vi.fn();
    const offFirst = bus.subscribe('t', handler);
    bus.subscribe('t', handler);
    // Removes the first wrapper entry only. Were the bare function stored in the Set, both
    // subscriptions would collapse into one and this call would end them both.
    offFirst();
    bus.publish('t');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('goes on to the other handlers when one throws, and logs it', () => {
    const bus = new SimpleEventBus();
    const after = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', after);
    expect(() => bus.publish('t', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    expect(logged('error')).toHaveLength(1);
  });

  it('finishes the current round unchanged when a handler unsubscribes another', () => {
    const bus = new SimpleEventBus();
    const second = vi.fn();
    // A no-op at first, since the first handler refers to it before the second subscription
    // exists. In round one publish walks a copy of the set, so `second` still runs although just
    // removed; in round two it is gone, which makes one call in total.
    let offSecond = () => {};
    bus.subscribe('t', () => offSecond());
    offSecond = bus.subscribe('t', second);
    bus.publish('t');
    bus.publish('t');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
