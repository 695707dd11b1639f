import { Share } from '@capacitor/share';
import { log } from './log';
import { shareText, type ShareContent, type ShareOutcome, type SharePort } from './share';

/** The part of the share plugin that the adapter uses (the Web Share API in a browser). */
export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

function browserClipboard(): TextClipboard | undefined {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined;
}

/**
 * A cancelled share sheet: the Web Share API rejects with an AbortError, the phone plugins with "Share canceled".
 * https://developer.mozilla.org/docs/Web/API/Navigator/share#exceptions
 */
export function isCancelled(failure: unknown): boolean {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null)) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (name === 'AbortError') return true;
    if (typeof message === 'string' && /cancel/i.test(message)) return true;
  }
  return false;
}

/** SharePort through the Capacitor share plugin; the clipboard where the platform has no share sheet. */
export class DeviceShare implements SharePort {
  constructor(
    private readonly plugin: SharePlugin = Share,
    private readonly clipboard: () => TextClipboard | undefined = browserClipboard,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    let sheet = false;
    try {
      sheet = (await this.plugin.canShare()).value === true;
    } catch (failure) {
      log.warn('The share sheet could not be asked for', failure);
    }
    if (sheet) {
      try {
        await this.plugin.share({
          title: content.title,
          text: content.text,
          ...(content.url ? { url: content.url } : {}),
          dialogTitle: content.title,
        });
        return 'shared';
      } catch (failure) {
        if (isCancelled(failure)) return 'cancelled';
        // A browser may refuse the sheet (no permission, data it cannot share): the clipboard still takes it.
        log.warn('The share sheet failed; copying instead', failure);
        return this.copy(content, failure instanceof Error ? failure : new Error('The share sheet failed'));
      }
    }
    return this.copy(content, null);
  }

  private async copy(content: ShareContent, earlier: Error | null): Promise<ShareOutcome> {
    const clipboard = this.clipboard();
    if (!clipboard) {
      if (earlier !== null) throw earlier;
      return 'unavailable';
    }
    await clipboard.writeText(shareText(content));
    return 'copied';
  }
}
