/**
 * The app log: free functions over one process-wide debug-logging switch.
 * Ordinary records are written only while the switch is on; swallowed failures
 * are always written. Records go to the developer log (the console) and to any
 * sinks that the shell adds (for example the host's log of the app).
 */

export const LogLevel = { fine: 500, info: 800, warning: 900, severe: 1000 } as const;

export interface LogRecord {
  readonly message: string;
  readonly time: Date;
  readonly sequenceNumber: number;
  readonly level: number;
  readonly tag: string;
  readonly error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

let debugLoggingEnabled = false;
let sequence = 0;
const sinks: LogSink[] = [];
let consoleOutput = true;

export function isDebugLoggingEnabled(): boolean {
  return debugLoggingEnabled;
}

/** Set from `AppSettings.debugLoggingEnabled` whenever settings load or change. */
export function setDebugLoggingEnabled(enabled: boolean): void {
  debugLoggingEnabled = enabled;
}

export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

/** Tests turn console output off so that expected failures stay quiet. */
export function setConsoleLogOutput(enabled: boolean): void {
  consoleOutput = enabled;
}

/** The name of an error's type ("TypeError", "PlatformException"); "Null" for null and undefined. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  return (error as { constructor?: { name?: string } }).constructor?.name || typeof error;
}

/** Text form of any error value; null and undefined read as "null". */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (error instanceof Error) {
    const own = (error as { toString?: () => string }).toString;
    return own && own !== Error.prototype.toString ? String(error) : error.message || error.name;
  }
  return String(error);
}

export function writeLog(message: string, level: number, tag: string, options?: { error?: unknown }): void {
  const record: LogRecord = {
    message: message ?? 'null',
    time: new Date(),
    sequenceNumber: sequence++,
    level,
    tag: tag ?? 'null',
    ...(options?.error !== undefined ? { error: options.error } : {}),
  };
  if (consoleOutput) {
    const line = `[${record.tag}] ${record.message}`;
    if (level >= LogLevel.severe) console.error(line);
    else if (level >= LogLevel.warning) console.warn(line);
    else console.debug(line);
  }
  for (const sink of [...sinks]) {
    try {
      sink(record);
    } catch {
      // A failing sink must never make logging fail.
    }
  }
}

export function logDebug(tag: string, message: string): void {
  if (!debugLoggingEnabled) return;
  writeLog(message, LogLevel.fine, tag);
}

export function logInfo(tag: string, message: string): void {
  if (!debugLoggingEnabled) return;
  writeLog(message, LogLevel.info, tag);
}

function logWithError(level: number, tag: string, message: string, error: unknown): void {
  if (!debugLoggingEnabled) return;
  if (error === undefined) {
    writeLog(message, level, tag);
    return;
  }
  writeLog(`${message} — ${errorText(error)}`, level, tag, { error });
}

export function logWarning(tag: string, message: string, options?: { error?: unknown }): void {
  logWithError(LogLevel.warning, tag, message, options?.error);
}

export function logError(tag: string, message: string, options?: { error?: unknown }): void {
  logWithError(LogLevel.severe, tag, message, options?.error);
}

/** A failure that the caller caught and turned into a default: always written. */
export function logSwallowed(context: string, error: unknown, options?: { expected?: boolean }): void {
  writeLog(
    `${context ?? 'null'}: ${errorText(error)}`,
    options?.expected ? LogLevel.fine : LogLevel.warning,
    'swallowed',
  );
}

const extensionPattern = /(\.[a-zA-Z0-9_-]{1,10})$/;

function extensionOf(name: string): string | null {
  const m = extensionPattern.exec(name);
  return m ? m[1] : null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed escapes: keep the raw text; the extension test still applies.
    return text;
  }
}

/**
 * The form in which a path or content uri may appear in a record: only the
 * authority of a content uri and a short extension survive.
 */
export function redactUriForLog(text: string | null | undefined): string {
  if (!text) return '<null>';
  if (text.startsWith('content://')) {
    try {
      const rest = text.slice('content://'.length);
      const slash = rest.indexOf('/');
      const authority = slash < 0 ? rest : rest.slice(0, slash);
      const pathPart = slash < 0 ? '' : rest.slice(slash + 1).split(/[?#]/)[0];
      const segments = pathPart.split('/').filter((s) => s.length > 0);
      const isTree = segments.includes('tree') || text.includes('/tree/');
      const isDoc = segments.includes('document') || text.includes('/document/');
      const last = segments.length > 0 ? decodeURIComponent(segments[segments.length - 1]) : '';
      const ext = extensionOf(last);
      const kind = isTree && isDoc ? 'tree+doc' : isTree ? 'tree' : 'doc';
      return `content://${authority}/[${kind}${ext ? `*${ext}` : ''}]`;
    } catch {
      return 'content://[REDACTED_URI]';
    }
  }
  const ext = extensionOf(safeDecode(text));
  return `file://[path]/***${ext ?? ''}`;
}
