import { describe, expect, it, vi } from 'vitest';
import {
  FileItemAction as A,
  BrowserLayoutMode,
  FileDetailColumn,
  FileManagerAction,
  fileItemActions,
} from '../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../models/settings/app_settings';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { ToolbarSettingsOperations, visibleOfTotal } from './toolbar_settings_operations';

function setUp(config = FileManagerToolbarConfig.defaults()) {
  const steps: string[] = [];
  const holder = {
    state: { config },
    disposed: false,
    commitConfig: vi.fn(async (next: FileManagerToolbarConfig) => {
      holder.state = { config: next };
      steps.push('commit');
    }),
  };
  let settings = new AppSettings().copyWith({
    useBrowserTabs: false,
    appBarAtBottom: true,
    defaultLayoutMode: BrowserLayoutMode.grid,
  });
  const ops = new ToolbarSettingsOperations({
    holder: holder as never,
    configureVideoThumbnails: vi.fn(),
    updateSettings: async (t) => {
      settings = t(settings);
    },
    freshSettings: () => new AppSettings(),
    skin: {
      setFileManagerFollowsAppSkin: async (f) => void steps.push(`follow:${f}`),
      setFileManagerSkin: async () => void steps.push('appSkin'),
    },
  });
  return { ops, holder, steps, settings: () => settings };
}

describe('single setters', () => {
  it.each([
    ['gridSpacing', -3, 0],
    ['gridSpacing', 31, 24],
    ['gridSpacing', 10, 10],
    ['showHiddenFiles', true, true],
    ['localStorageThumbnailCacheMode', ThumbnailCacheMode.inContainer, ThumbnailCacheMode.inContainer],
  ] as const)('%s %s is stored as %s, every other field kept', async (field, value, stored) => {
    const { ops, holder } = setUp(FileManagerToolbarConfig.defaults().copyWith({ showStatsBar: false }));
    await ops.set(field, value as never);
    expect(holder.state.config[field]).toBe(stored);
    expect(holder.state.config.showStatsBar).toBe(false);
  });
});

describe('resetToDefaults', () => {
  it('keeps the folder choices and vault defaults, resets the rest and the browsing app settings', async () => {
    const before = FileManagerToolbarConfig.defaults().copyWith({
      folderLayoutModes: new Map([['vault://a:/x', 'grid']]),
      musicModeStorageUris: new Set(['vault://a']),
      defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
      showHiddenFiles: true,
      hidden: new Set([FileManagerAction.search]),
      skin: new FileManagerSkin({ monospaceNames: true }),
    });
    const { ops, holder, settings } = setUp(before);
    await ops.resetToDefaults();
    const after = holder.state.config;
    expect(after.folderLayoutModes).toEqual(before.folderLayoutModes);
    expect(after.musicModeStorageUris).toEqual(before.musicModeStorageUris);
    expect(after.defaultThumbnailCacheMode).toBe(ThumbnailCacheMode.appCache);
    expect(after.showHiddenFiles).toBe(false);
    expect(after.hidden).toEqual(FileManagerToolbarConfig.defaults().hidden);
    expect(after.skin.monospaceNames).toBe(false);
    expect(settings().useBrowserTabs).toBe(true);
    expect(settings().appBarAtBottom).toBe(false);
    expect(settings().defaultLayoutMode).toBe(BrowserLayoutMode.detailed);
  });

  it('leaves the app settings alone when the holder went before the reset was stored', async () => {
    const { ops, holder, settings } = setUp();
    holder.commitConfig.mockImplementationOnce(async () => {
      holder.disposed = true;
    });
    await ops.resetToDefaults();
    expect(settings().useBrowserTabs).toBe(false);
  });
});

describe('item actions', () => {
  const quick = (c: FileManagerToolbarConfig) => c.itemActionsOrder.filter((a) => c.quickItemActions.has(a));
  const other = (c: FileManagerToolbarConfig) => c.itemActionsOrder.filter((a) => !c.quickItemActions.has(a));

  it('a drag inside one group keeps the other group in its slots', async () => {
    const { ops, holder } = setUp();
    const before = holder.state.config;
    await ops.reorderItemActions(true, 0, 3); // share past copy, move, delete
    const after = holder.state.config;
    expect(quick(after)).toEqual([A.copy, A.move, A.delete, A.share]);
    after.itemActionsOrder.forEach((a, i) => {
      if (!after.quickItemActions.has(a)) expect(a).toBe(before.itemActionsOrder[i]);
    });
    await ops.reorderItemActions(false, 0, 2);
    expect(other(holder.state.config).slice(0, 3)).toEqual([
      A.openInNewTab,
      A.openInNewWindow,
      A.goToLocation,
    ]);
    expect(quick(holder.state.config)).toEqual([A.copy, A.move, A.delete, A.share]);
  });

  it.each([
    ['adds a fifth', [A.share, A.copy, A.move, A.delete], A.info, true, 5],
    ['refuses a sixth', [A.share, A.copy, A.move, A.delete, A.pin], A.info, true, null],
    ['refuses one already quick', [A.share], A.share, true, null],
    ['removes a quick one', [A.share, A.copy], A.copy, false, 1],
    ['refuses to remove one that is not quick', [A.share], A.copy, false, null],
  ])('toggleItemActionQuick %s', async (_name, start, action, on, size) => {
    const { ops, holder } = setUp(
      FileManagerToolbarConfig.defaults().copyWith({ quickItemActions: new Set(start) }),
    );
    await ops.toggleItemActionQuick(action, on);
    if (size === null) expect(holder.commitConfig).not.toHaveBeenCalled();
    else expect(holder.state.config.quickItemActions.size).toBe(size);
  });

  it('moving an action into the quick group keeps its place in the full order', async () => {
    const { ops, holder } = setUp();
    await ops.toggleItemActionQuick(A.rename, true);
    expect(holder.state.config.itemActionsOrder).toEqual(fileItemActions);
    expect(quick(holder.state.config)).toEqual([A.share, A.rename, A.copy, A.move, A.delete]);
  });

  it('a hidden quick action stays quick; reset restores all three lists', async () => {
    const { ops, holder } = setUp();
    await ops.toggleItemActionVisible(A.share, false);
    expect(holder.state.config.hiddenItemActions.has(A.share)).toBe(true);
    expect(holder.state.config.quickItemActions.has(A.share)).toBe(true);
    await ops.reorderItemActions(false, 2, 0);
    await ops.resetItemActions();
    const d = FileManagerToolbarConfig.defaults();
    expect(holder.state.config.itemActionsOrder).toEqual(d.itemActionsOrder);
    expect(holder.state.config.hiddenItemActions.size).toBe(0);
    expect(holder.state.config.quickItemActions).toEqual(d.quickItemActions);
  });
});

describe('toolbar actions and detail columns', () => {
  it.each([
    [1, 3, ['search', 'viewToggle', 'sort', 'add']],
    [3, 0, ['sort', 'search', 'add', 'viewToggle']],
    [2, 2, ['search', 'add', 'viewToggle', 'sort']],
  ])(
    'a toolbar drag from %i to %i gives %j (the final index as the list reports it)',
    async (from, to, first) => {
      const { ops, holder } = setUp();
      await ops.reorderToolbarActions(from, to);
      expect(holder.state.config.order.slice(0, 4)).toEqual(first);
    },
  );

  it('hiding a column keeps its place; showing it brings it back there; every column may be hidden', async () => {
    const { ops, holder } = setUp();
    await ops.reorderDetailColumns(0, 2);
    await ops.toggleDetailColumnVisible(FileDetailColumn.size, false);
    await ops.toggleDetailColumnVisible(FileDetailColumn.date, false);
    const c = holder.state.config;
    expect(c.detailColumnsOrder).toEqual([
      FileDetailColumn.size,
      FileDetailColumn.type,
      FileDetailColumn.date,
    ]);
    expect(visibleOfTotal(c.detailColumnsOrder, c.hiddenDetailColumns)).toBe('0 / 3');
    await ops.toggleDetailColumnVisible(FileDetailColumn.type, true);
    expect(
      visibleOfTotal(holder.state.config.detailColumnsOrder, holder.state.config.hiddenDetailColumns),
    ).toBe('1 / 3');
  });

  it('the default tiles read 8 / 9, 24 / 24 and 2 / 3; hiding every toolbar action is allowed', async () => {
    const { ops, holder } = setUp();
    const c = holder.state.config;
    expect(visibleOfTotal(c.order, c.hidden)).toBe('8 / 9');
    expect(visibleOfTotal(c.itemActionsOrder, c.hiddenItemActions)).toBe('24 / 24');
    expect(visibleOfTotal(c.detailColumnsOrder, c.hiddenDetailColumns)).toBe('2 / 3');
    for (const action of c.order) await ops.toggleToolbarActionVisible(action, false);
    expect(holder.state.config.order.filter((a) => !holder.state.config.hidden.has(a))).toEqual([]);
  });
});

describe('setSkin', () => {
  it('detaches from the app skin, stores it there, then commits it, in that order', async () => {
    const { ops, holder, steps } = setUp();
    const skin = new FileManagerSkin({ monospaceNames: true });
    await ops.setSkin(skin);
    expect(steps).toEqual(['follow:false', 'appSkin', 'commit']);
    expect(holder.state.config.skin).toBe(skin);
  });
});
