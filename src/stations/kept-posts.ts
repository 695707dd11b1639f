import { RecordKey } from '../core/record-keys';
import { isRecord } from '../core/values';
import { HttpError } from '../platform/http';
import { log } from '../platform/log';
import type { RecordStore } from '../platform/record-store';
import type { SitePost } from './site-content';

/** One post as kept on the device, with the time it was received. */
export interface KeptPost {
  post: SitePost;
  /** ISO 8601 text. */
  savedAt: string;
}

/** What "posts" in the RecordStore holds: the kept posts by post number. */
export type KeptPostTable = Record<string, KeptPost>;

/** A post to show: the site's own, or the kept copy when the site could not be reached. */
export interface PostReading {
  post: SitePost;
  /** When the kept copy shown was received; null for a post the site has just sent. */
  offlineSince: Date | null;
}

/**
 * A failure after which the kept copy is shown: anything but the site's own word that the post does not exist or
 * may not be had (a 4xx status). No connection, a server failure and a reply that is no post all count.
 */
export function siteUnreachable(failure: unknown): boolean {
  return !(failure instanceof HttpError && failure.status !== null && failure.status >= 400 && failure.status < 500);
}

/**
 * The posts the screens have shown, kept under "posts" so they can be shown again without a connection. One
 * instance serves the app: its writes run one after another, so two screens keeping posts at once lose neither.
 */
export class KeptPosts {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly records: RecordStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The post from `fetch` (then kept, not waited for), or, when the site cannot be reached, the kept copy. Fails
   * with the fetch's failure when the site refused the post or no copy is kept.
   */
  async read(id: number | string, fetch: () => Promise<SitePost>): Promise<PostReading> {
    let post: SitePost;
    try {
      post = await fetch();
    } catch (failure) {
      if (!siteUnreachable(failure)) throw failure;
      const kept = await this.kept(id);
      if (!kept) throw failure;
      return { post: kept.post, offlineSince: new Date(kept.savedAt) };
    }
    void this.keep(id, post);
    return { post, offlineSince: null };
  }

  /** The kept copy of a post, or null (also when the store cannot be read). */
  async kept(id: number | string): Promise<KeptPost | null> {
    await this.written();
    try {
      const entry = (await this.table())[String(id)];
      return isRecord(entry) && isRecord(entry.post) && !Number.isNaN(Date.parse(String(entry.savedAt))) ? entry : null;
    } catch (failure) {
      log.warn(`The kept copy of post ${String(id)} could not be read`, failure);
      return null;
    }
  }

  /**
   * Fetches and keeps the post when no copy is kept or the kept one is `maxAgeMs` or older; answers whether it
   * fetched. A failed fetch keeps the copy there is and is only logged: this runs in the background.
   */
  async refresh(id: number | string, fetch: () => Promise<SitePost>, maxAgeMs: number): Promise<boolean> {
    const kept = await this.kept(id);
    if (kept && this.now().getTime() - Date.parse(kept.savedAt) < maxAgeMs) return false;
    let post: SitePost;
    try {
      post = await fetch();
    } catch (failure) {
      log.warn(
        `Post ${String(id)} could not be fetched ahead`,
        failure instanceof HttpError ? failure.status : failure,
      );
      return false;
    }
    await this.keep(id, post);
    return true;
  }

  /** Resolves once every copy asked for so far is stored, or has failed. */
  written(): Promise<void> {
    return this.writes;
  }

  /** Keeps a post beside the others; a store failure costs only the copy. */
  keep(id: number | string, post: SitePost): Promise<void> {
    const savedAt = this.now().toISOString();
    this.writes = this.writes.then(async () => {
      try {
        const table = await this.table();
        table[String(id)] = { post, savedAt };
        await this.records.set(RecordKey.posts, table);
      } catch (failure) {
        log.warn(`Post ${String(id)} could not be kept`, failure);
      }
    });
    return this.writes;
  }

  private async table(): Promise<KeptPostTable> {
    const stored = await this.records.get<unknown>(RecordKey.posts);
    return isRecord(stored) ? (stored as KeptPostTable) : {};
  }
}
