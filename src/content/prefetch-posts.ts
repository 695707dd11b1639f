import type { NetworkPort } from '../platform/network';
import type { KeptPosts } from '../stations/kept-posts';
import type { SitePost } from '../stations/site-content';
import { SitePostId } from './posts';

/** A kept post younger than this is not fetched again ahead of its screen. */
export const POST_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Fetches the legal page and the terms in the background, once a start finds the device online, so they open
 * offline before they were ever shown. Only those not kept, or kept a day or longer, are fetched.
 */
export async function prefetchPosts(
  kept: KeptPosts,
  getPost: (id: number) => Promise<SitePost>,
  network: Pick<NetworkPort, 'connected'>,
): Promise<void> {
  if (!(await network.connected())) return;
  await Promise.all(
    [SitePostId.legal, SitePostId.terms].map((id) => kept.refresh(id, () => getPost(id), POST_MAX_AGE_MS)),
  );
}
