import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { Topic } from '../core/topics';
import { isRecord } from '../core/values';
import type { EventBus } from '../platform/event-bus';
import { log } from '../platform/log';
import type { Auth } from './auth';
import type { SignedInUser } from './types';

/** The signed-in user: a record with a token; anything else (a record without one included) is a guest. */
export function signedIn(value: unknown): SignedInUser | null {
  if (!isRecord(value)) return null;
  return value.token === undefined || value.token === null ? null : value;
}

/**
 * The signed-in user of a component: the stored one when it mounts, then every change that Auth announces. An
 * announcement that comes before the stored record has been read is newer than it, and stands.
 */
export function useSignedInUser(auth: Pick<Auth, 'storedUser'>, events: EventBus): Ref<SignedInUser | null> {
  const user = ref<SignedInUser | null>(null);
  let changes = 0;
  const unsubscribe = events.subscribe(Topic.userChanged, (next: unknown) => {
    changes++;
    user.value = signedIn(next);
  });
  onMounted(async () => {
    const seen = changes;
    try {
      const stored = await auth.storedUser();
      if (changes === seen) user.value = signedIn(stored);
    } catch (failure) {
      // Unreadable storage leaves a guest; signing in and out still work.
      log.warn('The signed-in user could not be read', failure);
    }
  });
  onBeforeUnmount(unsubscribe);
  return user;
}
