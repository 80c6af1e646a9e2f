import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReferenceEngine, type ReferenceEngineParts } from '../host/engine/create_reference_engine';
import { VaultCryptoApi } from '../src/core/api/containers/vault_crypto_api';
import { VaultHashApi } from '../src/core/api/containers/vault_hash_api';
import { VaultStorageApi } from '../src/core/api/containers/vault_storage_api';
import { VaultAutomationApi } from '../src/core/api/platform/vault_automation_api';
import { VaultPanicApi } from '../src/core/api/platform/vault_panic_api';
import { AppSecureStorage } from '../src/data/services/secrets/app_secure_storage';
import { HostSyncRunLock } from '../src/features/sync/headless/host_sync_run_lock';
import { setPlatformBinding } from '../src/platform/binding';
import { engineChannelName } from '../src/platform/channels';
import { createInProcessLink } from '../src/platform/in_process_binding';
import { MethodChannel } from '../src/platform/method_channel';

/**
 * The app's API objects against the real engine in one process, over the same codec as the
 * socket: a key or reply shape that the two sides read differently fails here, where the API
 * objects' own tests, against a fake engine, cannot see it.
 */

let root: string;
let parts: ReferenceEngineParts;
let detach: () => void;
const channel = new MethodChannel(engineChannelName);
const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'app-apis-'));
  mkdirSync(path.join(root, 'data'));
  parts = createReferenceEngine({ dataDir: path.join(root, 'data'), storageRoot: root, kdfProfile: 'fast' });
  const { app, platform } = createInProcessLink();
  detach = parts.engine.attach(platform);
  setPlatformBinding(app);
});

afterAll(async () => {
  setPlatformBinding(null);
  detach();
  await parts.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app API objects on the reference engine', () => {
  it('hash: digests of bytes and of a session', async () => {
    const hash = new VaultHashApi(channel);
    const sha256 = createHash('sha256').update('abc').digest('hex');
    expect((await hash.hashBytesSha256(bytes('abc'))).toLowerCase()).toBe(sha256);
    expect((await hash.hashBytesMd5(bytes('abc')))?.toLowerCase()).toBe(
      createHash('md5').update('abc').digest('hex'),
    );
  });

  it('crypto: AES-GCM round trip, and a wrong key is refused', async () => {
    const crypto = new VaultCryptoApi(channel);
    const key = new Uint8Array(32).fill(7);
    const iv = new Uint8Array(12).fill(1);
    const sealed = await crypto.aesGcmEncrypt({ key, iv, plaintext: bytes('secret') });
    expect(sealed).not.toBeNull();
    const opened = await crypto.aesGcmDecrypt({ key, iv, ciphertextAndTag: sealed as Uint8Array });
    expect(new TextDecoder().decode(opened as Uint8Array)).toBe('secret');
    await expect(
      crypto.aesGcmDecrypt({ key: new Uint8Array(32), iv, ciphertextAndTag: sealed as Uint8Array }),
    ).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
  });

  it('panic: a changed setting reads back', async () => {
    const panic = new VaultPanicApi(channel);
    expect(await panic.setPanicKitEnabled(true)).toBe(true);
    expect(await panic.setQuickTileEnabled(true)).toBe(true);
    expect((await panic.getPanicKitStatus()).responderEnabled).toBe(true);
    expect((await panic.getPanicSettings()).quickTileEnabled).toBe(true);
  });

  it('automation: a regenerated token is the one read', async () => {
    const automation = new VaultAutomationApi(channel);
    const token = await automation.regenerateAutomationToken();
    expect(token).toMatch(/.{8,}/);
    expect(await automation.getAutomationToken()).toBe(token);
    expect(await automation.getActiveContainerSessions()).toEqual([]);
  });

  it('secure storage: values by prefix, minus the excluded ones, until deleted', async () => {
    const secrets = new AppSecureStorage(channel);
    await secrets.write('session_password_a', 'pa');
    await secrets.write('session_password_b', 'pb');
    await secrets.write('other', 'x');
    const all = await secrets.readAll(['session_'], ['session_password_b']);
    expect(Object.fromEntries(all)).toEqual({ session_password_a: 'pa' });
    await secrets.delete('session_password_a');
    expect(await secrets.containsKey('session_password_a')).toBe(false);
    expect(await secrets.containsKey('other')).toBe(true);
  });

  it('sync run lock: a vault held by one page is refused to another until it is released', async () => {
    const second = createInProcessLink();
    const detachSecond = parts.engine.attach(second.platform);
    try {
      const otherPage = new HostSyncRunLock({
        invokeMethod: <T>(method: string, args?: unknown) =>
          second.app.invokeMethod(engineChannelName, method, args) as Promise<T | null>,
      });
      const thisPage = new HostSyncRunLock(channel);
      const vault = path.join(root, 'Sync.hc');
      expect(await thisPage.acquire(vault, 'rule-1')).toBe(true);
      expect(await otherPage.acquire(vault, 'rule-2')).toBe(false);
      await thisPage.release(vault, 'rule-1');
      expect(await otherPage.acquire(vault, 'rule-2')).toBe(true);
    } finally {
      detachSecond();
    }
  });

  it('app storage: an empty store with its root', async () => {
    const info = await new VaultStorageApi(channel).getAppStorageInfo();
    expect(info.vaults).toEqual([]);
    expect(info.rootUri).toEqual(expect.any(String));
  });
});
