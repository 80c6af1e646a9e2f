import { describe, expect, it, vi } from 'vitest';
import type { LibraryPlaybackSession } from '../../playback/library_player';
import { jumpToLibraryQueueItem } from './music_inline_queue';

const hostWith = (session: Partial<LibraryPlaybackSession> | null) => {
  const switchToItem = vi.fn(async () => {});
  const host = {
    miniPlayerSession: {
      value: session as LibraryPlaybackSession | null,
      addListener() {},
      removeListener() {},
    },
    switchToItem,
  };
  return { host, switchToItem };
};

const queue = (library: boolean) => ({
  library,
  playlist: { items: ['a.mp3', 'b.mp3', 'c.mp3'], currentIndex: 1, currentPath: 'b.mp3' },
});

describe('jumpToLibraryQueueItem', () => {
  it.each([
    ['another row switches', queue(true), 2, true, [2]],
    ['the current row changes nothing', queue(true), 1, true, []],
    ['below the list is refused', queue(true), -1, false, []],
    ['past the list is refused', queue(true), 3, false, []],
    ['a plain audio session is never stepped', queue(false), 0, false, []],
    ['no session', null, 0, false, []],
  ])('%s', (_, session, index, result, switched) => {
    const { host, switchToItem } = hostWith(session);
    expect(jumpToLibraryQueueItem(host, index)).toBe(result);
    expect(switchToItem.mock.calls.map((call) => (call as unknown[])[0])).toEqual(switched);
  });
});
