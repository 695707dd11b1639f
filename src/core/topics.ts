/** The topics of the EventBus. */
export const Topic = {
  /** A download was converted and stored (argument: the unfiltered list). */
  stationsLoaded: 'stations:loaded',
  /** What a download is doing (argument: a DownloadProgress); "ended" comes when it has finished or failed. */
  stationsProgress: 'stations:progress',
  /** A download could not reach its server (no argument); the next stored download ends that state. */
  siteUnreachable: 'site:unreachable',
  /** The signed-in user changed (argument: the user, or null after a sign-out). */
  userChanged: 'user:changed',
} as const;

export type Topic = (typeof Topic)[keyof typeof Topic];
