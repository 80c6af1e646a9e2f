import { EventChannel } from '../../../platform/method_channel';

/** The host's channels of its process log (see host/platform/log). */
export const hostLogChannelName = 'corvanel/log';
export const hostLogStreamChannelName = 'corvanel/log_stream';

export interface LineSubscription {
  cancel(): Promise<void>;
}

/** A stream of text lines that takes one listener. */
export interface LineStream {
  listen(
    onLine: (line: string) => void,
    handlers?: { readonly onError?: (error: unknown) => void; readonly onDone?: () => void },
  ): LineSubscription;
}

const minTimedLineLength = 18;
const lineTimePattern = /^(\d{2})-(\d{2}) +(\d{2}):(\d{2}):(\d{2})\.(\d{3})/;

/**
 * The log of this app's process as lines: the host's own output and the app's records, in the
 * log tool's "time" format. Lines written before the user last cleared the log are left out.
 */
export class LogcatService {
  /** When the user last cleared the log (local time); process-wide, absent until then. */
  static clearTime: Date | null = null;

  constructor(
    private readonly channel: EventChannel = new EventChannel(hostLogStreamChannelName),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A line's time in the current year, or null when it has none. */
  static lineTime(line: string, now: Date = new Date()): Date | null {
    if (line.length < minTimedLineLength) return null;
    const match = lineTimePattern.exec(line);
    if (!match) return null;
    const [month, day, hour, minute, second, milli] = match.slice(1).map(Number);
    const time = new Date(now.getFullYear(), month - 1, day, hour, minute, second, milli);
    return Number.isNaN(time.getTime()) ? null : time;
  }

  /** A fresh stream: listening starts the log, cancelling stops it. */
  stream(): LineStream {
    let taken = false;
    return {
      listen: (onLine, handlers = {}) => {
        if (taken) throw new Error('The log stream has already been listened to');
        taken = true;
        const deliver = (line: unknown) => {
          if (typeof line !== 'string') return;
          const clearedAt = LogcatService.clearTime;
          const time = clearedAt === null ? null : LogcatService.lineTime(line, this.now());
          if (clearedAt !== null && time !== null && time.getTime() < clearedAt.getTime()) return;
          onLine(line);
        };
        try {
          return this.channel.receiveBroadcastStream().listen(
            (event) => {
              if (Array.isArray(event)) for (const line of event) deliver(line);
              else deliver(event);
            },
            { onError: (error) => handlers.onError?.(error), onDone: () => handlers.onDone?.() },
          );
        } catch (error) {
          // The log could not be started: an error event, then the end of the stream.
          queueMicrotask(() => {
            handlers.onError?.(error);
            handlers.onDone?.();
          });
          return { cancel: async () => undefined };
        }
      },
    };
  }
}
