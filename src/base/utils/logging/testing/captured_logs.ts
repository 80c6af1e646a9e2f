// Test helper: the log records written during each test of the calling file.
import { afterEach, beforeEach } from 'vitest';
import { addLogSink, type LogRecord, setConsoleLogOutput, setDebugLoggingEnabled } from '../cn_log';

/** Warnings and errors logged during each test of the calling file, with console output off. */
export function capturedLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  let remove = () => {};
  beforeEach(() => {
    logs.length = 0;
    setConsoleLogOutput(false);
    setDebugLoggingEnabled(true);
    remove = addLogSink((record) => logs.push(record));
  });
  afterEach(() => {
    remove();
    setConsoleLogOutput(true);
    setDebugLoggingEnabled(false);
  });
  return logs;
}
