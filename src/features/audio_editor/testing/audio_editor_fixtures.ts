/** Shared set-up of the audio editor's tests. */
import { afterEach, beforeEach } from 'vitest';
import type { AudioProbe } from '../../../core/api/media/media_edit_records';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../core/utils/logging/cn_log';

/** A stereo MP3 the engine can cut and compress, with the given fields replaced. */
export function audioProbe(over: Partial<AudioProbe> = {}): AudioProbe {
  return {
    durationUs: 10_000_000,
    mime: 'audio/mpeg',
    bitrate: 128_000,
    sampleRate: 44_100,
    channels: 2,
    outputExtension: 'mp3',
    cutSupported: true,
    reencode: false,
    canCompress: true,
    ...over,
  };
}

/** Warnings logged during each test of the calling file, with console output off. */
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
