import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { SyncRunReport } from '../domain/models/sync_run_report';
import { SyncStatus } from '../services/sync_status';
import { syncStatusMessage } from './sync_status_message';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const finished = (report: SyncRunReport, attention = 0) =>
  new SyncStatus(false, '', 0, 0, 0, attention, report, 'Phone');
const warning = "Some folders didn't fully sync. See a folder's Auto-sync settings for details.";
// 09:05 today in local time, as the banner shows a time of the same day.
const now = new Date();
now.setHours(9, 5, 0, 0);

describe('syncStatusMessage', () => {
  it.each([
    [
      'a run with a known total',
      SyncStatus.running('Phone', 3, 4, 0, 2),
      'Syncing with Phone · 3 of 4',
      AppBannerTone.info,
      0.75,
    ],
    [
      'an announced run before its plan',
      SyncStatus.running('Phone', 5, 0, 0, 0),
      'Syncing with Phone · 0 of 0',
      AppBannerTone.info,
      null,
    ],
    [
      'a run without a label',
      SyncStatus.running('', 0, 0, 0, 0),
      'Syncing folders',
      AppBannerTone.info,
      null,
    ],
    ['rules needing attention and no report', SyncStatus.idle(1), warning, AppBannerTone.warning, undefined],
    [
      'a run with failures',
      finished(new SyncRunReport({ copied: 3, failed: 1 })),
      warning,
      AppBannerTone.warning,
      undefined,
    ],
    [
      'a run held back by the deletion guard',
      finished(SyncRunReport.massDeleteRefused),
      warning,
      AppBannerTone.warning,
      undefined,
    ],
    [
      'a run that copied but whose deletions the guard held back',
      finished(new SyncRunReport({ copied: 2, massDeleteBlocked: true })),
      warning,
      AppBannerTone.warning,
      undefined,
    ],
    [
      'a run that copied from an incomplete listing',
      finished(new SyncRunReport({ copied: 2, incompleteScan: true })),
      warning,
      AppBannerTone.warning,
      undefined,
    ],
    [
      'a run that changed items (adopted ones not shown)',
      finished(new SyncRunReport({ copied: 2, deleted: 1, conflicts: 1, adopted: 4 }), 3),
      '2 copied · 1 deleted · 1 conflicts kept',
      AppBannerTone.success,
      undefined,
    ],
    [
      'a run that only adopted',
      finished(new SyncRunReport({ adopted: 2 })),
      '0 copied · 0 deleted · 0 conflicts kept',
      AppBannerTone.success,
      undefined,
    ],
    [
      'a clean run that changed nothing',
      finished(new SyncRunReport()),
      'Last synced: 09:05 AM',
      AppBannerTone.success,
      undefined,
    ],
  ])('%s', (_name, status, text, tone, progress) => {
    expect(syncStatusMessage(status, l10n, Math.floor(now.getTime() / 1000))).toEqual(
      progress === undefined ? { text, tone } : { text, tone, progress },
    );
  });

  it.each([
    ['idle without attention', SyncStatus.idle()],
    [
      'a cancelled run, even with failures and attention',
      finished(new SyncRunReport({ cancelled: true, failed: 2 }), 2),
    ],
  ])('says nothing for %s', (_name, status) => {
    expect(syncStatusMessage(status, l10n)).toBeNull();
  });
});
