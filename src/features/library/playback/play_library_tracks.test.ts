import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { testTrack } from '../index/library_test_tracks';
import { libraryVault } from '../testing/library_vault';
import type { LibraryPlayer, LibraryQueueStart } from './library_player';
import { libraryQueueOf, playLibraryTracks } from './play_library_tracks';

const a = libraryVault('/v/a', 1);
const b = libraryVault('/v/b', 2);
const open = new Map([
  [a.uri, a],
  [b.uri, b],
]);
const containerFor = (key: string) => open.get(key) ?? null;
const track = (path: string, vault: MountedContainer) => testTrack(path, { sourceKey: vault.uri });
const mixed = [
  track('a1.mp3', a),
  track('b1.mp3', b),
  track('a2.mp3', a),
  track('b2.mp3', b),
  track('b3.mp3', b),
];

describe('libraryQueueOf', () => {
  it.each([
    {
      name: 'a track of the second vault',
      start: 3,
      vault: b,
      paths: ['b1.mp3', 'b2.mp3', 'b3.mp3'],
      at: 1,
      partial: true,
    },
    {
      name: 'a start past the end plays the last',
      start: 99,
      vault: b,
      paths: ['b1.mp3', 'b2.mp3', 'b3.mp3'],
      at: 2,
      partial: true,
    },
    {
      name: 'a negative start plays the first',
      start: -4,
      vault: a,
      paths: ['a1.mp3', 'a2.mp3'],
      at: 0,
      partial: true,
    },
  ])('$name', ({ start, vault, paths, at, partial }) => {
    const queue = libraryQueueOf(mixed, containerFor, { startIndex: start });
    expect(queue).toEqual({ container: vault, paths, start: at, partial });
  });

  it('shuffles one vault\u2019s tracks into a queue that holds each once and starts at its first', () => {
    const tracks = ['1', '2', '3', '4', '5', '6'].map((n) => track(`${n}.mp3`, a));
    const seen = new Set<string>();
    for (const seed of [0.01, 0.3, 0.55, 0.8, 0.99]) {
      let x = seed;
      const random = () => (x = (x * 7.31 + 0.17) % 1);
      const queue = libraryQueueOf(tracks, containerFor, { shuffle: true, startIndex: 4, random });
      expect(queue?.partial).toBe(false);
      expect(queue?.start).toBe(0);
      expect([...(queue?.paths ?? [])].sort()).toEqual(tracks.map((t) => t.path));
      seen.add(queue?.paths.join() ?? '');
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('plays nothing without tracks or when the start track\u2019s vault is not open', () => {
    expect(libraryQueueOf([], containerFor)).toBeNull();
    expect(
      libraryQueueOf([testTrack('x.mp3', { sourceKey: '/v/gone' }), track('a1.mp3', a)], containerFor),
    ).toBeNull();
  });
});

function context(reused: boolean) {
  const moved: unknown[][] = [];
  const started: LibraryQueueStart[] = [];
  const toasts: Array<[number, string]> = [];
  const player = {
    host: {
      playLibraryQueue: async (...args: unknown[]) => {
        moved.push(args);
        return reused;
      },
    },
    isAudio: () => true,
    startQueue: async (start: LibraryQueueStart) => {
      started.push(start);
    },
    AmbientBackdrop: null,
  } as unknown as LibraryPlayer;
  return {
    moved,
    started,
    toasts,
    ctx: {
      player,
      navigator: {} as NavigatorController,
      l10n: {} as AppLocalizations,
      containerFor,
      onlySomePlay: (count: number, c: MountedContainer) => toasts.push([count, c.displayName]),
    },
  };
}

describe('playLibraryTracks', () => {
  it('moves a running library session onto the queue and opens nothing', async () => {
    const t = context(true);
    await playLibraryTracks(t.ctx, 7, mixed, { startIndex: 2 });
    expect(t.moved).toEqual([[a, 1, 7, ['a1.mp3', 'a2.mp3']]]);
    expect(t.started).toEqual([]);
    expect(t.toasts).toEqual([[2, '/v/a']]);
  });

  it('starts a new session through the viewer when none takes the queue, with no notice for one vault', async () => {
    const t = context(false);
    await playLibraryTracks(t.ctx, 3, [track('a1.mp3', a), track('a2.mp3', a)], { startIndex: 1 });
    expect(t.started).toEqual([
      expect.objectContaining({ container: a, paths: ['a1.mp3', 'a2.mp3'], startIndex: 1, tabId: 3 }),
    ]);
    expect(t.toasts).toEqual([]);
  });
});
