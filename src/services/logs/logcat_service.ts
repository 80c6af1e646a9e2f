import { engineArgs, invokeEngineMethod } from '../../engine_client/api/channel/engine_call';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import { logStreamChannelName } from '../../platform/event_contract';
import { HostEventChannel } from '../../platform/host_event_channel';
import { MethodChannel } from '../../platform/method_channel';
import { PlatformException, unimplementedCode } from '../../platform/platform_exception';

/** The host's channels of its process log (see host/platform/log). */
export const hostLogChannelName = 'corvanel/log';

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

/** What a run of the log tool gave. */
export interface LogToolRun {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** A saved log: the name the platform shows for it and whether it was saved. */
export interface LogExportResult {
  readonly displayName: string;
  readonly success: boolean;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "corvanel_logcat_YYYYMMDD_HHMMSS.txt" in local time. */
export function logcatExportFileName(now: Date = new Date()): string {
  const date = `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `corvanel_logcat_${date}_${time}.txt`;
}

/**
 * Runs the log tool to its end with `args`. The tool is the host's: it reads this process's log
 * and nothing else.
 */
export async function runLogcat(
  args: readonly string[],
  channel: MethodChannel = new MethodChannel(hostLogChannelName),
): Promise<LogToolRun> {
  const reply = await channel.invokeMethod<Partial<LogToolRun>>('runLogcat', { arguments: args });
  return {
    exitCode: typeof reply?.exitCode === 'number' ? reply.exitCode : -1,
    stdout: typeof reply?.stdout === 'string' ? reply.stdout : '',
    stderr: typeof reply?.stderr === 'string' ? reply.stderr : '',
  };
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

  private processId: number | null = null;

  constructor(
    private readonly channel = new HostEventChannel(logStreamChannelName),
    private readonly now: () => Date = () => new Date(),
    private readonly logChannel: MethodChannel = new MethodChannel(hostLogChannelName),
    private readonly engine: Pick<MethodChannel, 'invokeMethod'> = vaultEngineChannel,
  ) {}

  /** True (keep) unless the line's own time is before the clear time. */
  static keptAfterClear(line: string, now: Date = new Date()): boolean {
    const clearedAt = LogcatService.clearTime;
    if (clearedAt === null) return true;
    const time = LogcatService.lineTime(line, now);
    return time === null || time.getTime() >= clearedAt.getTime();
  }

  /** The whole current log of this process as text; null when it cannot be read. */
  async readOnce(): Promise<string | null> {
    try {
      this.processId ??= await this.logChannel.invokeMethod<number>('processId');
      const run = await runLogcat(['-d', '-v', 'time', `--pid=${this.processId}`], this.logChannel);
      if (run.exitCode !== 0) return null;
      if (LogcatService.clearTime === null) return run.stdout;
      const now = this.now();
      return run.stdout
        .split('\n')
        .filter((line) => LogcatService.keptAfterClear(line, now))
        .join('\n');
    } catch {
      return null;
    }
  }

  /** Clears the log; the clear time is set first and stays set whatever the tool answers. */
  async clearBuffer(): Promise<boolean> {
    LogcatService.clearTime = this.now();
    try {
      return (await runLogcat(['-c'], this.logChannel)).exitCode === 0;
    } catch {
      return false;
    }
  }

  /** Saves `text` through the platform's save dialog; null when the platform has no such dialog. */
  async saveExport(text: string): Promise<LogExportResult | null> {
    let reply: { success?: unknown; displayName?: unknown } | null;
    try {
      reply = await invokeEngineMethod(
        this.engine,
        'exportLogFile',
        engineArgs({
          contents: text,
          fileName: logcatExportFileName(this.now()),
        }),
      );
    } catch (error) {
      if (error instanceof PlatformException && error.code === unimplementedCode) return null;
      throw error;
    }
    if (reply === null || typeof reply !== 'object') return null;
    return {
      success: typeof reply.success === 'boolean' ? reply.success : false,
      displayName: typeof reply.displayName === 'string' ? reply.displayName : 'log.txt',
    };
  }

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
        try {
          return this.channel.listen(
            (lines) => {
              const now = this.now();
              for (const line of lines) if (LogcatService.keptAfterClear(line, now)) onLine(line);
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
