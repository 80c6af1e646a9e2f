import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  logDebug,
  logSwallowed,
  logWarning,
  redactUriForLog,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from './cn_log';

describe('app log', () => {
  let records: LogRecord[];
  let remove: () => void;
  beforeEach(() => {
    setConsoleLogOutput(false);
    records = [];
    remove = addLogSink((r) => records.push(r));
  });
  afterEach(() => {
    remove();
    setDebugLoggingEnabled(false);
    setConsoleLogOutput(true);
  });

  it('writes nothing gated while the switch is off, but swallowed failures always', () => {
    logWarning('T', 'Failed', { error: 'X' });
    logDebug('T', 'detail');
    logSwallowed('setKeepScreenOn', new Error('no such method'));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      tag: 'swallowed',
      level: 900,
      message: 'setKeepScreenOn: no such method',
    });
    expect(records[0].error).toBeUndefined();
  });

  it('joins message and error with an em dash and keeps the error in the record', () => {
    setDebugLoggingEnabled(true);
    logWarning('T', 'Failed', { error: 'X' });
    expect(records[0]).toMatchObject({ message: 'Failed — X', level: 900, tag: 'T', error: 'X' });
  });

  it('writes expected swallowed failures at the fine level, and numbers records in order', () => {
    logSwallowed('setKeepScreenOn', 'gone', { expected: true });
    logSwallowed(null as unknown as string, null);
    expect(records.map((r) => [r.level, r.message])).toEqual([
      [500, 'setKeepScreenOn: gone'],
      [900, 'null: null'],
    ]);
    expect(records[1].sequenceNumber).toBe(records[0].sequenceNumber + 1);
  });
});

describe('redactUriForLog', () => {
  it.each([
    ['', '<null>'],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADCIM/document/primary%3ADCIM%2Fa.jpg',
      'content://com.android.externalstorage.documents/[tree+doc*.jpg]',
    ],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADCIM',
      'content://com.android.externalstorage.documents/[tree]',
    ],
    ['content://media/external/file/42', 'content://media/[doc]'],
    ['content://a/document/bad%zz', 'content://[REDACTED_URI]'],
    ['/storage/emulated/0/Music/song.flac', 'file://[path]/***.flac'],
    ['/x/archive.averyverylongext', 'file://[path]/***'],
    ['/x/name.b@d', 'file://[path]/***'],
    ['/x/100%/ünï.txt', 'file://[path]/***.txt'],
  ])('%s', (input, expected) => {
    expect(redactUriForLog(input)).toBe(expected);
  });
});
