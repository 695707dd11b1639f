import type { HttpClient, RequestBody, RequestOptions } from './http';
import { buildQuery, encodeQuery, HttpError, withoutQuery } from './http';

export const DEFAULT_TIMEOUT_MS = 30000;

export interface FetchHttpOptions {
  /** A request that has not finished after this long is aborted; 0 waits for ever. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * HttpClient over fetch. Every request carries "Content-Type" exactly once: "application/json", also on GETs
 * (the site expects it), or "application/x-www-form-urlencoded" for a form body. Replies must be JSON; every
 * failure rejects with HttpError. Nothing here logs, so per-request headers such as X-API-Key stay private.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Bound, because some browsers refuse fetch called on another receiver than the window.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.send<T>('GET', url, undefined, options);
  }

  post<T = unknown>(url: string, body?: RequestBody, options?: RequestOptions): Promise<T> {
    return this.send<T>('POST', url, body, options);
  }

  /**
   * GET whose reply body is handed to `onText` piece by piece as it arrives, decoded as UTF-8, so a caller can
   * parse a large reply while it downloads. The same headers, time-out and failures as get(): an error status
   * (with its body), no connection, a reply cut short; a throw from `onText` (the body is no JSON) fails the
   * request as a reply that is not JSON.
   */
  async getStreamed(url: string, options: RequestOptions | undefined, onText: (text: string) => void): Promise<void> {
    const request = this.start('GET', url, undefined, options);
    let status: number | null = null;
    let text = '';
    let unreadable: unknown = null;
    try {
      const response = await request.response;
      status = response.status;
      if (!response.ok || !response.body) {
        text = await response.text();
        if (!response.ok) throw new HttpError(`HTTP ${status}: ${request.address}`, status, text, request.address);
      }
      if (response.body) {
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          try {
            onText(value);
          } catch (error) {
            unreadable = error;
            await reader.cancel().catch(() => undefined);
            break;
          }
        }
      }
    } catch (error) {
      throw request.failure(error, status, text);
    } finally {
      request.finish();
    }
    if (unreadable !== null) {
      throw new HttpError(`Reply is not JSON (HTTP ${status}): ${request.address}`, status, '', request.address);
    }
  }

  private async send<T>(method: 'GET' | 'POST', url: string, body: RequestBody | undefined, options?: RequestOptions) {
    const request = this.start(method, url, body, options);
    let status: number | null = null;
    let text = '';
    try {
      const response = await request.response;
      status = response.status;
      text = await response.text();
      if (!response.ok) throw new HttpError(`HTTP ${status}: ${request.address}`, status, text, request.address);
    } catch (error) {
      throw request.failure(error, status, text);
    } finally {
      request.finish();
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(`Reply is not JSON (HTTP ${status}): ${request.address}`, status, text, request.address);
    }
  }

  /** Sends the request with its headers, time-out and the caller's abort signal. */
  private start(method: 'GET' | 'POST', url: string, body: RequestBody | undefined, options?: RequestOptions) {
    const target = buildQuery(url, options?.query);
    const address = withoutQuery(target);
    // Headers merges names case-insensitively, so a caller's own Content-Type replaces ours instead of doubling it.
    const headers = new Headers({ 'Content-Type': 'application/json' });
    let payload: string | undefined;
    if (body?.kind === 'form') {
      headers.set('Content-Type', 'application/x-www-form-urlencoded');
      payload = encodeQuery(body.fields);
    } else if (body?.kind === 'json') {
      payload = JSON.stringify(body.value);
    }
    for (const [name, value] of Object.entries(options?.headers ?? {})) headers.set(name, value);

    const controller = new AbortController();
    let timedOut = false;
    const timer =
      this.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;
    const outer = options?.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });

    return {
      address,
      response: this.fetchFn(target, { method, headers, body: payload, signal: controller.signal }),
      /** The one HttpError for whatever went wrong while the reply was under way. */
      failure: (error: unknown, status: number | null, text: string): HttpError => {
        if (error instanceof HttpError) return error;
        let reason = 'Network request failed';
        if (timedOut) reason = `Request timed out after ${this.timeoutMs} ms`;
        else if (controller.signal.aborted) reason = 'Request aborted';
        return new HttpError(`${reason}: ${address}`, status, text, address);
      },
      finish: () => {
        clearTimeout(timer);
        outer?.removeEventListener('abort', onOuterAbort);
      },
    };
  }
}
