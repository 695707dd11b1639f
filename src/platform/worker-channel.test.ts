/*
 * Runs both ends of the worker channel against each other: serveWorker answers the calls that
 * WorkerChannel sends. Most cases use FakeWorker in the same thread, with fake timers, so that
 * long silences and failures take no real time. They share one test body, which makes a call,
 * optionally disturbs the worker, advances the clock and compares the outcome, the state of the
 * channel and the warnings logged. The last test uses Node's MessageChannel, because moving a
 * buffer from one side to the other needs real ports.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../test-support/log';
import { HttpError } from './http';
import { WorkerChannel, serveWorker, type Port, type WorkerHandle } from './worker-channel';

/**
 * Each entry types one call: what is sent, what is answered and, where given, what arrives on the
 * way. Both ends take this type, so a handler and its caller cannot disagree. A reply of never
 * marks a call that can only fail.
 */
type Calls = {
  echo: { request: string; reply: string };
  fail: { request: 'type' | 'http'; reply: never };
  /** Counts to the number in parts of two, with word at half way. */
  count: { request: number; reply: number; part: number[]; progress: 'half' };
  /** Answers after this many milliseconds. */
  wait: { request: number; reply: 'waited' };
};

function serve(port: Port): void {
  serveWorker<Calls, Record<never, never>>(
    port,
    {
      echo: (text) => text.toUpperCase(),
      fail: (kind) => {
        throw kind === 'http'
          ? new HttpError('Network request failed', 503, 'body', 'http://ocm.test/v2/poi/')
          : new TypeError('no such field');
      },
      // For 7, i runs through 1, 3, 5 and 7, giving parts [1,2], [3,4], [5,6] and [7]. Half is
      // 3.5, which lies between i and i + 2 only when i is 3, so the word of progress follows the
      // second part.
      count: (to, call) => {
        for (let i = 1; i <= to; i += 2) {
          call.part(i < to ? [i, i + 1] : [i]);
          if (i <= to / 2 && to / 2 < i + 2) call.progress('half');
        }
        return to;
      },
      wait: (ms) => new Promise((done) => setTimeout(() => done('waited'), ms)),
    },
    {},
  );
}

type Start = 'serving' | 'mute' | 'throws' | 'fails to load';

/**
 * A worker on a pair of in-thread ports that deliver in microtasks (so fake timers rule every delay). It can fail
 * as a whole, close itself (it drops every message, both ways, and says nothing), or be busy for a while (every
 * message, both ways, waits until it is done, as a worker whose thread is taken would).
 */
class FakeWorker extends EventTarget implements WorkerHandle {
  terminated = false;
  private readonly inside = new EventTarget();
  private closed = false;
  private held: Array<() => void> | null = null;

  constructor(start: Start) {
    super();
    // Queued, so the channel made in the same synchronous stretch exists before the error event
    // fires.
    if (start === 'fails to load') queueMicrotask(() => this.dispatchEvent(new Event('error')));
    // Any other start leaves nobody listening inside, so messages to the worker go unanswered.
    if (start !== 'serving') return;
    serve({
      // Messages out of the worker are dispatched on this object, where the channel listens;
      // messages in go to the separate inside target, so the two directions do not mix.
      postMessage: (data) => this.deliver(() => this.dispatchEvent(new MessageEvent('message', { data }))),
      addEventListener: (type, listener) => this.inside.addEventListener(type, listener as EventListener),
    });
  }

  postMessage(data: unknown): void {
    // Cloned like a real message, so a handler does not share objects with the caller.
    this.deliver(() => this.inside.dispatchEvent(new MessageEvent('message', { data: structuredClone(data) })));
  }

  terminate(): void {
    this.terminated = true;
  }

  closeItself(): void {
    this.closed = true;
  }

  busyFor(ms: number): void {
    // The list is also kept in a local, because the field is cleared before the held messages are
    // sent. A message sent in response then takes the normal route instead of joining the list
    // being emptied.
    const held: Array<() => void> = (this.held = []);
    setTimeout(() => {
      this.held = null;
      for (const send of held) send();
    }, ms);
  }

  private deliver(send: () => void): void {
    if (this.closed) return;
    if (this.held) this.held.push(send);
    else queueMicrotask(send);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Far beyond the 20,000 ms that the longest case advances, so such a call is still open when the
 * worker dies, yet below the 2,147,483,647 ms limit of a timer.
 */
const WAIT_LONG = 1e9;

describe('WorkerChannel', () => {
  it.each([
    { case: 'a call answered', call: ['echo', 'hi'], reply: 'HI' },
    { case: 'a call failed, by name and message', call: ['fail', 'type'], error: { name: 'TypeError' } },
    {
      case: 'a call failed over HTTP, with the status and address',
      call: ['fail', 'http'],
      error: { name: 'HttpError', status: 503, url: 'http://ocm.test/v2/poi/', message: 'Network request failed' },
    },
    {
      case: 'a reply in parts, in order, with word of progress on the way',
      call: ['count', 7],
      reply: 7,
      seen: ['part 1,2', 'part 3,4', 'progress half', 'part 5,6', 'part 7'],
    },
    {
      case: 'a worker busy for seconds (it answers late, but answers)',
      call: ['wait', 1000],
      during: 'busy',
      advance: 9_000,
      reply: 'waited',
    },
    {
      case: 'a worker that cannot be made',
      start: 'throws',
      call: ['echo', 'hi'],
      ready: false,
      error: { name: 'WorkerDownError', message: 'The test worker could not be made' },
      warning: 'could not start',
    },
    {
      case: 'a worker that fails to load',
      start: 'fails to load',
      call: ['echo', 'hi'],
      ready: false,
      error: { name: 'WorkerDownError', message: 'The test worker failed: error' },
      warning: 'could not start',
    },
    {
      case: 'a worker that never says it is ready',
      start: 'mute',
      call: ['echo', 'hi'],
      advance: 20_000,
      ready: false,
      error: { name: 'WorkerDownError', message: 'The test worker never said it was ready' },
      warning: 'could not start',
    },
    {
      case: 'a worker that dies mid-call',
      call: ['wait', WAIT_LONG],
      during: 'error',
      error: { name: 'WorkerDownError', message: 'The test worker failed: error' },
      warning: 'failed',
    },
    {
      case: 'a worker that closes itself mid-call',
      call: ['wait', WAIT_LONG],
      during: 'close',
      advance: 20_000,
      error: { name: 'WorkerDownError', message: 'The test worker stopped answering' },
      warning: 'failed',
    },
  ] as Array<{
    case: string;
    start?: Start;
    call: [keyof Calls, never];
    /**
     * What befalls the worker once the request has reached it.
     */
    during?: 'error' | 'close' | 'busy';
    advance?: number;
    /**
     * Whether the worker is expected to have become ready at all; one that dies mid-call was ready
     * before, so its rows leave this at true.
     */
    ready?: boolean;
    reply?: unknown;
    /**
     * Only the fields named here are compared with the failure.
     */
    error?: Record<string, unknown>;
    seen?: string[];
    warning?: string;
  }>)('$case', async ({ start = 'serving', call, during, advance = 0, ready = true, reply, error, seen, warning }) => {
    // Only the timers are faked; FakeWorker delivers through real microtasks, which must go on
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = new FakeWorker(start);
    const channel = new WorkerChannel<Calls>(
      () => {
        if (start === 'throws') throw new Error('SecurityError');
        return worker;
      },
      { name: 'test worker', instead: 'the work runs here' },
    );
    const heard: string[] = [];
    // Both endings become plain values, so a rejection that arrives while the clock is being
    // advanced is already handled.
    const result = channel
      .call(...call, {
        onPart: (part: number[]) => heard.push(`part ${part.join()}`),
        onProgress: (word: string) => heard.push(`progress ${word}`),
      })
      .then(
        (value: unknown) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
    // The ready word and the request cross; the call is under way.
    await vi.advanceTimersByTimeAsync(0);
    if (during === 'error') worker.dispatchEvent(new Event('error'));
    if (during === 'close') worker.closeItself();
    // The wait ends after 1,000 ms, but its reply is held until 8,000. The row advances 9,000, so
    // the channel must not give the worker up in the meantime.
    if (during === 'busy') worker.busyFor(8_000);
    await vi.advanceTimersByTimeAsync(advance);

    const outcome = await result;
    if (error) expect(outcome).toEqual({ failure: expect.objectContaining(error) as unknown });
    else expect(outcome).toEqual({ value: reply });
    expect(heard).toEqual(seen ?? []);
    expect(await channel.ready).toBe(ready);
    // A call that fails with its handler's own error leaves the channel up; only a WorkerDownError
    // means that the worker is gone.
    const gone = error?.name === 'WorkerDownError';
    expect(channel.down).toBe(gone);
    // When the factory throws, the channel never receives a worker, so there is none to terminate.
    expect(worker.terminated).toBe(gone && start !== 'throws');
    expect(logged('warn').map((entry) => entry.message)).toEqual(
      warning ? [expect.stringContaining(`The test worker ${warning}; the work runs here`)] : [],
    );
  });

  it('fails every later call at once, and tells its listeners once, when the worker is gone', async () => {
    const worker = new FakeWorker('serving');
    const channel = new WorkerChannel<Calls>(() => worker, { name: 'test worker', instead: 'the work runs here' });
    const told = vi.fn();
    channel.onDown(told);
    expect(await channel.ready).toBe(true);
    worker.dispatchEvent(new Event('error'));
    // A repeated error must not tell the listeners again.
    worker.dispatchEvent(new Event('error'));
    await expect(channel.call('echo', 'hi')).rejects.toThrow('The test worker failed');
    const late = vi.fn();
    // A listener added after the worker is gone is still told, so registering late loses nothing.
    channel.onDown(late);
    expect(told).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('transfers what a call names across a real channel, and copies the rest', async () => {
    const { port1, port2 } = new MessageChannel();
    const kept = new Uint8Array([1, 2, 3]);
    let sent = new Uint8Array();
    serveWorker<
      { bytes: { request: Uint8Array; reply: { sent: Uint8Array; kept: Uint8Array } } },
      Record<never, never>
    >(
      port1 as unknown as Port,
      {
        bytes: (request, call) => {
          sent = request.map((b) => b * 2);
          // Names the buffer to be moved; kept is returned without being named, so it is copied.
          call.transfer(sent.buffer);
          return { sent, kept };
        },
      },
      {},
    );
    const channel = new WorkerChannel<{
      bytes: { request: Uint8Array; reply: { sent: Uint8Array; kept: Uint8Array } };
    }>(() => port2 as unknown as WorkerHandle, { name: 'test worker', instead: 'the work runs here' });
    try {
      const request = new Uint8Array([5, 6]);
      const reply = await channel.call('bytes', request, { transfer: [request.buffer] });
      // A moved buffer is detached on the sending side, which shows as a length of 0. The same
      // check on sent and kept below tells the moved reply from the copied one.
      expect(request.byteLength).toBe(0);
      expect([...reply.sent]).toEqual([10, 12]);
      expect([...reply.kept]).toEqual([1, 2, 3]);
      expect(sent.byteLength).toBe(0);
      expect(kept.byteLength).toBe(3);
    } finally {
      // Open ports can keep the Node process alive, so they are closed even when an expectation
      // fails.
      port1.close();
      port2.close();
    }
  });
});
