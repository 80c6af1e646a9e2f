import { LibraryText } from '../models/library_text';
import type { LibraryTrack } from '../models/library_track';

/** Computed once, on first read. */
export function lazy<T>(compute: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value;
  };
}

const latestModified = (tracks: readonly LibraryTrack[]) =>
  tracks.reduce((latest, track) => Math.max(latest, track.modifiedSecs), 0);

const firstWithCover = (tracks: readonly LibraryTrack[]) => tracks.find((track) => track.hasCover) ?? null;

export class AlbumGroup {
  private readonly search = lazy(() => LibraryText.foldKey(`${this.title} ${this.artist}`));
  private readonly added = lazy(() => latestModified(this.tracks));

  constructor(
    readonly key: string,
    readonly title: string,
    /** Empty when none, or when the album has several artists. */
    readonly artist: string,
    /** No album artist and at least two distinct track artists. */
    readonly isVarious: boolean,
    /** The earliest non-zero year of its tracks; 0 when none. */
    readonly year: number,
    /** In album order. */
    readonly tracks: readonly LibraryTrack[],
  ) {}

  get searchText(): string {
    return this.search();
  }

  get addedSecs(): number {
    return this.added();
  }

  get coverTrack(): LibraryTrack | null {
    return firstWithCover(this.tracks);
  }

  get coverKey(): string {
    return `album|${this.key}`;
  }
}

/** An artist or a genre: the folded name as key, the first written form met as name. */
abstract class NamedGroup {
  private readonly search = lazy(() => LibraryText.foldKey(this.name));

  constructor(
    readonly key: string,
    readonly name: string,
    readonly tracks: readonly LibraryTrack[],
  ) {}

  get searchText(): string {
    return this.search();
  }
}

export class ArtistGroup extends NamedGroup {
  get coverTrack(): LibraryTrack | null {
    return firstWithCover(this.tracks);
  }

  get coverKey(): string {
    return `artist|${this.key}`;
  }
}

export class GenreGroup extends NamedGroup {}

export class FolderGroup {
  private readonly search = lazy(() => LibraryText.foldKey(this.path));
  private readonly added = lazy(() => latestModified(this.tracks));

  constructor(
    /** The source key, U+0000 and the folder path (the U+0000 always there). */
    readonly key: string,
    readonly sourceKey: string,
    /** Empty for the root. */
    readonly path: string,
    readonly tracks: readonly LibraryTrack[],
  ) {}

  get searchText(): string {
    return this.search();
  }

  get addedSecs(): number {
    return this.added();
  }

  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parentPath(): string {
    const slash = this.path.lastIndexOf('/');
    return slash < 0 ? '' : this.path.slice(0, slash);
  }

  get coverTrack(): LibraryTrack | null {
    return firstWithCover(this.tracks);
  }
}
