import { describe, expect, it } from 'vitest';
import { CategorySourceFilter, CategorySourceKind } from '../../category_index';
import { vaultA, vaultB } from '../view/category_page_test_support';
import { sourceMenuEntries, sourcePlaceLabel } from './category_source_entries';

const labels = { all: 'All', device: 'Device', vaults: 'Vaults' };
const filter = (kind: CategorySourceKind, id: number | null = null) => new CategorySourceFilter(kind, id);

describe('sourceMenuEntries', () => {
  it.each([
    [
      'device side and two vaults',
      true,
      [vaultA, vaultB],
      filter(CategorySourceKind.vault, 4),
      ['All', 'Device', 'Vaults', '  A', '> B'],
    ],
    ['no device side', false, [vaultA], filter(CategorySourceKind.all), ['> All', 'Vaults', '  A']],
    ['no vault open', true, [], filter(CategorySourceKind.device), ['All', '> Device']],
  ])('%s', (_name, hasDeviceSide, openVaults, current, shown) => {
    const entries = sourceMenuEntries({ current, hasDeviceSide, openVaults, labels });
    expect(entries.map((e) => `${e.checked ? '> ' : e.indented ? '  ' : ''}${e.label}`)).toEqual(shown);
  });

  it.each([
    [filter(CategorySourceKind.vault, 4), 'B'],
    [filter(CategorySourceKind.vault, 9), 'Vaults'],
    [filter(CategorySourceKind.device), 'Device'],
  ])('names the place of %o: %s', (current, label) => {
    expect(sourcePlaceLabel(current, [vaultA, vaultB], labels)).toBe(label);
  });
});
