/** Query parameters in the order they are sent; values are percent-encoded as query components. */
export type QueryParams = ReadonlyArray<readonly [string, string | number | boolean | null | undefined]>;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Appended to the URL (after "?" or "&") by the one query helper. */
  query?: QueryParams;
  signal?: AbortSignal;
}

export type RequestBody = { kind: 'json'; value: unknown } | { kind: 'form'; fields: QueryParams };

export interface HttpClient {
  get<T = unknown>(url: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(url: string, body?: RequestBody, options?: RequestOptions): Promise<T>;
}

/** The one failure of the HTTP client: no connection (status null), an error status, or a body that is not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** HTTP status, or null when no reply arrived. */
    readonly status: number | null,
    /** The raw text of the reply body ("" when none arrived). */
    readonly body: string,
    /** The address without its query (see withoutQuery): the query may hold a password. */
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A failure that says the server is out of reach (no connection, or a server or gateway failure), not that its
 * reply was wrong: trying again later may help.
 */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof HttpError && (failure.status === null || failure.status >= 500);
}

/** Keys and values percent-encoded as query components and joined with "&"; null or undefined is sent empty. */
export function encodeQuery(params: QueryParams): string {
  return params
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
}

/**
 * The one query helper: appends the parameters to `url` after "?" (or "&" when the address already has a
 * query; nothing when it already ends in "?" or "&"), keys and values percent-encoded as query components
 * ("+" -> %2B, "&" -> %26, "#" -> %23, blank -> %20). A null or undefined value is sent empty ("maxresults=").
 */
export function buildQuery(url: string, params?: QueryParams): string {
  if (!params || params.length === 0) return url;
  const hashAt = url.indexOf('#');
  const address = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
  let joiner = '?';
  if (address.endsWith('?') || address.endsWith('&')) joiner = '';
  else if (address.includes('?')) joiner = '&';
  return `${address}${joiner}${encodeQuery(params)}${fragment}`;
}

/** The address without its query and fragment: what a failure may carry, since queries can hold credentials. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end >= 0 ? url.slice(0, end) : url;
}
