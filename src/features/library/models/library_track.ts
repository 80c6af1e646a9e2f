export interface LibraryTrackFields {
  /** Relative to the location's root, "/"-separated, no leading "/". */
  readonly path: string;
  readonly sizeBytes: number;
  /** Whole seconds since the epoch; 0 when unknown. */
  readonly modifiedSecs: number;
  /** The container the track was indexed from; empty when not bound to a source. Never stored. */
  readonly sourceKey: string;
  readonly title: string;
  readonly artists: readonly string[];
  readonly album: string;
  readonly albumArtists: readonly string[];
  readonly genres: readonly string[];
  readonly year: number;
  readonly trackNumber: number;
  readonly discNumber: number;
  readonly durationMs: number;
  readonly hasCover: boolean;
  readonly format: string;
}

/** A stored track that does not have the stored form. */
export class LibraryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryFormatError';
  }
}

const stringAt = (row: unknown[], i: number): string => {
  if (typeof row[i] !== 'string') throw new LibraryFormatError(`bad string at ${i}`);
  return row[i] as string;
};
const intAt = (row: unknown[], i: number): number => {
  if (!Number.isInteger(row[i])) throw new LibraryFormatError(`bad int at ${i}`);
  return row[i] as number;
};
const listAt = (row: unknown[], i: number): string[] => {
  const list = row[i];
  if (!Array.isArray(list)) throw new LibraryFormatError(`bad list at ${i}`);
  if (!list.every((item) => typeof item === 'string')) throw new LibraryFormatError(`bad list item at ${i}`);
  return list as string[];
};

const trackNumberPrefix = /^\s*\d{1,3}\s*[-._)]\s*/;

/** One indexed audio file and the tags read from it. */
export class LibraryTrack implements LibraryTrackFields {
  readonly path!: string;
  readonly sizeBytes!: number;
  readonly modifiedSecs!: number;
  readonly sourceKey!: string;
  readonly title!: string;
  readonly artists!: readonly string[];
  readonly album!: string;
  readonly albumArtists!: readonly string[];
  readonly genres!: readonly string[];
  readonly year!: number;
  readonly trackNumber!: number;
  readonly discNumber!: number;
  readonly durationMs!: number;
  readonly hasCover!: boolean;
  readonly format!: string;

  constructor(fields: LibraryTrackFields) {
    Object.assign(this, fields, {
      artists: Object.freeze([...fields.artists]),
      albumArtists: Object.freeze([...fields.albumArtists]),
      genres: Object.freeze([...fields.genres]),
    });
    Object.freeze(this);
  }

  /** Identifies the track across every source. */
  get key(): string {
    return this.sourceKey === '' ? this.path : `${this.sourceKey}\u0000${this.path}`;
  }

  get folder(): string {
    const slash = this.path.lastIndexOf('/');
    return slash < 0 ? '' : this.path.slice(0, slash);
  }

  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  withSourceKey(sourceKey: string): LibraryTrack {
    return new LibraryTrack({ ...this, sourceKey });
  }

  /** The stored form: 14 items by position (the source key is not stored). */
  toJson(): unknown[] {
    return [
      this.path,
      this.sizeBytes,
      this.modifiedSecs,
      this.title,
      [...this.artists],
      this.album,
      [...this.albumArtists],
      [...this.genres],
      this.year,
      this.trackNumber,
      this.discNumber,
      this.durationMs,
      this.hasCover ? 1 : 0,
      this.format,
    ];
  }

  static fromJson(value: unknown): LibraryTrack {
    if (!Array.isArray(value) || value.length !== 14) throw new LibraryFormatError('bad track row');
    const row = value as unknown[];
    const path = stringAt(row, 0);
    const sizeBytes = intAt(row, 1);
    const modifiedSecs = intAt(row, 2);
    const title = stringAt(row, 3);
    const artists = listAt(row, 4);
    const album = stringAt(row, 5);
    const albumArtists = listAt(row, 6);
    const genres = listAt(row, 7);
    const year = intAt(row, 8);
    const trackNumber = intAt(row, 9);
    const discNumber = intAt(row, 10);
    const durationMs = intAt(row, 11);
    const hasCover = intAt(row, 12) !== 0;
    const format = stringAt(row, 13);
    return new LibraryTrack({
      path,
      sizeBytes,
      modifiedSecs,
      sourceKey: '',
      title,
      artists,
      album,
      albumArtists,
      genres,
      year,
      trackNumber,
      discNumber,
      durationMs,
      hasCover,
      format,
    });
  }

  /** "01 - Intro.mp3" → "Intro"; "01.mp3" → "01"; "01-.mp3" (nothing left) → "01-.mp3". */
  static titleFromFileName(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    const stem = dot >= 1 ? fileName.slice(0, dot) : fileName;
    const title = stem.replace(trackNumberPrefix, '').trim();
    return title === '' ? fileName : title;
  }
}
