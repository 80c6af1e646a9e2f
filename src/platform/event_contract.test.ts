import { describe, expect, it } from 'vitest';
import { type EventChannelName, readEvent } from './event_contract';

describe('readEvent', () => {
  const cases: ReadonlyArray<readonly [string, EventChannelName, unknown, unknown]> = [
    ['a batch of lines', 'corvanel/log_stream', ['a', 'b'], ['a', 'b']],
    ['a lone line as a batch of one', 'corvanel/log_stream', 'c', ['c']],
    ['only the texts of a batch', 'corvanel/log_stream', ['a', 7, null, 'b'], ['a', 'b']],
    ['no lines from a map', 'corvanel/log_stream', { lines: ['a'] }, null],
    ['no lines from null', 'corvanel/log_stream', null, null],
    [
      'changed paths',
      'corvanel/folder_watch_events',
      { watchId: 'w1', paths: ['/s/a'] },
      { watchId: 'w1', paths: ['/s/a'] },
    ],
    [
      'only the texts among the paths',
      'corvanel/folder_watch_events',
      { watchId: 'w1', paths: ['/s/a', 3] },
      { watchId: 'w1', paths: ['/s/a'] },
    ],
    [
      'the end of a watch, before any paths',
      'corvanel/folder_watch_events',
      { watchId: 'w2', gone: true, paths: ['/s/b'] },
      { watchId: 'w2', gone: true },
    ],
    ['no change without a text watch id', 'corvanel/folder_watch_events', { watchId: 4, paths: [] }, null],
    ['no change without paths or end', 'corvanel/folder_watch_events', { watchId: 'w3', gone: 'yes' }, null],
    ['no change from a list', 'corvanel/folder_watch_events', ['w1'], null],
  ];

  it.each(cases)('reads %s', (_name, channel, event, read) => {
    expect(readEvent(channel, event)).toEqual(read);
  });
});
