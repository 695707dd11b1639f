/** What a share hands over: a title, a text and a link. */
export interface ShareContent {
  title: string;
  text: string;
  /** A link to open; null when there is none. */
  url: string | null;
}

/**
 * How a share ended: handed to the system's share sheet, copied to the clipboard where there is no share sheet,
 * cancelled by the user (no error), or impossible here (neither a share sheet nor a clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The system's share sheet, with the clipboard as its fallback. Rejects only when neither could take it. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The content as one text, for a target that takes text only (the clipboard). */
export function shareText(content: ShareContent): string {
  return content.url ? `${content.text}\n${content.url}` : content.text;
}
