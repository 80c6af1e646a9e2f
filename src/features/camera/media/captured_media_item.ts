// One capture waiting for review and saving. Items are told apart by identity, never by their fields.

export enum CapturedMediaType {
  photo = 'photo',
  video = 'video',
}

export class CapturedMediaItem {
  private constructor(
    readonly kind: CapturedMediaType,
    private photo: Uint8Array | null,
    private clipPath: string | null,
    private clipDurationMs: number,
    public trimStartMs: number,
    public trimEndMs: number,
    private thumb: Uint8Array,
    readonly isScanPage: boolean,
  ) {}

  /** Without a thumbnail from the camera the photo stands for its own. */
  static photo(bytes: Uint8Array, thumbnail: Uint8Array | null, options: { isScanPage?: boolean } = {}) {
    return new CapturedMediaItem(
      CapturedMediaType.photo,
      bytes,
      null,
      0,
      0,
      0,
      thumbnail ?? bytes,
      options.isScanPage ?? false,
    );
  }

  static video(videoPath: string, durationMs: number, thumbnail: Uint8Array | null) {
    return new CapturedMediaItem(
      CapturedMediaType.video,
      null,
      videoPath,
      durationMs,
      0,
      durationMs,
      thumbnail ?? new Uint8Array(0),
      false,
    );
  }

  get photoBytes(): Uint8Array | null {
    return this.photo;
  }

  get thumbnail(): Uint8Array {
    return this.thumb;
  }

  /** After an edit: the item holds the edited photo, which is also its thumbnail (the camera's shows the old one). */
  replacePhoto(bytes: Uint8Array): void {
    if (this.kind !== CapturedMediaType.photo) return;
    this.photo = bytes;
    this.thumb = bytes;
  }

  get videoPath(): string | null {
    return this.clipPath;
  }

  get durationMs(): number {
    return this.clipDurationMs;
  }

  /** After a cut: the item holds the cut clip, and its kept range is the whole clip again. */
  replaceClip(videoPath: string, durationMs: number): void {
    this.clipPath = videoPath;
    this.clipDurationMs = durationMs;
    this.trimStartMs = 0;
    this.trimEndMs = durationMs;
  }

  get hasPendingTrim(): boolean {
    return this.trimStartMs > 0 || (this.trimEndMs > 0 && this.trimEndMs < this.durationMs);
  }
}
