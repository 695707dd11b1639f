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

  private async send<T>(method: 'GET' | 'POST', url: string, body: RequestBody | undefined, options?: RequestOptions) {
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

    let status: number | null = null;
    let text = '';
    try {
      const response = await this.fetchFn(target, { method, headers, body: payload, signal: controller.signal });
      status = response.status;
      text = await response.text();
      if (!response.ok) throw new HttpError(`HTTP ${status}: ${address}`, status, text, address);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      let reason = 'Network request failed';
      if (timedOut) reason = `Request timed out after ${this.timeoutMs} ms`;
      else if (controller.signal.aborted) reason = 'Request aborted';
      throw new HttpError(`${reason}: ${address}`, status, text, address);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(`Reply is not JSON (HTTP ${status}): ${address}`, status, text, address);
    }
  }
}
