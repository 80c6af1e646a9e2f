import { describe, expect, it } from 'vitest';
import * as ex from './app_exceptions';

describe('text forms of the typed exceptions', () => {
  it.each([
    [
      new ex.AudioEditException('EXPORT_FAILED', 'No response'),
      'AudioEditException(EXPORT_FAILED): No response',
    ],
    [new ex.VideoEditException('CANCELLED', 'Stopped'), 'VideoEditException(CANCELLED): Stopped'],
    [ex.ImagePreviewUnavailableException.tooLarge, 'ImagePreviewUnavailableException(tooLarge)'],
    [new ex.VideoThumbnailUnavailableException(), 'VideoThumbnailUnavailableException()'],
    [new ex.RelocationException('busy'), 'RelocationException(RelocationFailure.busy)'],
    [new ex.RelocationException('io', 'disk gone'), 'RelocationException(RelocationFailure.io: disk gone)'],
    [
      new ex.TransferException('diskFull', null, 'TransferFailure'),
      'TransferException(TransferFailure.diskFull)',
    ],
    [
      new ex.MetadataEditException('unsupported', 'wav'),
      'MetadataEditException(MetadataEditFailure.unsupported: wav)',
    ],
    [
      new ex.ApkIconUnavailable('Icon extraction timed out'),
      'APK icon unavailable: Icon extraction timed out',
    ],
    [
      new ex.ArchiveThumbnailUnavailable(),
      'Thumbnails are unavailable inside solid archives (would require decompressing every preceding entry for each visible tile)',
    ],
    [new ex.ArchiveThumbnailUnavailable('too big'), 'too big'],
    [new ex.BookCoverUnavailable('no cover'), 'Book cover unavailable: no cover'],
    [
      new ex.PasswordFileIncorrectPasswordException(),
      "Incorrect password, or this file needs a keyfile Corvanel doesn't support.",
    ],
    [new ex.VaultReadOnlyException(), 'This container is open read-only.'],
    [new ex.InvalidSettingsBackupException(), 'That file is not a valid settings export.'],
    [new ex.TransferAbortedException(), 'TransferAbortedException'],
    [new ex.TagSourceException(), 'TagSourceException: the file could not be read'],
    [new ex.SyncCancelledException(), 'SyncCancelledException'],
    [new ex.RepairIncorrectPasswordException(), 'Incorrect password.'],
    [
      new ex.RepairUnsupportedFormatException(),
      "This container format doesn't support backup-header restore yet.",
    ],
    [
      new ex.HeaderBackupUnrecognizedFileException(),
      "This doesn't look like a container this app recognizes.",
    ],
    [
      new ex.HeaderBackupUnreadableException(),
      "Could not read this container's header fields. Try Check & Repair first.",
    ],
    [
      new ex.HeaderBackupSizeMismatchException(),
      'The selected container is smaller than the backup header. Wrong file?',
    ],
    [new ex.HashOperationCancelledException(), 'Hash computation cancelled.'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the editor message and code apart from the text form', () => {
    const e = new ex.AudioEditException('CANCELLED', 'User cancelled');
    expect(e.code).toBe('CANCELLED');
    expect(e.message).toBe('User cancelled');
  });

  it('names each class so instanceof checks and logs agree', () => {
    const e = new ex.VaultReadOnlyException();
    expect(e.name).toBe('VaultReadOnlyException');
    expect(e).toBeInstanceOf(ex.VaultReadOnlyException);
    expect(e).not.toBeInstanceOf(ex.InvalidSettingsBackupException);
  });
});
