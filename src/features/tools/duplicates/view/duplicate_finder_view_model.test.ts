import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { testContainer } from '../../testing/test_container';
import {
  DuplicateGroup,
  DuplicateScanStage,
  VaultFileItem,
  zeroProgress,
} from '../models/duplicate_finder_models';
import {
  containersForTarget,
  deleteOutcomeToast,
  filterGroups,
  scanFraction,
  targetChoices,
  targetText,
} from './duplicate_finder_view_model';

const l10n = new AppLocalizationsEn();
const a = testContainer(1);
const b = testContainer(2);

const file = (path: string) => new VaultFileItem(a, path, path.split('/').pop() as string, 10, 0);
const groups = [
  new DuplicateGroup('group_0', 10, 'h0', [file('IMG_photo1.jpg'), file('x/other.jpg')]),
  new DuplicateGroup('group_1', 10, 'h1', [file('a.txt'), file('b.txt')]),
  new DuplicateGroup('group_2', 10, 'h2', [file('photos/c.bin'), file('Photos/d.bin'), file('e.bin')]),
];

describe('duplicate finder page model', () => {
  it('keeps the matching files of each group, by name or path, ignoring case', () => {
    const shown = filterGroups(groups, 'photo');
    expect(shown.map((g) => [g.id, g.files.map((f) => f.path)])).toEqual([
      ['group_0', ['IMG_photo1.jpg']],
      ['group_2', ['photos/c.bin', 'Photos/d.bin']],
    ]);
    expect(shown[0].wastedBytes).toBe(0);
    expect(filterGroups(groups, '')).toBe(groups);
  });

  it.each([
    [DuplicateScanStage.indexing, 0, 0, 0.15],
    [DuplicateScanStage.partialHashing, 0, 0, 0.2],
    [DuplicateScanStage.partialHashing, 5, 10, 0.35],
    [DuplicateScanStage.partialHashing, 20, 10, 0.5],
    [DuplicateScanStage.fullHashing, 0, 0, 0.5],
    [DuplicateScanStage.fullHashing, 1, 4, 0.625],
    [DuplicateScanStage.complete, 0, 0, 1],
    [DuplicateScanStage.idle, 3, 4, 0],
    [DuplicateScanStage.cancelled, 3, 4, 0],
  ])('%s at %i of %i fills %d of the bar', (stage, processed, total, fraction) => {
    expect(scanFraction({ ...zeroProgress(stage), processed, total })).toBeCloseTo(fraction);
  });

  it.each([
    [[a], [[-1, 'Vault 1']], -1, 'Vault 1'],
    [
      [a, b],
      [
        [-1, 'All Open Vaults'],
        [1, 'Vault 1'],
        [2, 'Vault 2'],
      ],
      -1,
      '2 vaults selected',
    ],
    // A closed vault's target reads as the first open vault.
    [
      [a, b],
      [
        [-1, 'All Open Vaults'],
        [1, 'Vault 1'],
        [2, 'Vault 2'],
      ],
      9,
      'Vault 1',
    ],
    [
      [a, b],
      [
        [-1, 'All Open Vaults'],
        [1, 'Vault 1'],
        [2, 'Vault 2'],
      ],
      2,
      'Vault 2',
    ],
  ])('offers the target choices of %#', (open, choices, target, text) => {
    expect(targetChoices(open, l10n).map((c) => [c.value, c.label])).toEqual(choices);
    expect(targetText(open, target, l10n)).toBe(text);
  });

  it.each([
    [3, 0, AppBannerTone.success, 'Successfully deleted 3 duplicate file(s).'],
    [2, 1, AppBannerTone.error, "Deleted 2, but 1 couldn't be deleted"],
    [0, 2, AppBannerTone.error, "Deleted 0, but 2 couldn't be deleted"],
  ])('a delete of %i with %i failed reads in the %s tone: %s', (deleted, failed, tone, text) => {
    expect(deleteOutcomeToast(l10n, deleted, failed)).toEqual({ tone, text });
  });

  it('scans every open vault, one vault, or none once that vault has closed', () => {
    expect(containersForTarget([a, b], -1)).toEqual([a, b]);
    expect(containersForTarget([a, b], 2)).toEqual([b]);
    expect(containersForTarget([a], 2)).toEqual([]);
  });
});
