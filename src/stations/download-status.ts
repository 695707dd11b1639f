import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { Topic } from '../core/topics';
import { t, tc } from '../core/i18n';
import type { EventBus } from '../platform/event-bus';
import type { NetworkPort } from '../platform/network';
import type { DownloadProgress } from './station-store';

/** The line a screen shows for a download under way. */
export function progressText(progress: DownloadProgress | null): string | null {
  if (!progress || progress.stage === 'ended') return null;
  if (progress.stage === 'downloading') return t('download.downloading');
  return tc('download.preparing', progress.count);
}

/**
 * Whether the stations shown are the stored ones because the device is offline or the last download found its
 * server out of reach, and what a download under way is doing. One instance for the app, fed by the network port
 * and the station list services' announcements.
 */
export class DownloadStatus {
  /** What the device reports. */
  readonly online: Ref<boolean> = ref(true);
  /** True after a download that found its server out of reach, until a download is stored or the device reconnects. */
  readonly siteDown: Ref<boolean> = ref(false);
  /** The stations shown are what the device kept. */
  readonly offline: ComputedRef<boolean> = computed(() => !this.online.value || this.siteDown.value);
  /** The download under way, or null. */
  readonly progress: ShallowRef<DownloadProgress | null> = shallowRef(null);
  readonly progressText: ComputedRef<string | null> = computed(() => progressText(this.progress.value));

  private readonly stops: Array<() => void>;

  constructor(network: NetworkPort, events: EventBus) {
    let changes = 0;
    void network.connected().then((connected) => {
      // A change reported meanwhile is newer than this answer.
      if (changes === 0) this.online.value = connected;
    });
    this.stops = [
      network.onChange((connected) => {
        changes++;
        this.online.value = connected;
        // Back online: the next download tells whether the server is there; until then nothing says it is not.
        if (connected) this.siteDown.value = false;
      }),
      events.subscribe(Topic.siteUnreachable, () => {
        this.siteDown.value = true;
      }),
      events.subscribe(Topic.stationsLoaded, () => {
        this.siteDown.value = false;
      }),
      events.subscribe(Topic.stationsProgress, (progress: unknown) => {
        const next = progress as DownloadProgress;
        this.progress.value = next.stage === 'ended' ? null : next;
      }),
    ];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }
}
