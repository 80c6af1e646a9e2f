import { afterEach, describe, expect, it } from 'vitest';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { DeleteAfterImportMode } from '../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { pimKey, storedPasswordSecret } from '../../../services/secrets/container_secret_keys';
import { ContainerConfigController, type ContainerConfigDeps } from './container_config_controller';
import { ContainerConfigParams } from './container_config_state';
import { ConfigHarness, savedRecord, vaultUri } from './container_config_test_support';

const now = 1_700_000_000_000;
const settings = {
  defaultDocumentProvider: false,
  defaultDerivedKeyCacheEnabled: false,
  deleteAfterImportMode: DeleteAfterImportMode.ask,
};
const open = new MountedContainer({
  uri: vaultUri,
  displayName: 'Home',
  volId: 4,
  rootFiles: [],
  mountedAt: new Date(now - 5_000),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

let h: ConfigHarness;
afterEach(() => h?.dispose());

async function start(
  record: ContainerRecord | null,
  options: {
    mounted?: MountedContainer | null;
    deps?: Partial<ContainerConfigDeps>;
    format?: string;
    setUp?: (harness: ConfigHarness) => Promise<void> | void;
  } = {},
) {
  h = new ConfigHarness();
  if (record) await h.repository.save(record);
  await options.setUp?.(h);
  const enabled: string[] = [];
  const deleted: string[] = [];
  const controller = new ContainerConfigController(
    new ContainerConfigParams(vaultUri, 'v.hc', options.format ?? 'veracrypt'),
    {
      store: h.store,
      secrets: h.secrets,
      repository: h.repository,
      lifecycle: h.lifecycle,
      crypto: h.crypto,
      biometrics: { canCheckBiometrics: async () => true, isDeviceSupported: async () => true },
      biometricGuard: {
        enableVault: async (uri) => {
          enabled.push(uri);
          return true;
        },
        deleteSentinel: async (alias) => {
          deleted.push(alias);
        },
      },
      loadToolbarConfig: async () => ({
        defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
        defaultThumbnailQuality: ThumbnailQuality.low,
        defaultGalleryMetadataCacheMode: ThumbnailCacheMode.disabled,
        defaultMusicIndexCacheMode: ThumbnailCacheMode.appCache,
      }),
      now: () => now,
      ...options.deps,
    },
    h.abort.signal,
  );
  await controller.initFromRecord(settings, options.mounted ?? null, record);
  return { controller, enabled, deleted };
}

describe('loading', () => {
  it('reads the current unlock, falls back to the saved PIM and offers the session keyfiles', async () => {
    const record = savedRecord({ unlockMethod: ContainerUnlockMethod.rememberPassword });
    const { controller } = await start(record, {
      mounted: open,
      setUp: async (harness) => {
        await harness.secrets.write(`temp_pw_${vaultUri}`, 'session-pw');
        await harness.secrets.write(pimKey(vaultUri), '77');
        const list = [{ uri: 'k1', name: 'one' }, 5, { name: 'no uri' }];
        await harness.secrets.write(`temp_kf_${vaultUri}`, JSON.stringify(list));
      },
    });
    expect(controller.state).toMatchObject({
      tempPassword: 'session-pw',
      tempPim: '77',
      tempKeyfiles: [{ uri: 'k1', displayName: 'one' }],
      keyfiles: [{ uri: 'k1', displayName: 'one' }],
      biometricAvailable: true,
      thumbnailCacheMode: ThumbnailCacheMode.appCache,
      initialThumbnailCacheMode: ThumbnailCacheMode.appCache,
      loadingPassword: false,
      settingsLocked: false,
    });
  });

  it('a failing secret read keeps what was read and offers no session keyfiles', async () => {
    const { controller } = await start(savedRecord(), {
      setUp: async (harness) => {
        await harness.secrets.write(`temp_pw_${vaultUri}`, 'session-pw');
        harness.secrets.failWhen = (op, key) =>
          op === 'read' && key.startsWith('temp_pim_') ? new Error('x') : null;
      },
    });
    expect(controller.state).toMatchObject({
      tempPassword: 'session-pw',
      tempKeyfiles: [],
      loadingPassword: false,
    });
  });

  it('switching from password to remember takes over the session keyfiles; back to password drops them', async () => {
    const { controller } = await start(savedRecord());
    await h.secrets.write(`temp_kf_${vaultUri}`, JSON.stringify([{ uri: 'k1', name: 'one' }]));
    await controller.load(settings);
    controller.setUnlockMethod(ContainerUnlockMethod.rememberPassword);
    expect(controller.state.keyfiles).toEqual([{ uri: 'k1', displayName: 'one' }]);
    controller.setUnlockMethod(ContainerUnlockMethod.password);
    expect(controller.state.keyfiles).toEqual([]);
  });

  it('a pick of listed keyfiles adds nothing and ends the picking state', async () => {
    const { controller } = await start(savedRecord());
    controller.setKeyfiles([{ uri: 'k1', displayName: 'one' }]);
    h.engine.reply('pickKeyfiles', [
      { uri: 'k1', displayName: 'one' },
      { uri: 'k2', displayName: 'two' },
      { uri: 'k2', displayName: 'again' },
    ]);
    await controller.pickKeyfiles();
    expect(controller.state.keyfiles.map((k) => k.uri)).toEqual(['k1', 'k2']);
    expect(controller.state.pickingKeyfiles).toBe(false);
  });

  it('setDerivedKeyLifetime(0) clears the lifetime without an expiry and keeps 0 with one', async () => {
    const { controller } = await start(savedRecord());
    controller.setDerivedKeyLifetime(0);
    expect(controller.state.derivedKeyLifetimeDays).toBeNull();
    h.engine.reply('getDerivedKeyExpiry', now + 1000);
    await controller.load(settings);
    controller.setDerivedKeyLifetime(0);
    expect(controller.state.derivedKeyLifetimeDays).toBe(0);
  });
});

describe('saving', () => {
  it('without a record creates one with empty folders and carriers and does not lock an open vault', async () => {
    const { controller } = await start(null, { mounted: open });
    const saved = await controller.save(null, ' Work ', '', '');
    expect(saved).toMatchObject({ label: 'Work', documentProviderFolders: [], compositeCarriers: [] });
    expect((await h.repository.loadAll()).get(vaultUri)?.label).toBe('Work');
    expect(h.argsOf('lockContainer')).toEqual([]);
    expect(controller.state.saving).toBe(false);
  });

  it.each([
    ['"0" deletes the saved PIM', '0', null],
    ['empty deletes the saved PIM', '', null],
    ['a number is stored', ' 12 ', '12'],
  ])('replacing credentials: PIM %s', async (_, pimText, expected) => {
    const { controller } = await start(savedRecord());
    await h.secrets.write(pimKey(vaultUri), '9');
    controller.setUnlockMethod(ContainerUnlockMethod.rememberPassword);
    await controller.save(savedRecord(), 'Home', 'pw', pimText);
    expect(h.secret(pimKey(vaultUri))).toBe(expected);
    expect(h.secret(storedPasswordSecret.current(vaultUri))).toBe('pw');
  });

  it('the password method always deletes the saved PIM and the stored password', async () => {
    const record = savedRecord({
      unlockMethod: ContainerUnlockMethod.rememberPassword,
      pendingPassword: 'old',
    });
    const { controller } = await start(record);
    await h.secrets.write(pimKey(vaultUri), '9');
    controller.setUnlockMethod(ContainerUnlockMethod.password);
    await controller.save(record, 'Home', '', '9');
    expect([h.secret(pimKey(vaultUri)), h.secret(storedPasswordSecret.current(vaultUri))]).toEqual([
      null,
      null,
    ]);
  });

  it('remember to PIN without updating keeps the stored password and PIM and stores the PIN hash', async () => {
    const record = savedRecord({
      unlockMethod: ContainerUnlockMethod.rememberPassword,
      pendingPassword: 'kept',
    });
    const { controller } = await start(record);
    await h.secrets.write(pimKey(vaultUri), '9');
    controller.setUnlockMethod(ContainerUnlockMethod.pin);
    controller.setPinHash('pin-hash');
    await controller.save(record, 'Home', '', '');
    expect(h.secret(storedPasswordSecret.current(vaultUri))).toBe('kept');
    expect(h.secret(pimKey(vaultUri))).toBe('9');
    expect(await h.repository.readPinHash(vaultUri)).toBe('pin-hash');
  });

  it.each([
    ['0 days removes the expiry', 0, [{ filePath: vaultUri }]],
    ['7 days sets it a week after the save', 7, [{ filePath: vaultUri, expiresAtMs: now + 7 * 86_400_000 }]],
    ['unset sends nothing', -1, []],
  ])('with caching on, lifetime %s', async (_, days, expected) => {
    const record = savedRecord({ cacheDerivedKey: true });
    const { controller } = await start(record, {
      mounted: open,
      setUp: (harness) => void harness.engine.reply('getDerivedKeyExpiry', now + 1000),
    });
    controller.setDerivedKeyLifetime(days);
    await controller.save(record, 'Home', '', '');
    expect(h.argsOf('setDerivedKeyExpiry')).toEqual(expected);
  });

  it('switching caching off clears the cached key and its expiry', async () => {
    const record = savedRecord({ cacheDerivedKey: true });
    const { controller } = await start(record, { mounted: open });
    controller.setCacheDerivedKey(false);
    await controller.save(record, 'Home', '', '');
    expect(h.argsOf('clearDerivedKey')).toEqual([{ filePath: vaultUri, removeExpiry: true }]);
  });

  it('a failed biometric key writes nothing and leaves the form editable', async () => {
    const record = savedRecord();
    const { controller } = await start(record, {
      deps: { biometricGuard: { enableVault: async () => false, deleteSentinel: async () => {} } },
    });
    controller.setUnlockMethod(ContainerUnlockMethod.biometrics);
    controller.setLabel('Changed');
    expect(await controller.save(record, 'Changed', 'pw', '')).toBeNull();
    expect((await h.repository.loadAll()).get(vaultUri)?.unlockMethod).toBe(ContainerUnlockMethod.password);
    expect(h.secret(storedPasswordSecret.current(vaultUri))).toBeNull();
    expect(controller.state.saving).toBe(false);
  });

  it('leaving biometrics deletes the vault key', async () => {
    const record = savedRecord({ unlockMethod: ContainerUnlockMethod.biometrics, pendingPassword: 'pw' });
    const { controller, deleted } = await start(record, { mounted: open });
    controller.setUnlockMethod(ContainerUnlockMethod.rememberPassword);
    await controller.save(record, 'Home', '', '');
    expect(deleted).toEqual([`vault:${vaultUri}`]);
  });

  it.each([
    ['closed, caching off: locks', null, false, [{ filePath: vaultUri }]],
    ['closed, caching on: stays', null, true, []],
    ['open when the screen opened: stays', open, false, []],
  ])('post-save lock: %s', async (_, mounted, caching, expected) => {
    const record = savedRecord({ cacheDerivedKey: caching });
    const { controller } = await start(record, { mounted });
    await controller.save(record, 'Home', '', '');
    expect(h.argsOf('lockContainer')).toEqual(expected);
  });

  it('does not close a vault the dashboard lists as opened meanwhile', async () => {
    const record = savedRecord();
    const { controller } = await start(record, { deps: { isOpenInDashboard: () => true } });
    await controller.save(record, 'Home', '', '');
    expect(h.argsOf('lockContainer')).toEqual([]);
  });

  it('a failing repository still ends the saving state', async () => {
    const record = savedRecord();
    const { controller } = await start(record);
    h.secrets.failWhen = (op) => (op === 'delete' ? new Error('store down') : null);
    await expect(controller.save(record, 'Home', '', '')).rejects.toThrow('store down');
    expect(controller.state.saving).toBe(false);
  });

  it('a Cryptomator backup switch that the engine refuses stays unsaved', async () => {
    const record = savedRecord({ containerFormat: 'cryptomator' });
    const { controller } = await start(record, {
      format: 'cryptomator',
      mounted: open,
      setUp: (harness) => {
        harness.engine
          .reply('getCryptomatorKeyFileBackup', true)
          .reply('probeCryptomatorVault', 8)
          .reply('setCryptomatorKeyFileBackup', false);
      },
    });
    controller.setBackupKeyFiles(false);
    await controller.save(record, 'Home', '', '');
    expect(h.argsOf('setCryptomatorKeyFileBackup')).toEqual([{ uri: vaultUri, enabled: false }]);
    expect(controller.state.initialBackupKeyFiles).toBe(true);
  });
});
