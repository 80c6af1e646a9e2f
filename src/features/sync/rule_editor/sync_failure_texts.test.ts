import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { SyncFailureReason, type SyncStepFailure } from '../domain/models/sync_failure_reason';
import { syncFailureTexts } from './sync_failure_texts';

const en = new AppLocalizationsEn();
const mib = 1024 * 1024;
const sides = { vault: 'Secrets', target: 'SyncV' };

describe('the texts of a run that failed', () => {
  it.each<[string, SyncStepFailure[], string[]]>([
    [
      'a copy into the vault that lacked room, with the figures',
      [
        {
          path: 'film.mp4',
          step: 'copy',
          reason: SyncFailureReason.noRoom,
          destination: 'vault',
          room: { neededBytes: 39 * mib, availableBytes: 35 * mib },
        },
      ],
      [en.vaultSyncNotCopied('film.mp4', 'Secrets', en.notEnoughSpaceNeedFree('39 MiB', '35 MiB'))],
    ],
    [
      'a copy to the target that lacked room, without figures',
      [{ path: 'a/b.txt', step: 'copy', reason: SyncFailureReason.noRoom, destination: 'target' }],
      [en.vaultSyncNotCopied('a/b.txt', 'SyncV', en.notEnoughSpace)],
    ],
    [
      'other failures, each reason once',
      [
        { path: 'x', step: 'copy', reason: SyncFailureReason.readFailed, destination: 'target' },
        { path: 'y', step: 'copy', reason: SyncFailureReason.readFailed, destination: 'vault' },
        { path: 'z', step: 'delete', reason: SyncFailureReason.other },
      ],
      [en.originalCouldNotBeRead, en.deleteFailed],
    ],
  ])('names %s', (_label, failures, texts) => {
    expect(syncFailureTexts(failures, en, sides)).toEqual(texts);
  });
});
