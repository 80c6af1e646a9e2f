import { describe, expect, it } from 'vitest';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import {
  type CategoryChromeInputs,
  categoryChromePlan,
  categoryToolbarActions,
} from './category_toolbar_actions';

const A = FileManagerAction;

describe('categoryToolbarActions', () => {
  const config = FileManagerToolbarConfig.defaults().copyWith({
    order: [A.search, A.add, A.musicMode, A.gallery, A.sort, A.options, A.filter],
    hidden: new Set([A.filter]),
  });
  it.each([
    [false, [A.search, A.sort, A.options]],
    [true, [A.search, A.gallery, A.sort, A.options]],
  ])('scoped %s: the configured order without add, music mode, hidden actions', (scoped, expected) => {
    expect(categoryToolbarActions(config, scoped)).toEqual(expected);
  });
});

describe('categoryChromePlan', () => {
  const base: CategoryChromeInputs = {
    wide: false,
    useFabForToolbar: false,
    searchActive: false,
    hasSelection: false,
    bottomSelectionBar: false,
    hasActions: true,
  };
  it.each<[string, Partial<CategoryChromeInputs>, ReturnType<typeof categoryChromePlan>]>([
    [
      'narrow',
      {},
      { inlineActions: false, topSelectionBar: false, bottomBar: 'actionBar', floatingMenu: false },
    ],
    [
      'wide',
      { wide: true },
      { inlineActions: true, topSelectionBar: false, bottomBar: null, floatingMenu: false },
    ],
    [
      'narrow while searching',
      { searchActive: true },
      { inlineActions: false, topSelectionBar: false, bottomBar: null, floatingMenu: false },
    ],
    [
      'wide while searching',
      { wide: true, searchActive: true },
      { inlineActions: false, topSelectionBar: false, bottomBar: null, floatingMenu: false },
    ],
    [
      'floating toolbar',
      { wide: true, useFabForToolbar: true },
      { inlineActions: false, topSelectionBar: false, bottomBar: null, floatingMenu: true },
    ],
    [
      'selection at the bottom',
      { hasSelection: true, bottomSelectionBar: true, wide: true },
      { inlineActions: true, topSelectionBar: false, bottomBar: 'selection', floatingMenu: false },
    ],
    [
      'selection at the top',
      { hasSelection: true },
      { inlineActions: false, topSelectionBar: true, bottomBar: 'actionBar', floatingMenu: false },
    ],
    [
      'no action configured',
      { hasActions: false, useFabForToolbar: true },
      { inlineActions: false, topSelectionBar: false, bottomBar: null, floatingMenu: false },
    ],
  ])('%s', (_name, change, plan) => {
    expect(categoryChromePlan({ ...base, ...change })).toEqual(plan);
  });
});
