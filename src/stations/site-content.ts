import { log } from '../platform/log';
import { isRecord } from '../core/values';
import type { AppFeatures } from '../core/app-features';
import type { HttpClient } from '../platform/http';
import { HttpError } from '../platform/http';
import { fetchPost, fetchSiteContent } from '../backend/site';
import type { ContentEntry, SitePost } from './records';

export type { ContentEntry, Rendered, SitePost } from './records';

/** The failure of a site reply that arrived as JSON but is not the shape the app relies on. */
export class SiteReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteReplyError';
  }
}

/** A post number: a non-negative whole number, or a text of digits only ("40"). */
export function isPostNumber(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The identifier match: the same text, the same number, or a number on one side and on the other a text that
 * reads as that number in plain decimal ("12" and "12.0" match 12; "", " 12" and "0x0C" do not).
 */
export function identifierMatches(entryId: unknown, sought: string | number): boolean {
  if (typeof entryId === typeof sought) return entryId === sought;
  const [num, text] = typeof entryId === 'number' ? [entryId, sought] : [sought, entryId];
  return typeof num === 'number' && typeof text === 'string' && DECIMAL.test(text) && Number(text) === num;
}

/** The content side of AppBootstrap: the site content list and single posts. */
export class SiteContent {
  /** The list of the latest successful load, in the site's order; belongs to this instance only. */
  contents: ContentEntry[] = [];

  constructor(
    private readonly http: HttpClient,
    private readonly features: AppFeatures,
  ) {}

  /**
   * The reply's `data`, unchanged, or null when it is missing or null. Fails with the transport failure, and
   * with a SiteReplyError when the reply is not an object or its `data` is not a list.
   */
  async getSiteContent(): Promise<ContentEntry[] | null> {
    const reply: unknown = await fetchSiteContent(this.http, this.features);
    if (!isRecord(reply)) throw new SiteReplyError('The site content reply is not an object');
    const data = reply.data;
    if (data === undefined || data === null) return null;
    if (!Array.isArray(data)) throw new SiteReplyError('The site content reply holds no list');
    return data as ContentEntry[];
  }

  /** The whole post as received. Fails without a request when `id` is no post number; shows no notice. */
  async getPost(id: number | string): Promise<SitePost> {
    if (!isPostNumber(id)) throw new SiteReplyError(`Not a post number: ${String(id)}`);
    const reply: unknown = await fetchPost(this.http, this.features, id);
    if (!isRecord(reply)) throw new SiteReplyError('The post reply is not an object');
    return reply;
  }

  /**
   * Fetches the list anew. On success `contents` becomes it (or stays as it was when the reply holds none) and
   * the call completes with that list; on failure the error alert is raised (dropped while another is up),
   * `contents` keeps what it held and the call fails with the failure.
   */
  async loadContents(): Promise<ContentEntry[]> {
    let list: ContentEntry[] | null;
    try {
      list = await this.getSiteContent();
    } catch (failure) {
      // The address holds the application key, so only the status goes to the log.
      log.warn('Site content could not be loaded:', failure instanceof HttpError ? failure.status : failure);
      this.features.alerterror(this.features.problem, this.features.http);
      throw failure;
    }
    if (list !== null) this.contents = list;
    return this.contents;
  }

  /**
   * The first entry of a fresh load whose identifier matches; null when none matches or the load failed (the
   * failure's alert comes from loadContents).
   */
  async getContent(identifier: string | number): Promise<ContentEntry | null> {
    let list: ContentEntry[];
    try {
      list = await this.loadContents();
    } catch {
      return null;
    }
    // Walk the list this call's own request delivered, not `contents`, which an overlapping load may replace.
    return list.find((entry) => isRecord(entry) && identifierMatches(entry.identifier, identifier)) ?? null;
  }
}
