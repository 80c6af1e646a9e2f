import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailGenerationStrategy } from '../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../models/media_viewer/media_viewer_toolbar_config';
import { PlatformException } from '../../platform/platform_exception';
import {
  fileManagerToolbarBlobKey,
  ToolbarSettingsUnavailableError,
} from '../settings/file_manager_toolbar_service';
import { FakeLegacyFile, FakeSecretStore } from '../settings/testing/toolbar_storage_fakes';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsNotifierFamily,
  fileManagerToolbarSettingsRegistryProvider,
  fileManagerToolbarStorageAtom,
} from './file_manager_toolbar_providers';
import type { SavedContainerSource } from './file_manager_toolbar_settings';
import {
  FileManagerToolbarSettingsState,
  type SavedContainerRecord,
} from './file_manager_toolbar_settings_state';

beforeAll(() => setConsoleLogOutput(false));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const stored = FileManagerToolbarConfig.defaults().copyWith({
  showHiddenFiles: true,
  listZoomLevel: 1.5,
  folderLayoutModes: new Map([['vault://a:', 'grid']]),
  mediaViewerToolbarConfig: new MediaViewerToolbarConfig({
    thumbnailGenerationStrategy: ThumbnailGenerationStrategy.firstFrame,
    thumbnailFramePosition: 0.4,
  }),
});

function setUp(options: { blob?: FileManagerToolbarConfig | null } = {}) {
  const secrets = new FakeSecretStore();
  const blob = options.blob === undefined ? stored : options.blob;
  if (blob) secrets.values.set(fileManagerToolbarBlobKey, JSON.stringify(blob.toJson()));
  const records = new Map<string, SavedContainerRecord>([['vault://a', { uri: 'vault://a' }]]);
  const savedContainers = { loadAll: vi.fn<SavedContainerSource['loadAll']>(async () => records) };
  const configureVideoThumbnails = vi.fn();
  const store = createStore();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: secrets,
    legacyFile: new FakeLegacyFile(),
    savedContainers,
    configureVideoThumbnails,
  });
  const watch = (scope: string | null) => store.sub(fileManagerToolbarSettingsFamily(scope), () => {});
  const state = (scope: string | null) => store.get(fileManagerToolbarSettingsFamily(scope));
  const notifier = (scope: string | null) => {
    const live = store.get(fileManagerToolbarSettingsNotifierFamily(scope));
    if (!live) throw new Error(`no live notifier for ${scope}`);
    return live;
  };
  const registry = () => store.get(fileManagerToolbarSettingsRegistryProvider);
  const storedBlob = () =>
    FileManagerToolbarConfig.fromJson(JSON.parse(secrets.values.get(fileManagerToolbarBlobKey) ?? '{}'));
  return {
    secrets,
    savedContainers,
    configureVideoThumbnails,
    store,
    watch,
    state,
    notifier,
    registry,
    storedBlob,
  };
}

describe('FileManagerToolbarSettings loading', () => {
  it('starts loading when first watched and applies the configuration and the scope record', async () => {
    const t = setUp();
    t.watch('vault://a');
    expect(t.state('vault://a').loading).toBe(true);
    await settle();
    const loaded = t.state('vault://a');
    expect(loaded.loading).toBe(false);
    expect(loaded.config.toJson()).toEqual(stored.toJson());
    expect(loaded.record).toEqual({ uri: 'vault://a' });
    expect(t.configureVideoThumbnails).toHaveBeenCalledWith(ThumbnailGenerationStrategy.firstFrame, 0.4);
  });

  it('gives no record without a scope or for an unsaved container', async () => {
    const t = setUp();
    t.watch(null);
    t.watch('vault://unknown');
    await settle();
    expect(t.state(null).record).toBeNull();
    expect(t.state('vault://unknown').record).toBeNull();
    expect(t.savedContainers.loadAll).toHaveBeenCalledTimes(1);
  });

  it('a notifier disposed before its load finishes changes nothing and leaves the register', async () => {
    const t = setUp();
    t.secrets.hold();
    const unwatch = t.watch('vault://a');
    await settle();
    const notifier = t.notifier('vault://a');
    unwatch();
    t.secrets.release();
    await settle();
    expect(notifier.disposed).toBe(true);
    expect(notifier.state.loading).toBe(true);
    expect(t.state('vault://a').loading).toBe(true);
    expect(t.registry().activeInstances.has(notifier)).toBe(false);
    expect(t.configureVideoThumbnails).not.toHaveBeenCalled();
  });

  it('watching again builds a fresh notifier', async () => {
    const t = setUp();
    t.watch('vault://a')();
    await settle();
    t.watch('vault://a');
    const second = t.notifier('vault://a');
    await settle();
    expect(second.disposed).toBe(false);
    expect(t.registry().activeInstances.size).toBe(1);
    expect(t.state('vault://a').loading).toBe(false);
  });

  it('shares a load in flight and starts a new one after a failed read of the saved containers', async () => {
    const t = setUp();
    t.savedContainers.loadAll.mockRejectedValueOnce(new Error('repository unavailable'));
    t.watch('vault://a');
    const notifier = t.notifier('vault://a');
    const first = notifier.ensureLoaded();
    expect(notifier.ensureLoaded()).toBe(first);
    await expect(first).rejects.toThrow('repository unavailable');
    expect(t.state('vault://a').loading).toBe(true);
    await notifier.ensureLoaded();
    expect(t.state('vault://a').loading).toBe(false);
  });
});

describe('FileManagerToolbarSettings commits', () => {
  it('pushes a commit into every live scope and saves it with the stored directory fields', async () => {
    const t = setUp();
    t.watch(null);
    t.watch('vault://a');
    await settle();
    const change = t
      .state(null)
      .config.copyWith({ showStatsBar: false, listZoomLevel: 3, folderLayoutModes: new Map() });
    const commit = t.notifier(null).commitConfig(change);
    expect(t.state('vault://a').config).toBe(change);
    await commit;
    const saved = t.storedBlob();
    expect(saved.showStatsBar).toBe(false);
    expect(saved.showHiddenFiles).toBe(true);
    expect(saved.listZoomLevel).toBe(1.5);
    expect([...saved.folderLayoutModes]).toEqual([['vault://a:', 'grid']]);
    expect(t.state('vault://a').config.listZoomLevel).toBe(1.5);
    expect(t.state('vault://a').record).toEqual({ uri: 'vault://a' });
  });

  it('saves commits one after another and keeps the last one in force', async () => {
    const t = setUp();
    t.watch(null);
    await settle();
    const base = t.state(null).config;
    const one = t.notifier(null).commitConfig(base.copyWith({ gridSpacing: 1 }));
    const two = t.notifier(null).commitConfig(base.copyWith({ gridSpacing: 2 }));
    await Promise.all([one, two]);
    expect(t.secrets.writes.map(([, text]) => JSON.parse(text).gridSpacing)).toEqual([1, 2]);
    expect(t.state(null).config.gridSpacing).toBe(2);
  });
});

describe('FileManagerToolbarSettings.resetMediaViewerToolbar', () => {
  it('restores the viewer defaults with the carousel on, in every live scope, and keeps the rest', async () => {
    const t = setUp({ blob: stored.copyWith({ showMediaCarousel: false }) });
    t.watch(null);
    t.watch('vault://a');
    await settle();
    t.configureVideoThumbnails.mockClear();
    await t.notifier('vault://a').resetMediaViewerToolbar();
    expect(t.configureVideoThumbnails).toHaveBeenCalledWith(ThumbnailGenerationStrategy.hybrid, 0.12);
    for (const config of [t.state(null).config, t.state('vault://a').config, t.storedBlob()]) {
      expect(config.mediaViewerToolbarConfig.toJson()).toEqual(new MediaViewerToolbarConfig().toJson());
      expect([config.showMediaCarousel, config.showHiddenFiles, config.listZoomLevel]).toEqual([
        true,
        true,
        1.5,
      ]);
    }
  });

  it('no longer reaches a disposed scope', async () => {
    const t = setUp();
    const unwatch = t.watch('vault://a');
    t.watch(null);
    await settle();
    const gone = t.notifier('vault://a');
    unwatch();
    await t.notifier(null).resetMediaViewerToolbar();
    expect(gone.state.config.mediaViewerToolbarConfig.thumbnailFramePosition).toBe(0.4);
  });
});

describe('FileManagerToolbarSettings after a transient failure to read the store', () => {
  it('shows the defaults, keeps the stored settings on a commit, and takes them up once readable', async () => {
    const t = setUp();
    t.secrets.readFailures.push(new PlatformException('ENGINE_BUSY', 'engine not ready'));
    t.watch(null);
    t.watch('vault://a');
    await settle();
    expect(t.state(null).loading).toBe(false);
    expect(t.state(null).config.toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
    expect(t.store.get(fileManagerToolbarServiceProvider).hasStoredConfig).toBe(false);

    // A change made on top of the defaults must not replace what the user has stored.
    const change = t.state(null).config.copyWith({ showStatsBar: false });
    await expect(t.notifier(null).commitConfig(change)).rejects.toBeInstanceOf(
      ToolbarSettingsUnavailableError,
    );
    expect(t.secrets.writes).toEqual([]);
    expect(t.storedBlob().toJson()).toEqual(stored.toJson());

    // The commit's own read found the store readable again: every scope shows the stored settings.
    expect(t.state(null).config.toJson()).toEqual(stored.toJson());
    expect(t.state('vault://a').config.toJson()).toEqual(stored.toJson());

    const next = t.state(null).config.copyWith({ showStatsBar: false });
    await t.notifier(null).commitConfig(next);
    const saved = t.storedBlob();
    expect([saved.showStatsBar, saved.showHiddenFiles]).toEqual([false, true]);
  });

  it('keeps refusing while the store stays unreadable', async () => {
    const t = setUp();
    const failure = new PlatformException('ENGINE_BUSY', 'engine not ready');
    t.secrets.readFailures.push(failure, failure, failure);
    t.watch(null);
    await settle();
    const change = t.state(null).config.copyWith({ gridSpacing: 1 });
    await expect(t.notifier(null).commitConfig(change)).rejects.toThrow('engine not ready');
    await expect(t.notifier(null).commitConfig(change)).rejects.toBeInstanceOf(
      ToolbarSettingsUnavailableError,
    );
    expect(t.secrets.writes).toEqual([]);
    expect(t.secrets.values.has(fileManagerToolbarBlobKey)).toBe(true);
  });
});

describe('FileManagerToolbarSettingsState', () => {
  const record = { uri: 'vault://a' };
  const state = new FileManagerToolbarSettingsState(false, { record, thumbnailOverridesRevision: 2 });

  it.each([
    ['clears the record with setRecord', { record: null, setRecord: true }, null],
    ['keeps the record without setRecord', { record: null }, record],
    [
      'replaces the record with setRecord',
      { record: { uri: 'vault://b' }, setRecord: true },
      { uri: 'vault://b' },
    ],
  ])('%s', (_name, changes, expected) => {
    const copy = state.copyWith(changes);
    expect(copy.record).toEqual(expected);
    expect([copy.loading, copy.thumbnailOverridesRevision]).toEqual([false, 2]);
  });

  it('starts with the defaults, no record and revision 0', () => {
    const initial = new FileManagerToolbarSettingsState(true);
    expect([initial.loading, initial.record, initial.thumbnailOverridesRevision]).toEqual([true, null, 0]);
    expect(initial.config.toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
  });
});

describe('FileManagerToolbarSettings.resetVaultThumbnailOverrides', () => {
  it.each([
    ['moves every live holder on by one revision when containers changed', 3, 1],
    ['leaves every holder alone when nothing changed', 0, 0],
  ])('%s', async (_name, cleared, revision) => {
    const t = setUp();
    const clearThumbnailOverrides = vi.fn(async () => cleared);
    Object.assign(t.savedContainers, { clearThumbnailOverrides });
    t.watch(null);
    t.watch('vault://a');
    await settle();
    const before = t.state('vault://a');

    expect(await t.notifier(null).resetVaultThumbnailOverrides()).toBe(cleared);
    expect(clearThumbnailOverrides).toHaveBeenCalledOnce();
    for (const scope of [null, 'vault://a']) expect(t.state(scope).thumbnailOverridesRevision).toBe(revision);
    const after = t.state('vault://a');
    expect([after.config, after.record, after.loading]).toEqual([before.config, before.record, false]);
  });

  it('answers 0 for a container source that cannot write', async () => {
    const t = setUp();
    t.watch(null);
    await settle();
    expect(await t.notifier(null).resetVaultThumbnailOverrides()).toBe(0);
    expect(t.state(null).thumbnailOverridesRevision).toBe(0);
  });
});
