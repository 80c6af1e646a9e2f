/**
 * The app's own typed failures. Each has a fixed text form (its `toString`), which logs and error
 * reports print as is; `message` is the same text unless the type carries a message of its own.
 */

export abstract class AppException extends Error {
  private readonly text: string;

  protected constructor(text: string, message: string = text) {
    super(message);
    this.name = new.target.name;
    this.text = text;
  }

  override toString(): string {
    return this.text;
  }
}

/** Editor failures carry the engine's code ("CANCELLED" for a user's cancel) and its message. */
abstract class EditorException extends AppException {
  protected constructor(
    typeName: string,
    readonly code: string,
    message: string,
  ) {
    super(`${typeName}(${code}): ${message}`, message);
  }
}

export class AudioEditException extends EditorException {
  constructor(code: string, message: string) {
    super('AudioEditException', code, message);
  }
}

export class VideoEditException extends EditorException {
  constructor(code: string, message: string) {
    super('VideoEditException', code, message);
  }
}

export enum ImagePreviewUnavailableReason {
  tooLarge = 'tooLarge',
  outOfMemory = 'outOfMemory',
}

/** Tells an image that cannot be previewed from one whose thumbnail is merely missing. */
export class ImagePreviewUnavailableException extends AppException {
  static readonly tooLarge = new ImagePreviewUnavailableException(ImagePreviewUnavailableReason.tooLarge);
  static readonly outOfMemory = new ImagePreviewUnavailableException(
    ImagePreviewUnavailableReason.outOfMemory,
  );

  constructor(readonly reason: ImagePreviewUnavailableReason) {
    super(`ImagePreviewUnavailableException(${reason})`);
  }
}

export class VideoThumbnailUnavailableException extends AppException {
  constructor() {
    super('VideoThumbnailUnavailableException()');
  }
}

/** "Name(Type.member)" or "Name(Type.member: detail)". */
function kindedText(exceptionName: string, kindType: string, kind: string, detail: string | null): string {
  return `${exceptionName}(${kindType}.${kind}${detail == null ? '' : `: ${detail}`})`;
}

/** A failure whose kind is a member of an enumeration owned by the raising subsystem. */
abstract class KindedException<K extends string> extends AppException {
  protected constructor(
    exceptionName: string,
    readonly kindType: string,
    readonly kind: K,
    readonly detail: string | null,
  ) {
    super(kindedText(exceptionName, kindType, kind, detail));
  }
}

export class RelocationException<K extends string = string> extends KindedException<K> {
  constructor(kind: K, detail: string | null = null, kindType = 'RelocationFailure') {
    super('RelocationException', kindType, kind, detail);
  }
}

export class TransferException<K extends string = string> extends KindedException<K> {
  constructor(reason: K, detail: string | null = null, kindType = 'TransferFailureReason') {
    super('TransferException', kindType, reason, detail);
  }

  get reason(): K {
    return this.kind;
  }
}

export class MetadataEditException<K extends string = string> extends KindedException<K> {
  constructor(kind: K, detail: string | null = null, kindType = 'MetadataEditFailure') {
    super('MetadataEditException', kindType, kind, detail);
  }
}

export class ApkIconUnavailable extends AppException {
  constructor(readonly reason: string) {
    super(`APK icon unavailable: ${reason}`);
  }
}

const solidArchiveText =
  'Thumbnails are unavailable inside solid archives (would require decompressing every preceding entry for each visible tile)';

export class ArchiveThumbnailUnavailable extends AppException {
  constructor(readonly reason: string | null = null) {
    super(reason ?? solidArchiveText);
  }
}

export class BookCoverUnavailable extends AppException {
  constructor(readonly reason: string) {
    super(`Book cover unavailable: ${reason}`);
  }
}

/** Failures that carry nothing but their fixed text. */
function fixedText(text: string) {
  return class extends AppException {
    static readonly text = text;
    constructor() {
      super(text);
    }
  };
}

export class PasswordFileIncorrectPasswordException extends fixedText(
  "Incorrect password, or this file needs a keyfile Corvanel doesn't support.",
) {}
export class VaultReadOnlyException extends fixedText('This container is open read-only.') {}
export class InvalidSettingsBackupException extends fixedText('That file is not a valid settings export.') {}
export class TransferAbortedException extends fixedText('TransferAbortedException') {}
export class TagSourceException extends fixedText('TagSourceException: the file could not be read') {}
export class SyncCancelledException extends fixedText('SyncCancelledException') {}
export class RepairIncorrectPasswordException extends fixedText('Incorrect password.') {}
export class RepairUnsupportedFormatException extends fixedText(
  "This container format doesn't support backup-header restore yet.",
) {}
export class HeaderBackupUnrecognizedFileException extends fixedText(
  "This doesn't look like a container this app recognizes.",
) {}
export class HeaderBackupUnreadableException extends fixedText(
  "Could not read this container's header fields. Try Check & Repair first.",
) {}
export class HeaderBackupSizeMismatchException extends fixedText(
  'The selected container is smaller than the backup header. Wrong file?',
) {}
export class HashOperationCancelledException extends fixedText('Hash computation cancelled.') {}
