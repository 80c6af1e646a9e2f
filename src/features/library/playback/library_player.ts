/**
 * What the music library uses of the app's player: the background playback host, the viewer's
 * hidden start of a library queue, the audio-name test and the player's ambient backdrop. The
 * viewer's feature sits above the library (it reads covers with the library's readers), so start-up
 * hands these in rather than the library importing them.
 */
import { atom } from 'jotai';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { Listenable } from '../../../kit/widgets/hooks/use_listenable';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** A value that tells its listeners when it is set. */
export interface Observed<T> {
  readonly value: T;
  addListener(listener: (value: T) => void): void;
  removeListener(listener: (value: T) => void): void;
}

/** The player's report; times in microseconds. */
export interface LibraryPlayerReport {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
}

export interface LibraryPlayerController extends Listenable {
  readonly value: LibraryPlayerReport;
  readonly isDisposed: boolean;
}

export interface LibraryPlaybackSession {
  readonly container: MountedContainer;
  readonly playlist: {
    readonly items: readonly string[];
    readonly currentIndex: number;
    readonly currentPath: string | null;
  };
  readonly manager: {
    readonly currentPath: Observed<string | null>;
    readonly activeController: Observed<LibraryPlayerController | null>;
  };
  readonly speed: number;
  /** Started by the music library: only such a session takes a new library queue. */
  readonly library: boolean;
  readonly floatingPlayer: boolean;
  readonly pictureInPicture: boolean;
}

export interface LibraryPlaybackHost {
  /** The session the mini players follow. */
  readonly miniPlayerSession: Observed<LibraryPlaybackSession | null>;
  readonly isPlaying: Observed<boolean>;
  /** "off", "all" or "one". */
  readonly repeat: Observed<unknown>;
  /** A library session plays in shuffled order. */
  readonly libraryShuffle?: Observed<boolean>;
  /** The index a step would go to; null when there is none. */
  skip(step: 1 | -1): number | null;
  skipBy(step: 1 | -1): Promise<void>;
  togglePlayPause(): Promise<void>;
  // The now-playing page's controls; a host without them (a bar alone) offers none of them.
  /** Moves the session to a playlist index and plays it. */
  switchToItem?(index: number): Promise<void>;
  setRepeat?(mode: 'off' | 'all' | 'one'): void;
  toggleLibraryShuffle?(): void;
  /** Reopens the viewer over the app for the session. */
  expand?(): void;
  stopAllPlayback(): Promise<void>;
  /**
   * Moves a running library session of that vault (not floating, not in picture-in-picture) onto
   * the queue; false when there is none and a new one must start.
   */
  playLibraryQueue(
    container: MountedContainer,
    startIndex: number,
    tabId: number,
    paths: readonly string[],
  ): Promise<boolean>;
}

export interface LibraryQueueStart {
  readonly navigator: NavigatorController;
  readonly l10n: AppLocalizations;
  readonly container: MountedContainer;
  readonly paths: readonly string[];
  readonly startIndex: number;
  readonly tabId: number;
}

export interface AmbientBackdropProps {
  /** ARGB colours. */
  readonly palette: readonly number[];
  readonly playing: boolean;
  /** The ARGB surface colour the backdrop blends into. */
  readonly baseColor?: number | null;
}

/** What a seek bar shows; microsecond times. While dragging the slider value is the given one. */
export interface SeekProgress {
  readonly position: number;
  readonly duration: number;
  readonly sliderValue: number;
  readonly isDragging: boolean;
  copyWith(
    changes: Partial<Pick<SeekProgress, 'position' | 'duration' | 'sliderValue' | 'isDragging'>>,
  ): SeekProgress;
}

/** A player a seek bar can move. */
export interface SeekablePlayer {
  readonly value: { readonly isInitialized: boolean };
  readonly isDisposed: boolean;
  seekTo(positionMicros: number): Promise<void>;
}

export interface PlainSeekProps {
  readonly progress: ValueSignal<SeekProgress>;
  readonly playerOf: () => SeekablePlayer | null;
}

export interface FolderPickerSettings {
  readonly access: {
    list(folder: string): Promise<readonly { readonly name: string; readonly isDir: boolean }[] | null>;
  };
  readonly showHidden: boolean;
  readonly isExcluded: (relativePath: string) => boolean;
  readonly compare: (a: string, b: string) => number;
}

export interface LibraryPlayer {
  readonly host: LibraryPlaybackHost;
  readonly isAudio: (name: string) => boolean;
  /** Opens the viewer's hidden start of a new library session; settles once it is handed over. */
  readonly startQueue: (start: LibraryQueueStart) => Promise<void>;
  readonly AmbientBackdrop: ComponentType<AmbientBackdropProps> | null;
  /** The player's plain seek bar and its empty progress, for the now-playing page. */
  readonly PlainSeek?: ComponentType<PlainSeekProps>;
  readonly zeroProgress?: SeekProgress;
  /** The scope sheets' folder picker over a storage (the folders picked, or null). */
  readonly pickFolders?: (
    navigator: NavigatorController,
    settings: FolderPickerSettings,
  ) => Promise<readonly string[] | null>;
  /** The vault image picker (the path picked, or null), for a chosen cover. */
  readonly pickVaultImage?: (
    navigator: NavigatorController,
    container: MountedContainer,
    initialDirectory: string,
  ) => Promise<string | null>;
}

/** Null until start-up hands the player in; the library then plays nothing. */
export const libraryPlayerAtom = atom<LibraryPlayer | null>(null);
