/**
 * Every event channel the host serves, by name, with the shape of each event it pushes. The host's
 * `serveEvents` and the app's `HostEventChannel` take their types from here, so a renamed channel
 * or field fails the type check on both sides. No channel takes listen arguments: "listen" and
 * "cancel" carry null.
 */
export interface EventContract {
  /** The host's process log: every kept line as one list on listen, then each new batch of lines. */
  'corvanel/log_stream': { event: readonly string[] };
  /** The changes below the page's watched device folders, and the end of a watch the OS ended. */
  'corvanel/folder_watch_events': { event: FolderWatchEvent };
}

export type EventChannelName = keyof EventContract;
export type EventOf<C extends EventChannelName> = EventContract[C]['event'];

export type FolderWatchEvent = FolderWatchChanges | FolderWatchGone;

/** The changed entries' absolute paths, each once per batch. */
export interface FolderWatchChanges {
  readonly watchId: string;
  readonly paths: readonly string[];
}

export interface FolderWatchGone {
  readonly watchId: string;
  readonly gone: true;
}

export const logStreamChannelName = 'corvanel/log_stream' satisfies EventChannelName;
export const folderWatchEventsChannelName = 'corvanel/folder_watch_events' satisfies EventChannelName;

const strings = (values: readonly unknown[]) =>
  values.filter((value): value is string => typeof value === 'string');

/** A lone line is taken as a batch of one; values other than texts are dropped. */
function readLines(event: unknown): readonly string[] | null {
  if (typeof event === 'string') return [event];
  return Array.isArray(event) ? strings(event) : null;
}

function readFolderWatchEvent(event: unknown): FolderWatchEvent | null {
  if (typeof event !== 'object' || event === null) return null;
  const { watchId, paths, gone } = event as Partial<
    Record<keyof FolderWatchChanges | keyof FolderWatchGone, unknown>
  >;
  if (typeof watchId !== 'string') return null;
  if (gone === true) return { watchId, gone };
  return Array.isArray(paths) ? { watchId, paths: strings(paths) } : null;
}

/**
 * How the app reads each channel's events off the socket, as it reads the engine's replies: an
 * event of another shape reads as null and is dropped, so listeners take only typed events.
 */
const eventReaders: { readonly [C in EventChannelName]: (event: unknown) => EventOf<C> | null } = {
  'corvanel/log_stream': readLines,
  'corvanel/folder_watch_events': readFolderWatchEvent,
};

export const eventChannelNames = Object.keys(eventReaders) as readonly EventChannelName[];

export function readEvent<C extends EventChannelName>(channel: C, event: unknown): EventOf<C> | null {
  return eventReaders[channel](event);
}
