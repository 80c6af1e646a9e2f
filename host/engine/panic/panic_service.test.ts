import { existsSync } from 'node:fs';
import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStore } from '../../base/secret_store/secret_store';
import { DisguiseModeFile, openStartUpState } from '../../platform/disguise/disguise_mode_file';
import { AutomationStore } from '../automation/automation_store';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { defaultQuickCaptureState, quickCaptureSettingsFile } from '../quick_capture/quick_capture_settings';
import { appStoragePathsOf } from './app_storage_paths';
import { PanicService, type PanicVaults } from './panic_service';
import { defaultPanicSettings, type PanicLevel, panicSettingsFile } from './panic_settings';

describe('PanicService', () => {
  let root: string;
  let data: string;
  let storage: string;
  let secrets: SecretStore;
  let automation: AutomationStore;
  let derivedKeys: ExpiringDerivedKeyCache;
  let locked: string[];
  let callbacks: string[];
  let sessions: { uri: string; volId: number }[];

  const at = (...parts: string[]) => path.join(data, ...parts);

  async function put(file: string, text: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  }

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'cv-panic-'));
    data = path.join(root, 'data');
    storage = path.join(root, 'storage');
    await put(path.join(storage, 'photo.jpg'), 'user photo');
    await put(path.join(storage, 'Work.hc'), 'user container');
    // A container the user keeps in the data folder itself (device storage defaults to it).
    await put(at('MyVault.hc'), 'user container in the data folder');
    await put(at('app', 'documents', 'notes.txt'), 'app note');
    await put(at('app', 'support', 'containers_v2.json'), '[{"uri":"/x"}]');
    await put(at('app', 'cache', 'thumbs', 'a', 'b.bin'), 'thumbnail');
    await put(at('app', 'temporary', 'staged.tmp'), 'staged');
    await symlink(path.join(storage, 'photo.jpg'), at('app', 'documents', 'photo-link'));
    await put(at('app_storage', 'Private.cvc'), 'app storage vault');
    await put(at('container_settings.json'), '{}');

    secrets = new SecretStore(data);
    for (const [key, value] of [
      ['temp_pw_/v/a.hc', 'session pw'],
      ['vc2_pw_/v/a.hc', 'remembered pw'],
      ['vc_master_hash_v2', 'hash'],
      ['app_settings_blob_v1', '{}'],
      ['app_cache_aes_key', 'Y2FjaGUga2V5'],
    ]) {
      await secrets.write(key, value);
    }
    automation = new AutomationStore(data);
    await automation.updateVault('/v/a.hc', { tier: 'FULL', password: 'auto pw' });
    derivedKeys = new ExpiringDerivedKeyCache(data);
    await derivedKeys.put('/v/a.hc', new Uint8Array([9, 9]));
    locked = [];
    callbacks = [];
    sessions = [{ uri: '/v/a.hc', volId: 3 }];
  });

  afterEach(async () => {
    await secrets.close();
    await automation.close();
    await rm(root, { recursive: true, force: true });
  });

  const lockingVaults: PanicVaults = {
    listSessions: () => sessions,
    lock: async (uri) => {
      locked.push(uri);
      sessions = sessions.filter((s) => s.uri !== uri);
      return true;
    },
  };

  function service(
    options: { level2ShredsAppVaults?: boolean; vaults?: PanicVaults; bootTime?: () => number } = {},
  ) {
    const settings = panicSettingsFile(data);
    const panic = new PanicService({
      settings,
      vaults: options.vaults ?? lockingVaults,
      secrets,
      derivedKeys,
      automation,
      paths: appStoragePathsOf(data),
      stateFiles: [quickCaptureSettingsFile(data)],
      notify: async (method, ...[args]) => {
        callbacks.push(args ? `${method} ${JSON.stringify(args)}` : method);
        return [];
      },
      bootTime: options.bootTime,
    });
    const ready =
      options.level2ShredsAppVaults === undefined
        ? Promise.resolve()
        : settings.update((s) => ({ ...s, level2ShredsAppVaults: options.level2ShredsAppVaults ?? false }));
    return { panic, ready, settings };
  }

  async function trigger(level: PanicLevel, options?: { level2ShredsAppVaults?: boolean }) {
    const { panic, ready } = service(options);
    await ready;
    return panic.trigger(level);
  }

  const secretKeys = async () => [...(await secrets.readAll([], [])).keys()].sort();

  it('level 1 re-seals the secret store under a new key, so a copy taken before no longer opens', async () => {
    const before = await readFile(at('secret_store.bin'));
    await trigger(1);
    // The old store file beside the key the data folder holds now.
    const copy = path.join(root, 'copy');
    await mkdir(copy);
    await writeFile(path.join(copy, 'secret_store.bin'), before);
    await writeFile(path.join(copy, 'secret_store.key'), await readFile(at('secret_store.key')));
    await expect(new SecretStore(copy).read('vc_master_hash_v2')).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(await new SecretStore(data).read('vc_master_hash_v2')).toBe('hash');
  });

  it('level 1 locks the open volumes and purges remembered passwords, cached keys, the app cache key and the session’s leftovers, nothing else', async () => {
    const { panic } = service();
    const dropped: string[] = [];
    panic.dropAtSessionPurge(async () => {
      dropped.push('staged entries');
    });
    const result = await panic.trigger(1);
    expect(dropped).toEqual(['staged entries']);
    expect(result).toEqual({ containersLocked: 1, filesWiped: 0, keystoreAliasesPurged: 3, success: true });
    expect(locked).toEqual(['/v/a.hc']);
    expect(await secretKeys()).toEqual(['app_settings_blob_v1', 'vc_master_hash_v2']);
    expect(await derivedKeys.get('/v/a.hc')).toBeNull();
    expect(await automation.vault('/v/a.hc')).toMatchObject({ tier: 'FULL', password: null });
    expect(callbacks).toEqual(['onVaultForceLocked {"volId":3}', 'onPanicSessionPurged']);
    expect(existsSync(at('app', 'support', 'containers_v2.json'))).toBe(true);
    expect(existsSync(at('app_storage', 'Private.cvc'))).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'level 2 with app-vault shredding %s forgets the vault list and every secret',
    async (shred, vaultKept) => {
      const token = await automation.regenerateToken();
      const result = await trigger(2, { level2ShredsAppVaults: shred });
      expect(result.success).toBe(true);
      // The vault list and the panic settings (written above), and the app-storage vault when shredded.
      expect(result.filesWiped).toBe(shred ? 3 : 2);
      expect(existsSync(at('app', 'support', 'containers_v2.json'))).toBe(false);
      expect(existsSync(at('app_storage', 'Private.cvc'))).toBe(vaultKept);
      expect(await secretKeys()).toEqual([]);
      expect(await automation.checkToken(token)).toBe(false);
      expect(await automation.vault('/v/a.hc')).toMatchObject({ tier: 'NONE' });
      expect(await readFile(at('app', 'documents', 'notes.txt'), 'utf8')).toBe('app note');
      expect(callbacks.at(-1)).toBe('onPanicCredentialsPurged');
    },
  );

  it('level 2 puts the panic and quick-capture settings back to a first start’s; level 1 keeps them', async () => {
    const configure = async () => {
      const { panic, settings } = service();
      const quickCapture = quickCaptureSettingsFile(data);
      panic.resetAtCredentialPurge(quickCapture);
      await settings.update((s) => ({
        ...s,
        configuredTier: 2,
        bootTriggerTier: 3,
        level2ShredsAppVaults: true,
      }));
      await quickCapture.update((s) => ({ ...s, inboxEnabled: true, deviceFolderName: 'Camera roll' }));
      return { panic, settings, quickCapture };
    };
    const first = await configure();
    await first.panic.trigger(1);
    expect([
      (await first.settings.get()).configuredTier,
      (await first.quickCapture.get()).inboxEnabled,
    ]).toEqual([2, true]);

    const { panic, settings, quickCapture } = await configure();
    const result = await panic.trigger(2);
    expect(result.success).toBe(true);
    expect(await settings.get()).toEqual(defaultPanicSettings);
    expect(await quickCapture.get()).toEqual(defaultQuickCaptureState);
    // Read afresh, as the next start reads them: no file is left that says otherwise.
    expect([existsSync(at('panic_settings.json')), existsSync(at('quick_capture.json'))]).toEqual([
      false,
      false,
    ]);
  });

  it('level 3 zero-fills and removes all app storage and leaves device storage and user containers alone', async () => {
    // A second name for the app note shows that its bytes were overwritten, not only unlinked.
    const witness = path.join(root, 'witness');
    await link(at('app', 'documents', 'notes.txt'), witness);
    const result = await trigger(3, { level2ShredsAppVaults: false });

    expect(result).toMatchObject({ containersLocked: 1, success: true });
    expect(result.filesWiped).toBe(7);
    expect(await readFile(witness)).toEqual(Buffer.alloc('app note'.length));
    for (const area of ['documents', 'support', 'cache', 'temporary']) {
      expect(await readdir(at('app', area))).toEqual([]);
    }
    expect(await readdir(at('app_storage'))).toEqual([]);
    expect(existsSync(at('container_settings.json'))).toBe(false);
    expect(existsSync(at('panic_settings.json'))).toBe(false);
    expect(await secretKeys()).toEqual([]);

    expect(await readFile(path.join(storage, 'photo.jpg'), 'utf8')).toBe('user photo');
    expect(await readFile(path.join(storage, 'Work.hc'), 'utf8')).toBe('user container');
    expect(await readFile(at('MyVault.hc'), 'utf8')).toBe('user container in the data folder');
    expect(callbacks).toEqual([
      'onVaultForceLocked {"volId":3}',
      'onPanicSessionPurged',
      'onPanicCredentialsPurged',
    ]);
  });

  /** The launcher mode as a fresh host start reads it from the data folder. */
  async function modeAtNextStart() {
    const store = openStartUpState(data, { keyring: null });
    try {
      return await new DisguiseModeFile(data, store).read();
    } finally {
      await store.close();
    }
  }

  it.each([
    [1, 'decoy'],
    [2, 'vault'],
    [3, 'vault'],
  ] as const)('level %i leaves the launcher mode %s at the next start', async (level, mode) => {
    const store = openStartUpState(data, { keyring: null });
    const disguise = new DisguiseModeFile(data, store);
    await disguise.write('decoy');
    const { panic } = service();
    panic.resetAtCredentialPurge(disguise);
    const storeKeyBefore = await readFile(at('secret_store.key'));
    await panic.trigger(level);
    await store.close();
    expect(await modeAtNextStart()).toBe(mode);
    // The purge replaced the secret store's key; the start-up store keeps its own.
    if (level >= 2)
      expect(await readFile(at('secret_store.key')).catch(() => null)).not.toEqual(storeKeyBefore);
  });

  it('goes on after a failed step and reports the failure', async () => {
    sessions = [{ uri: '/v/stuck.hc', volId: 5 }];
    const { panic, ready } = service({ vaults: { listSessions: () => sessions, lock: async () => false } });
    await ready;
    const result = await panic.trigger(1);
    expect(result).toEqual({ containersLocked: 0, filesWiped: 0, keystoreAliasesPurged: 3, success: false });
    expect(callbacks).toEqual(['onPanicSessionPurged']);
  });

  it('fires a boot trigger armed in an earlier boot once, disarmed first, and not on a host restart', async () => {
    let bootAt = 1_000_000;
    const { panic: armedIn } = service({ bootTime: () => bootAt });
    await armedIn.setBootTriggerArmed(true);
    bootAt += 5_000;
    const { panic: restarted } = service({ bootTime: () => bootAt });
    await expect(restarted.runBootTrigger()).resolves.toBeNull();
    bootAt += 3_600_000;
    const { panic: rebooted, settings } = service({ bootTime: () => bootAt });
    await expect(rebooted.runBootTrigger()).resolves.toMatchObject({ containersLocked: 1 });
    expect((await settings.get()).bootTriggerArmed).toBe(false);
    await expect(rebooted.runBootTrigger()).resolves.toBeNull();
  });
});
