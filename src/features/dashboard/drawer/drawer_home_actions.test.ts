import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import { FileManagerToolbarSettingsState } from '../../../services/providers/file_manager_toolbar_settings_state';
import { openVault } from '../flows/dashboard_flows_test_support';
import {
  clearCategoryIndexes,
  type ToolbarSettingsNotifier,
  toggleCollapsedBookmarkGroup,
  toggleDrawerBookmarkGroupCollapsed,
} from './drawer_home_actions';

/** Settings that load `stored` on `ensureLoaded` and keep every committed config. */
function settings(stored: FileManagerToolbarConfig, options: { loading?: boolean } = {}) {
  const commits: FileManagerToolbarConfig[] = [];
  const fake = {
    state: new FileManagerToolbarSettingsState(options.loading ?? false, {
      config: options.loading ? FileManagerToolbarConfig.defaults() : stored,
    }),
    disposed: false,
    ensureLoaded: async () => {
      fake.state = new FileManagerToolbarSettingsState(false, { config: stored });
    },
    commitConfig: async (config: FileManagerToolbarConfig) => {
      commits.push(config);
      fake.state = new FileManagerToolbarSettingsState(false, { config });
    },
  };
  return { fake: fake as ToolbarSettingsNotifier & typeof fake, commits };
}

const withDrawerSet = (...uris: string[]) =>
  FileManagerToolbarConfig.defaults().copyWith({ collapsedDrawerBookmarkGroupUris: new Set(uris) });

describe('toggleDrawerBookmarkGroupCollapsed', () => {
  it('folds, then unfolds, giving back the set as it was', async () => {
    const { fake, commits } = settings(withDrawerSet('/v/b'));
    await toggleDrawerBookmarkGroupCollapsed(fake, '/v/a');
    await toggleDrawerBookmarkGroupCollapsed(fake, '/v/a');
    expect(commits.map((c) => [...c.collapsedDrawerBookmarkGroupUris].sort())).toEqual([
      ['/v/a', '/v/b'],
      ['/v/b'],
    ]);
  });

  it('waits for settings still loading and applies to the loaded set', async () => {
    const { fake, commits } = settings(withDrawerSet('/v/b'), { loading: true });
    await toggleDrawerBookmarkGroupCollapsed(fake, '/v/a');
    expect([...commits[0].collapsedDrawerBookmarkGroupUris].sort()).toEqual(['/v/a', '/v/b']);
  });

  it('leaves the home page set alone', async () => {
    const stored = withDrawerSet().copyWith({ collapsedBookmarkGroupUris: new Set(['/v/home']) });
    const { fake, commits } = settings(stored);
    await toggleDrawerBookmarkGroupCollapsed(fake, '/v/a');
    expect([...commits[0].collapsedBookmarkGroupUris]).toEqual(['/v/home']);
    await toggleCollapsedBookmarkGroup(fake, 'collapsedBookmarkGroupUris', '/v/home');
    expect([...commits[1].collapsedBookmarkGroupUris]).toEqual([]);
    expect([...commits[1].collapsedDrawerBookmarkGroupUris]).toEqual(['/v/a']);
  });

  it('does nothing for an empty uri or a notifier disposed while loading', async () => {
    const { fake, commits } = settings(withDrawerSet(), { loading: true });
    await toggleDrawerBookmarkGroupCollapsed(fake, '');
    const load = fake.ensureLoaded;
    fake.ensureLoaded = async () => {
      await load();
      fake.disposed = true;
    };
    await toggleDrawerBookmarkGroupCollapsed(fake, '/v/a');
    expect(commits).toEqual([]);
  });
});

describe('clearCategoryIndexes', () => {
  const vault = (volId: number, fields: { readOnly?: boolean } = {}) => {
    const base = openVault(volId);
    return new MountedContainer({ ...base, rootFiles: [], readOnly: fields.readOnly ?? false });
  };

  function run(
    mounted: MountedContainer[],
    options: { indexed?: number[]; failing?: number[]; shown?: boolean } = {},
  ) {
    const events: string[] = [];
    const indexed = new Set(options.indexed ?? mounted.map((c) => c.volId));
    return clearCategoryIndexes({
      mounted: () => mounted,
      fileIo: {
        exists: async (c, path) => {
          if (options.failing?.includes(c.volId)) throw new Error('engine');
          expect(path).toBe('.corvanel/category_index.json');
          return indexed.has(c.volId);
        },
        deleteFile: async (c) => {
          events.push(`delete ${c.volId}`);
          return true;
        },
      },
      clearDeviceIndex: async () => {
        events.push('device');
      },
      isShown: () => options.shown ?? true,
      report: () => events.push('report'),
    }).then(() => events);
  }

  it('clears the device index and every writable open vault, then reports', async () => {
    expect(await run([vault(1), vault(2, { readOnly: true }), vault(3)], { indexed: [1, 2] })).toEqual([
      'device',
      'delete 1',
      'report',
    ]);
  });

  it('with no open vault clears only the device index', async () => {
    expect(await run([])).toEqual(['device', 'report']);
  });

  it('skips device storage, goes on past a failing vault, and says nothing once the screen is gone', async () => {
    expect(await run([vault(-1), vault(1), vault(2)], { failing: [1], shown: false })).toEqual([
      'device',
      'delete 2',
    ]);
  });
});
