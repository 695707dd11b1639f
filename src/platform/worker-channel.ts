import { HttpError } from './http';
import { log } from './log';
import { stripProxies } from './plain-data';

/*
 * The one way the app talks to its workers. A worker serves named calls (each with a request and a reply, and
 * optionally parts of a large reply and word of progress sent ahead of it) and one-way notices; the main side
 * starts it, waits for its ready word, and tells its users when it is gone: it could not start, it failed to
 * load, it errored later, or it stopped answering (a worker that closes itself sends nothing at all, so while a
 * call is under way the main side pings it and gives up after several pings go unanswered). What was under way
 * then fails with WorkerDownError; each user decides what to run on the main thread instead.
 */

/** One call's types: what goes, what comes back, and what may come ahead of the reply. */
export interface CallType {
  request: unknown;
  reply: unknown;
  /** A piece of a large reply, each in a message of its own. */
  part?: unknown;
  /** Word of how the call goes, while it goes on. */
  progress?: unknown;
}

/** The calls a worker serves, by name. */
export type CallMap = Record<string, CallType>;
/** The notices a worker takes (no reply), by name, with their bodies. */
export type NoticeMap = Record<string, unknown>;

type PartOf<T> = T extends { part: infer P } ? P : never;
type ProgressOf<T> = T extends { progress: infer P } ? P : never;

/** A worker's global scope or a MessagePort, as the worker's side sees it. */
export interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** What the main side needs of a Worker (a MessagePort with an error event will do in tests). */
export interface WorkerHandle {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate?(): void;
  start?(): void;
}

type ToWorker =
  | { kind: 'call'; id: number; op: string; request: unknown }
  | { kind: 'notice'; op: string; body: unknown }
  | { kind: 'ping' };

type FromWorker =
  | { kind: 'ready' }
  | { kind: 'pong' }
  | { kind: 'part'; id: number; part: unknown }
  | { kind: 'progress'; id: number; value: unknown }
  | { kind: 'done'; id: number; value: unknown }
  | { kind: 'failed'; id: number; failure: Failure };

/** An error as it crosses: its name and message, and whether and how the server answered for an HttpError. */
interface Failure {
  name: string;
  message: string;
  http?: { status: number | null; url: string };
}

function failureOf(error: unknown): Failure {
  if (error instanceof HttpError)
    return { name: error.name, message: error.message, http: { status: error.status, url: error.url } };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function errorOf(failure: Failure): Error {
  if (failure.http) return new HttpError(failure.message, failure.http.status, '', failure.http.url);
  return new WorkerCallError(failure.name, failure.message);
}

/** An error thrown in the worker, with its name and message as the worker's console would have shown them. */
export class WorkerCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker is gone (or never came): the call did not run there, or did not finish. */
export class WorkerDownError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerDownError';
  }
}

// ---- The worker's side ----

/** What a call's handler may send besides its reply. */
export interface CallScope<T extends CallType> {
  /** Sends a piece of the reply now, transferring these buffers of it instead of copying them. */
  part(part: PartOf<T>, transfer?: Transferable[]): void;
  /** Sends word of progress now, transferring these buffers of it. */
  progress(value: ProgressOf<T>, transfer?: Transferable[]): void;
  /** Transfers these buffers with the reply instead of copying them. */
  transfer(...buffers: Transferable[]): void;
}

export type CallHandlers<C extends CallMap> = {
  [K in keyof C]: (request: C[K]['request'], call: CallScope<C[K]>) => C[K]['reply'] | Promise<C[K]['reply']>;
};

export type NoticeHandlers<N extends NoticeMap> = { [K in keyof N]: (body: N[K]) => void };

/** Serves the calls and notices on the port, each call as soon as it comes, and says it is ready. */
export function serveWorker<C extends CallMap, N extends NoticeMap>(
  port: Port,
  calls: CallHandlers<C>,
  notices: NoticeHandlers<N>,
): void {
  const post = (message: FromWorker, transfer: Transferable[] = []) => port.postMessage(message, transfer);

  async function answer(id: number, op: string, request: unknown): Promise<void> {
    let transfer: Transferable[] = [];
    const scope: CallScope<CallType> = {
      part: (part, buffers) => post({ kind: 'part', id, part }, buffers),
      progress: (value, buffers) => post({ kind: 'progress', id, value }, buffers),
      transfer: (...buffers) => (transfer = buffers),
    };
    try {
      const handler = (calls as Partial<CallHandlers<CallMap>>)[op];
      if (!handler) throw new Error(`The worker serves no call "${op}"`);
      const value: unknown = await handler(request, scope);
      post({ kind: 'done', id, value }, transfer);
    } catch (error) {
      post({ kind: 'failed', id, failure: failureOf(error) });
    }
  }

  port.addEventListener('message', (event) => {
    const message = event.data as ToWorker;
    switch (message.kind) {
      case 'ping':
        post({ kind: 'pong' });
        return;
      case 'call':
        void answer(message.id, message.op, message.request);
        return;
      case 'notice':
        (notices as Partial<NoticeHandlers<NoticeMap>>)[message.op]?.(message.body);
        return;
    }
  });
  port.start?.();
  post({ kind: 'ready' });
}

// ---- The main thread's side ----

export interface WorkerChannelOptions {
  /** The worker as the log names it ("station worker"). */
  name: string;
  /** What the app does instead when it is gone, for the log ("stations are prepared on the main thread"). */
  instead: string;
  /** How long a worker may take to say it is ready. */
  readyWithinMs?: number;
  /** How often a worker is pinged while calls are under way. */
  pingEveryMs?: number;
  /**
   * Pings in a row that may go unanswered before the worker counts as gone. A worker busy converting a large
   * list answers late; one that closed itself never does.
   */
  missedPings?: number;
}

export interface CallOptions<T extends CallType> {
  /** Each piece of the reply, as it comes (all of them before the reply). */
  onPart?: (part: PartOf<T>) => void;
  onProgress?: (value: ProgressOf<T>) => void;
  /** Buffers of the request to transfer instead of copying. */
  transfer?: Transferable[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onPart?(part: unknown): void;
  onProgress?(value: unknown): void;
}

const READY_WITHIN_MS = 15_000;
const PING_EVERY_MS = 2_000;
const MISSED_PINGS = 5;

/** The main side of a worker's calls: starts it, and tells once when it is gone. */
export class WorkerChannel<C extends CallMap, N extends NoticeMap = Record<never, never>> {
  /** True once the worker said it is ready; false when it never will (it could not start, or failed first). */
  readonly ready: Promise<boolean>;
  private state: 'starting' | 'up' | 'down' = 'starting';
  private worker: WorkerHandle | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private readonly downListeners: Array<(error: WorkerDownError) => void> = [];
  private gone: WorkerDownError | null = null;
  private settleReady: (up: boolean) => void = () => undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pings sent since the worker was last heard from. */
  private unanswered = 0;
  private readonly readyWithinMs: number;
  private readonly pingEveryMs: number;
  private readonly missedPings: number;

  constructor(
    start: () => WorkerHandle,
    private readonly options: WorkerChannelOptions,
  ) {
    this.readyWithinMs = options.readyWithinMs ?? READY_WITHIN_MS;
    this.pingEveryMs = options.pingEveryMs ?? PING_EVERY_MS;
    this.missedPings = options.missedPings ?? MISSED_PINGS;
    this.ready = new Promise<boolean>((resolve) => (this.settleReady = resolve));
    let worker: WorkerHandle;
    try {
      worker = start();
    } catch (failure) {
      // No workers in this browser, or a content policy forbids them.
      this.die(`The ${options.name} could not be made`, failure);
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (event) => this.receive((event as MessageEvent).data as FromWorker));
    const failed = (event: Event) =>
      this.die(`The ${options.name} failed: ${(event as ErrorEvent).message || event.type}`, event);
    worker.addEventListener('error', failed);
    worker.addEventListener('messageerror', failed);
    worker.start?.();
    this.readyTimer = setTimeout(() => this.die(`The ${options.name} never said it was ready`), this.readyWithinMs);
  }

  /** Whether the worker is gone: calls fail with WorkerDownError, and its users run their work here instead. */
  get down(): boolean {
    return this.state === 'down';
  }

  /** Calls the listener once when the worker is gone (at once when it already is). */
  onDown(listener: (error: WorkerDownError) => void): void {
    if (this.gone) listener(this.gone);
    else this.downListeners.push(listener);
  }

  /** The worker's reply; posted at once, also while the worker is still starting (it queues until then). */
  call<K extends keyof C & string>(
    op: K,
    request: C[K]['request'],
    options: CallOptions<C[K]> = {},
  ): Promise<C[K]['reply']> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.nextId;
    return new Promise<C[K]['reply']>((resolve, reject) => {
      this.pending.set(id, {
        resolve,
        reject,
        onPart: options.onPart,
        onProgress: options.onProgress,
      });
      try {
        this.post({ kind: 'call', id, op, request }, options.transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.watch();
    });
  }

  /** Posts a notice; dropped once the worker is gone. */
  notify<K extends keyof N & string>(op: K, body: N[K]): void {
    if (this.gone) return;
    this.post({ kind: 'notice', op, body });
  }

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    const worker = this.worker;
    if (!worker) return;
    try {
      worker.postMessage(message, transfer);
    } catch (error) {
      // A value held in Vue proxies cannot be cloned as it is; its plain copy can.
      if ((error as { name?: unknown } | null)?.name !== 'DataCloneError') throw error;
      worker.postMessage(stripProxies(message), transfer);
    }
  }

  private receive(message: FromWorker): void {
    if (this.state === 'down') return;
    this.unanswered = 0;
    switch (message.kind) {
      case 'ready':
        if (this.state !== 'starting') return;
        this.state = 'up';
        clearTimeout(this.readyTimer);
        this.settleReady(true);
        this.watch();
        return;
      case 'pong':
        return;
      case 'part':
        this.pending.get(message.id)?.onPart?.(message.part);
        return;
      case 'progress':
        this.pending.get(message.id)?.onProgress?.(message.value);
        return;
      case 'done':
      case 'failed': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.kind === 'done') pending.resolve(message.value);
        else pending.reject(errorOf(message.failure));
        return;
      }
    }
  }

  /** Pings the worker while calls are under way; gives up on it after `missedPings` go unanswered. */
  private watch(): void {
    if (this.state !== 'up' || this.pingTimer !== undefined || this.pending.size === 0) return;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined;
      if (this.state !== 'up' || this.pending.size === 0) return;
      // Counted in pings, not in time: a main thread busy itself sends none, and blames no worker for it.
      if (this.unanswered >= this.missedPings) {
        this.die(`The ${this.options.name} stopped answering`);
        return;
      }
      this.unanswered++;
      this.post({ kind: 'ping' });
      this.watch();
    }, this.pingEveryMs);
  }

  private die(reason: string, detail?: unknown): void {
    if (this.state === 'down') return;
    const wasUp = this.state === 'up';
    this.state = 'down';
    clearTimeout(this.readyTimer);
    clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
    const error = new WorkerDownError(reason);
    this.gone = error;
    try {
      this.worker?.terminate?.();
    } catch {
      // Gone already.
    }
    const { name, instead } = this.options;
    log.warn(wasUp ? `The ${name} failed; ${instead}` : `The ${name} could not start; ${instead}`, detail ?? reason);
    this.settleReady(false);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of this.downListeners.splice(0)) listener(error);
  }
}
