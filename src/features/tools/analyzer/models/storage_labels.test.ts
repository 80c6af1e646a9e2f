import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { sortLabel, storageCategoryLabel } from './storage_labels';
import { storageSorts } from './storage_sort';

const l10n = new AppLocalizationsEn();

describe('storage labels', () => {
  it.each([
    ['images', 'Images'],
    ['videos', 'Videos'],
    ['audio', 'Audio'],
    ['documents', 'Documents'],
    ['archives', 'Archives'],
    ['other', 'Other'],
    ['', 'Other'],
    ['misc', 'Other'],
    ['Images', 'Other'],
  ])('labels the category key "%s" as %s', (key, label) => {
    expect(storageCategoryLabel(l10n, key)).toBe(label);
  });

  it('labels the four orders in their order', () => {
    expect(storageSorts.map((sort) => sortLabel(l10n, sort))).toEqual(['Size', 'Name', 'File count', 'Date']);
  });
});
