/** What a thumbnail tile shows: bytes when some cache or the engine has them, and whether it is loading or failed. */
export class AsyncThumbnailState {
  /** Before the first answer, and after a refresh. */
  static readonly initial = new AsyncThumbnailState(null, true, false);

  constructor(
    readonly bytes: Uint8Array | null,
    readonly loading: boolean,
    readonly failed: boolean,
  ) {}

  get hasBytes(): boolean {
    return this.bytes !== null && this.bytes.length > 0;
  }

  copyWith(
    changes: { bytes?: Uint8Array; loading?: boolean; failed?: boolean; clearBytes?: boolean } = {},
  ): AsyncThumbnailState {
    return new AsyncThumbnailState(
      changes.clearBytes ? null : (changes.bytes ?? this.bytes),
      changes.loading ?? this.loading,
      changes.failed ?? this.failed,
    );
  }

  toString(): string {
    return `AsyncThumbnailState(bytes: ${this.bytes?.length ?? 'none'}, loading: ${this.loading}, failed: ${this.failed})`;
  }
}
