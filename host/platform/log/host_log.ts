/**
 * The host's log of its own process, in the platform log tool's "time" line format
 * ("MM-DD HH:MM:SS.mmm P/Tag( pid): message"): what the host itself writes, and the records the
 * app sends it. Only this process's output is kept; nothing of other processes is read.
 */

import { LogLineRing, logRingCapacity } from '../../../src/platform/log_line_ring';

export type LogPriority = 'V' | 'D' | 'I' | 'W' | 'E';

export type LogLinesListener = (lines: readonly string[]) => void;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** One line per line of the message, each with the full header, as the log tool prints them. */
export function formatLogLines(
  time: Date,
  priority: LogPriority,
  tag: string,
  pid: number,
  message: string,
): string[] {
  const stamp =
    `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  const header = `${stamp} ${priority}/${tag}(${String(pid).padStart(5, ' ')}): `;
  return message.split(/\r?\n/).map((line) => `${header}${line}`);
}

/** The priority of an app log level: 1000 and above E, 900 W, 800 I, below that D. */
export function priorityOfLevel(level: number): LogPriority {
  if (level >= 1000) return 'E';
  if (level >= 900) return 'W';
  if (level >= 800) return 'I';
  return 'D';
}

/** A bounded ring of log lines with listeners for new ones. */
export class HostLog {
  private kept: LogLineRing;
  private readonly listeners = new Set<LogLinesListener>();

  constructor(
    readonly pid: number = process.pid,
    private readonly capacity = logRingCapacity,
  ) {
    this.kept = new LogLineRing(capacity);
  }

  append(time: Date, priority: LogPriority, tag: string, message: string): void {
    const lines = formatLogLines(time, priority, tag, this.pid, message);
    for (const line of lines) this.kept.append(line);
    for (const listener of [...this.listeners]) {
      try {
        listener(lines);
      } catch {
        // A listener whose page went away must not stop logging.
      }
    }
  }

  /** Every kept line, oldest first. */
  lines(): readonly string[] {
    return this.kept.toArray();
  }

  /** Forgets every kept line (the log tool's "-c"); listeners stay. */
  clear(): void {
    this.kept = new LogLineRing(this.capacity);
  }

  subscribe(listener: LogLinesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
