import { beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FileManagerAction } from '../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../models/file_manager/file_manager_toolbar_config';
import { PlatformException } from '../../platform/platform_exception';
import {
  FileManagerToolbarService,
  fileManagerToolbarBlobKey,
  ToolbarSettingsUnavailableError,
  ToolbarSettingsWriteError,
} from './file_manager_toolbar_service';
import { FakeLegacyFile, FakeSecretStore } from './testing/toolbar_storage_fakes';

beforeAll(() => setConsoleLogOutput(false));

const userConfig = FileManagerToolbarConfig.defaults().copyWith({
  showHiddenFiles: true,
  gridSpacing: 2,
  musicModeStorageUris: new Set(['vault://music']),
});
const userBlob = JSON.stringify(userConfig.toJson());

function setUp(options: { blob?: string; legacy?: string | null } = {}) {
  const store = new FakeSecretStore();
  if (options.blob !== undefined) store.values.set(fileManagerToolbarBlobKey, options.blob);
  const legacy = new FakeLegacyFile(options.legacy ?? null);
  return { store, legacy, service: new FileManagerToolbarService(store, legacy) };
}

const engineError = () => new PlatformException('ENGINE_BUSY', 'engine not ready');

describe('FileManagerToolbarService.load', () => {
  it('shares one read of the store among concurrent callers and keeps the result', async () => {
    const { store, service } = setUp({ blob: userBlob });
    store.hold();
    const loads = Array.from({ length: 10 }, () => service.load());
    store.release();
    const results = await Promise.all(loads);
    expect(store.reads).toBe(1);
    expect(new Set(results).size).toBe(1);
    expect(results[0].toJson()).toEqual(userConfig.toJson());
    expect(await service.load()).toBe(results[0]);
    expect(store.reads).toBe(1);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an object', '[1, 2]'],
    ['a wrong-typed value', JSON.stringify({ folderLayoutModes: { 'vault://a:': 3 } })],
  ])('reads %s as the defaults and keeps them', async (_name, blob) => {
    const { store, service } = setUp({ blob });
    expect((await service.load()).toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
    await service.load();
    expect(store.reads).toBe(1);
    expect(service.hasStoredConfig).toBe(true);
  });

  it('without a blob or a legacy file gives the defaults and writes nothing', async () => {
    const { store, service } = setUp();
    expect((await service.load()).toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
    expect(store.writes).toEqual([]);
    expect(service.hasStoredConfig).toBe(true);
  });

  it('moves the legacy file into the store and deletes it', async () => {
    const { store, legacy, service } = setUp({ legacy: JSON.stringify({ order: ['options', 'search'] }) });
    const config = await service.load();
    expect(config.order[0]).toBe(FileManagerAction.options);
    expect(store.writes).toEqual([[fileManagerToolbarBlobKey, JSON.stringify(config.toJson())]]);
    expect(legacy.deleted).toBe(true);
  });

  it('keeps the migrated record when the legacy file cannot be deleted', async () => {
    const { store, legacy, service } = setUp({ legacy: JSON.stringify({ gridSpacing: 3 }) });
    legacy.deleteFailure = new Error('read-only folder');
    expect((await service.load()).gridSpacing).toBe(3);
    expect(store.values.has(fileManagerToolbarBlobKey)).toBe(true);
  });

  it('leaves a legacy file that does not parse in place and uses the defaults', async () => {
    const { store, legacy, service } = setUp({ legacy: 'not json' });
    expect((await service.load()).toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
    expect(legacy.deleted).toBe(false);
    expect(store.writes).toEqual([]);
    await expect(service.migrateLegacyFile()).rejects.toThrow(SyntaxError);
  });
});

describe('FileManagerToolbarService after a failure to read the store', () => {
  it.each([
    ['the secret store', (s: ReturnType<typeof setUp>) => s.store.readFailures.push(engineError())],
    ['the legacy file', (s: ReturnType<typeof setUp>) => (s.legacy.readFailure = new Error('EIO'))],
  ])(
    'shows the defaults from %s failing, caches nothing and reads again next time',
    async (_name, breakIt) => {
      const setup = setUp({ legacy: null });
      breakIt(setup);
      const first = await setup.service.load();
      expect(first.toJson()).toEqual(FileManagerToolbarConfig.defaults().toJson());
      expect(setup.service.hasStoredConfig).toBe(false);
      expect(setup.service.lastStorageError).not.toBeNull();
      setup.legacy.readFailure = null;
      setup.store.values.set(fileManagerToolbarBlobKey, userBlob);
      const second = await setup.service.load();
      expect(setup.store.reads).toBe(2);
      expect(second.toJson()).toEqual(userConfig.toJson());
      expect(setup.service.lastStorageError).toBeNull();
    },
  );

  it('refuses to save over the stored settings and reports why', async () => {
    const { store, service } = setUp({ blob: userBlob });
    store.readFailures.push(engineError());
    const shown = await service.load();
    const change = shown.copyWith({ showStatsBar: false });
    const refusal = service.saveConfig(change);
    await expect(refusal).rejects.toBeInstanceOf(ToolbarSettingsUnavailableError);
    await expect(refusal).rejects.toThrow('engine not ready');
    expect(store.writes).toEqual([]);
    expect(store.values.get(fileManagerToolbarBlobKey)).toBe(userBlob);
    // The refused change did not become the cached configuration either.
    expect((await service.load()).toJson()).toEqual(userConfig.toJson());
  });

  it('reads the store again before taking a storage out of music mode', async () => {
    const { store, service } = setUp({ blob: userBlob });
    store.readFailures.push(engineError());
    await service.load();
    await service.removeMusicModeStorage('vault://music');
    expect(store.reads).toBe(2);
    expect(JSON.parse(store.values.get(fileManagerToolbarBlobKey) ?? '{}')).toMatchObject({
      showHiddenFiles: true,
      musicModeStorageUris: [],
    });
  });

  it('tells its listeners when a later load reads the store', async () => {
    const { store, service } = setUp({ blob: userBlob });
    const recovered: FileManagerToolbarConfig[] = [];
    service.onRecovered((config) => recovered.push(config));
    store.readFailures.push(engineError());
    await service.load();
    expect(recovered).toEqual([]);
    await service.load();
    expect(recovered.map((c) => c.showHiddenFiles)).toEqual([true]);
  });
});

describe('FileManagerToolbarService.saveConfig', () => {
  it('caches the configuration and writes its JSON text', async () => {
    const { store, service } = setUp();
    await service.load();
    const config = FileManagerToolbarConfig.defaults().copyWith({ gridSpacing: 4 });
    await service.saveConfig(config);
    expect(await service.load()).toBe(config);
    expect(store.writes).toEqual([[fileManagerToolbarBlobKey, JSON.stringify(config.toJson())]]);
  });

  it.each([
    [
      'fails',
      (store: FakeSecretStore) => {
        store.writeFailure = engineError();
      },
    ],
    [
      'does not keep the value',
      (store: FakeSecretStore) => {
        store.keepsWrites = false;
      },
    ],
  ])(
    'reports a write that %s as not saved, still showing the new configuration',
    async (_name, breakStore) => {
      const { store, service } = setUp({ blob: userBlob });
      await service.load();
      breakStore(store);
      const config = FileManagerToolbarConfig.defaults().copyWith({ gridSpacing: 4 });
      await expect(service.saveConfig(config)).rejects.toBeInstanceOf(ToolbarSettingsWriteError);
      expect(await service.load()).toBe(config);
      expect(store.values.get(fileManagerToolbarBlobKey)).toBe(userBlob);
    },
  );

  it('refuses before anything was loaded', async () => {
    const { store, service } = setUp({ blob: userBlob });
    await expect(service.saveConfig(FileManagerToolbarConfig.defaults())).rejects.toBeInstanceOf(
      ToolbarSettingsUnavailableError,
    );
    expect(store.values.get(fileManagerToolbarBlobKey)).toBe(userBlob);
  });
});

describe('FileManagerToolbarService.removeMusicModeStorage', () => {
  it('writes nothing for a storage not in music mode', async () => {
    const { store, service } = setUp({ blob: userBlob });
    await service.removeMusicModeStorage('vault://other');
    expect(store.writes).toEqual([]);
  });

  it('saves the configuration without the storage', async () => {
    const { store, service } = setUp({ blob: userBlob });
    await service.removeMusicModeStorage('vault://music');
    const saved = FileManagerToolbarConfig.fromJson(JSON.parse(store.writes[0][1]));
    expect(saved.isMusicModeStorage('vault://music')).toBe(false);
    expect(saved.showHiddenFiles).toBe(true);
  });
});
