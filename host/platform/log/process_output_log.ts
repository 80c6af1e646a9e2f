import { HostLog, type LogPriority } from './host_log';
import { redactHostLine } from './redact_host_line';

const hostTag = 'CorvanelHost';

type Write = typeof process.stdout.write;

/**
 * Copies every line this process writes to its standard output (info) and standard error
 * (warning) into `log`, redacted; the output itself is written as before.
 */
function teeStream(stream: NodeJS.WriteStream, priority: LogPriority, log: HostLog): void {
  const original: Write = stream.write.bind(stream);
  let partial = '';
  const tee = (chunk: unknown, ...rest: unknown[]): boolean => {
    try {
      const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
      const parts = (partial + text).split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts)
        if (line.trim() !== '') log.append(new Date(), priority, hostTag, redactHostLine(line));
    } catch {
      // Logging must never break the output.
    }
    return (original as (...args: unknown[]) => boolean)(chunk, ...rest);
  };
  stream.write = tee as Write;
}

let processLog: HostLog | null = null;

/** The one log of this host process; the first call starts copying the process's output into it. */
export function processHostLog(): HostLog {
  if (processLog === null) {
    processLog = new HostLog();
    teeStream(process.stdout, 'I', processLog);
    teeStream(process.stderr, 'W', processLog);
  }
  return processLog;
}
