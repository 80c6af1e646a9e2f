import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStore } from '../../base/secret_store/secret_store';
import { linkApp } from '../../base/test_link';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { Engine } from '../engine';
import { registerEmergencyMethods } from './register_emergency_methods';

const vault = '/storage/Work.hc';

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
    const engine = new Engine({ checkErrorCodes: true });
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
