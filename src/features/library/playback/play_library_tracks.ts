/**
 * Every play action of the music library: the tracks become a queue of one vault's paths, played
 * by the running library session when there is one for that vault, else by a new one.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { LibraryTrack } from '../models/library_track';
import type { LibraryPlayer } from './library_player';

export interface LibraryPlayContext {
  readonly player: LibraryPlayer | null;
  readonly navigator: NavigatorController | null;
  readonly l10n: AppLocalizations;
  readonly containerFor: (sourceKey: string) => MountedContainer | null;
  /** Told when only part of the list can play: the queue's length and its vault. */
  readonly onlySomePlay: (count: number, container: MountedContainer) => void;
  readonly random?: () => number;
}

export interface LibraryQueue {
  readonly container: MountedContainer;
  readonly paths: string[];
  readonly start: number;
  /** Tracks of other vaults were left out. */
  readonly partial: boolean;
}

/** The queue of a play; null when nothing plays (no tracks, or the start track's vault is not open). */
export function libraryQueueOf(
  tracks: readonly LibraryTrack[],
  containerFor: (sourceKey: string) => MountedContainer | null,
  options: { readonly shuffle?: boolean; readonly startIndex?: number; readonly random?: () => number } = {},
): LibraryQueue | null {
  const n = tracks.length;
  if (n === 0) return null;
  const random = options.random ?? Math.random;
  const shuffle = options.shuffle === true;
  const pick = shuffle
    ? Math.min(n - 1, Math.floor(random() * n))
    : Math.min(Math.max(Math.trunc(options.startIndex ?? 0), 0), n - 1);
  const first = tracks[pick] as LibraryTrack;
  const container = containerFor(first.sourceKey);
  if (container === null) return null;
  const queued = tracks.filter((track) => track.sourceKey === first.sourceKey);
  const paths = queued.map((track) => track.path);
  const start = shuffle ? 0 : Math.max(0, queued.indexOf(first));
  if (shuffle) {
    for (let i = paths.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [paths[i], paths[j]] = [paths[j] as string, paths[i] as string];
    }
  }
  return { container, paths, start, partial: queued.length < n };
}

export async function playLibraryTracks(
  context: LibraryPlayContext,
  tabId: number,
  tracks: readonly LibraryTrack[],
  options: { readonly shuffle?: boolean; readonly startIndex?: number } = {},
): Promise<void> {
  const queue = libraryQueueOf(tracks, context.containerFor, { ...options, random: context.random });
  const player = context.player;
  if (queue === null || player === null) return;
  if (queue.partial) context.onlySomePlay(queue.paths.length, queue.container);
  if (await player.host.playLibraryQueue(queue.container, queue.start, tabId, queue.paths)) return;
  if (context.navigator === null) return;
  await player.startQueue({
    navigator: context.navigator,
    l10n: context.l10n,
    container: queue.container,
    paths: queue.paths,
    startIndex: queue.start,
    tabId,
  });
}
