/** The tags of one audio file, as the library keeps them. */
export interface AudioTags {
  readonly title: string | null;
  readonly artists: readonly string[];
  readonly album: string | null;
  readonly albumArtists: readonly string[];
  readonly genres: readonly string[];
  readonly year: number;
  readonly trackNumber: number;
  readonly discNumber: number;
  readonly durationMs: number;
  readonly hasCover: boolean;
  /** A short format name ("mp3", "flac", "ogg", "opus", "m4a", "wav"), or the file's extension. */
  readonly codec: string;
}

/**
 * What every format reader writes into. Single values keep the first one given (the first source
 * wins); lists collect distinct values in the order found.
 */
export class AudioTagsBuilder {
  title: string | null = null;
  readonly artists: string[] = [];
  album: string | null = null;
  readonly albumArtists: string[] = [];
  readonly genres: string[] = [];
  year = 0;
  trackNumber = 0;
  discNumber = 0;
  durationMs = 0;
  hasCover = false;
  codec = '';

  setTitle(value: string | null): void {
    if (this.title === null) this.title = value;
  }

  setAlbum(value: string | null): void {
    if (this.album === null) this.album = value;
  }

  setYear(value: number): void {
    if (this.year === 0) this.year = value;
  }

  setTrackNumber(value: number): void {
    if (this.trackNumber === 0) this.trackNumber = value;
  }

  setDiscNumber(value: number): void {
    if (this.discNumber === 0) this.discNumber = value;
  }

  build(): AudioTags {
    return Object.freeze({
      title: this.title,
      artists: Object.freeze([...this.artists]),
      album: this.album,
      albumArtists: Object.freeze([...this.albumArtists]),
      genres: Object.freeze([...this.genres]),
      year: this.year,
      trackNumber: this.trackNumber,
      discNumber: this.discNumber,
      durationMs: this.durationMs,
      hasCover: this.hasCover,
      codec: this.codec,
    });
  }
}
