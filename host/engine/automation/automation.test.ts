import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStore } from '../../base/secret_store/secret_store';
import { linkApp } from '../../base/test_link';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { registerEmergencyMethods } from '../panic/register_emergency_methods';
import { ReferenceEngine } from '../reference_engine';
import { AutomationRequests } from './automation_requests';
import { AutomationStore } from './automation_store';
import type { AutomationVaults, SessionEntry, StoredCredentials } from './automation_vaults';

const vault = '/storage/Work.hc';

describe('automation requests', () => {
  let dataDir: string;
  let store: AutomationStore;
  let sessions: SessionEntry[];
  let unlockedWith: StoredCredentials[];
  let notified: Array<[string, unknown]>;
  let panics: string[];
  let token: string;

  const vaults: AutomationVaults = {
    listSessions: () => sessions,
    lock: async (uri) => {
      sessions = sessions.filter((s) => s.uri !== uri);
      return true;
    },
    unlock: async (uri, credentials) => {
      unlockedWith.push(credentials);
      if (credentials.password !== 'right') return null;
      const session = {
        uri,
        displayName: 'Work',
        volId: 4,
        files: ['F|1|2|a'],
        containerFormat: 'veracrypt',
        readOnly: false,
      };
      sessions.push(session);
      return session;
    },
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'cv-auto-'));
    store = new AutomationStore(dataDir);
    token = await store.token();
    sessions = [];
    unlockedWith = [];
    notified = [];
    panics = [];
  });
  afterEach(async () => {
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const requests = () =>
    new AutomationRequests({
      store,
      vaults,
      panic: async (kind) => panics.push(kind),
      notify: async (method, args) => notified.push([method, args]),
    });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
    ['a token one character short', 'short'],
  ])('refuses every action with %s', async (_case, candidate) => {
    await store.updateVault(vault, { tier: 'FULL', password: 'right' });
    const handle = requests();
    const sent = candidate === 'short' ? token.slice(0, -1) : candidate;
    for (const action of [
      'UNLOCK_VAULT',
      'LOCK_VAULT',
      'EMERGENCY_PURGE',
      'com.quenmarch.corvanel.action.EMERGENCY_LOCK',
    ]) {
      await expect(handle.handle({ action, token: sent, vaultUri: vault })).resolves.toMatchObject({
        code: 'FORBIDDEN',
      });
    }
    expect([unlockedWith, panics, notified]).toEqual([[], [], []]);
  });

  it('refuses a token that was regenerated away', async () => {
    await store.regenerateToken();
    await expect(requests().handle({ action: 'EMERGENCY_LOCK', token })).resolves.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it.each([
    ['NONE', 'UNLOCK_VAULT', false, 'FORBIDDEN'],
    ['LIFECYCLE', 'UNLOCK_VAULT', false, 'OK'],
    ['LIFECYCLE', 'IMPORT_FILE', false, 'FORBIDDEN'],
    ['FULL', 'TAKE_PHOTO', false, 'FORBIDDEN'],
    ['FULL', 'TAKE_PHOTO', true, 'UNSUPPORTED'],
    ['FULL', 'EXPORT_FOLDER', false, 'UNSUPPORTED'],
  ] as const)('tier %s allows %s (capture %s): %s', async (tier, action, captureEnabled, code) => {
    await store.updateVault(vault, { tier, captureEnabled, password: 'right' });
    await expect(requests().handle({ action, token, vaultUri: vault })).resolves.toMatchObject({ code });
  });

  it('unlocks with the stored credentials and announces the volume', async () => {
    await store.updateVault(vault, { tier: 'LIFECYCLE', password: 'right', pim: 5, keyfilePaths: ['/k'] });
    await expect(
      requests().handle({ action: 'com.quenmarch.corvanel.action.UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toEqual({ code: 'OK', message: 'Unlocked' });
    expect(unlockedWith).toEqual([{ password: 'right', pim: 5, keyfilePaths: ['/k'] }]);
    expect(notified).toEqual([
      [
        'onVaultAutomationUnlocked',
        {
          uri: vault,
          displayName: 'Work',
          volId: 4,
          files: ['F|1|2|a'],
          containerFormat: 'veracrypt',
          readOnly: false,
        },
      ],
    ]);
    await expect(requests().handle({ action: 'LOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'OK',
    });
    expect(notified.at(-1)).toEqual(['onVaultForceLocked', { volId: 4 }]);
  });

  it('answers AUTH_FAIL for missing or wrong stored credentials', async () => {
    await store.updateVault(vault, { tier: 'FULL' });
    await expect(
      requests().handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toMatchObject({
      code: 'AUTH_FAIL',
    });
    await store.updateVault(vault, { password: 'wrong' });
    await expect(
      requests().handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault }),
    ).resolves.toMatchObject({
      code: 'AUTH_FAIL',
    });
  });

  it('answers NOT_MOUNTED without a vault store or an open vault', async () => {
    await store.updateVault(vault, { tier: 'FULL', password: 'right' });
    await expect(requests().handle({ action: 'LOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'NOT_MOUNTED',
    });
    const without = new AutomationRequests({
      store,
      vaults: null,
      panic: async () => null,
      notify: async () => null,
    });
    await expect(without.handle({ action: 'UNLOCK_VAULT', token, vaultUri: vault })).resolves.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('runs the emergency actions with the token alone', async () => {
    const handle = requests();
    await expect(handle.handle({ action: 'EMERGENCY_LOCK', token })).resolves.toMatchObject({ code: 'OK' });
    await expect(handle.handle({ action: 'EMERGENCY_PURGE', token })).resolves.toMatchObject({ code: 'OK' });
    expect(panics).toEqual(['lock', 'purge']);
  });
});

describe('automation, panic and quick-capture engine methods', () => {
  let dataDir: string;
  let secrets: SecretStore;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'cv-emergency-'));
    secrets = new SecretStore(dataDir);
  });
  afterEach(async () => {
    await secrets.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  function start() {
    const engine = new ReferenceEngine({ checkErrorCodes: true });
    const parts = registerEmergencyMethods(engine, {
      dataDir,
      secrets,
      derivedKeys: new ExpiringDerivedKeyCache(dataDir),
      vaults: null,
    });
    return { ...linkApp((peer) => engine.attach(peer)), parts };
  }

  it('keeps the automation settings, never hands out a stored password, and keeps it encrypted', async () => {
    const { call, parts } = start();
    const { token } = (await call('getAutomationToken')) as { token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(call('getAutomationToken')).resolves.toEqual({ token });
    await call('setAutomationTier', { vaultUri: vault, tier: 'FULL', format: null });
    await call('setAutomationPassword', { vaultUri: vault, password: 'hunter2-secret' });
    await call('setAutomationPim', { vaultUri: vault, pim: 12 });
    await call('setAutomationKeyfiles', { vaultUri: vault, keyfilePaths: ['/k/one'] });
    await expect(call('getAutomationVaultConfig', { vaultUri: vault })).resolves.toEqual({
      tier: 'FULL',
      format: null,
      hasStoredPassword: true,
      hasStoredKeyfiles: true,
      captureEnabled: false,
      storedPim: 12,
    });
    await call('setAutomationPassword', { vaultUri: vault, password: null });
    await call('setAutomationPim', { vaultUri: vault, pim: null });
    await expect(call('getAutomationVaultConfig', { vaultUri: vault })).resolves.toMatchObject({
      hasStoredPassword: false,
      storedPim: null,
    });
    await expect(
      call('setAutomationTier', { vaultUri: vault, tier: 'full', format: null }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    const { token: fresh } = (await call('regenerateAutomationToken')) as { token: string };
    expect(fresh).not.toBe(token);
    await call('setAutomationPassword', { vaultUri: vault, password: 'hunter2-secret' });
    await parts.close();
    for (const name of await readdir(path.join(dataDir, 'automation'))) {
      const raw = await readFile(path.join(dataDir, 'automation', name));
      expect(raw.includes('hunter2-secret')).toBe(false);
      expect(raw.includes(fresh)).toBe(false);
    }
    await expect(call('getActiveContainerSessions')).resolves.toEqual({ sessions: [] });
  });

  it('keeps the panic and quick-capture settings across a restart', async () => {
    const first = start();
    await first.call('setPanicTier', { level: 3 });
    await first.call('setPanicLevel2ShredsAppVaults', { enabled: true });
    await first.call('setPanicKitPairingEnforcement', { enabled: false });
    await first.call('setQuickCaptureSaveTargets', {
      inboxEnabled: true,
      deviceSaveEnabled: true,
      deviceFolderUri: dataDir,
      deviceFolderName: 'Data',
      defaultMode: 'device',
      stashOnShutter: false,
    });
    await first.call('setQuickCaptureLastSaveTarget', { target: 'vault' });
    await expect(first.call('setPanicTier', { level: 4 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await first.parts.close();

    const second = start();
    await expect(second.call('getPanicSettings')).resolves.toEqual({
      configuredTier: 3,
      quickTileEnabled: false,
      level2ShredsAppVaults: true,
    });
    await expect(second.call('getPanicKitStatus')).resolves.toEqual({
      hasTrustedCert: false,
      pairingEnforcementEnabled: false,
      responderEnabled: false,
      trustedPackage: null,
    });
    await expect(second.call('getQuickCaptureSaveTargets')).resolves.toEqual({
      defaultMode: 'device',
      deviceFolderName: 'Data',
      deviceFolderUri: dataDir,
      deviceFolderUsable: true,
      deviceSaveEnabled: true,
      inboxEnabled: true,
      lastTarget: 'vault',
      stashOnShutter: false,
    });
    await second.parts.close();
  });
});
