import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { linkApp } from '../../base/test_link';
import { attachLocalIoChannel } from '../../platform/io/local_io_channel';
import type { EngineParts } from '../create_engine';
import {
  linkedEnginePerTest,
  makeContainer,
  storeFsOf,
  testVolume,
  unlockCallArgs,
} from '../formats/own_store/vault_test_support';
import { spawnScheduledSyncInstance } from './scheduled_sync_instance';
import { hostScheduledSync } from './scheduled_sync_scheduler';

const startEngine = linkedEnginePerTest();

/** What the host attaches to a link of a page or an instance: the engine and device storage. */
function hostLink(parts: EngineParts, dataDir: string, storageRoot: string) {
  return (peer: ChannelPeer) => {
    const detachEngine = parts.engine.attach(peer);
    const detachIo = attachLocalIoChannel(peer, { dataDir, storageRoot });
    return () => {
      detachIo();
      detachEngine();
    };
  };
}

/** The open vault's files, as the engine keeps them. */
function vaultFiles(parts: EngineParts, volId: number) {
  const session = parts.vaults.sessions.byVolId(volId);
  if (!session) throw new Error('the vault is not open');
  const fs = storeFsOf(session);
  return {
    async write(filePath: string, text: string) {
      fs.writeChunk(filePath, 0, new TextEncoder().encode(text));
      expect(await fs.finishWrite(filePath)).toBe(true);
    },
    async read(filePath: string): Promise<string | null> {
      const size = fs.fileSize(filePath);
      const bytes = size < 0 ? null : await fs.readAsync(filePath, 0, size);
      return bytes === null ? null : bytes.toString('utf8');
    },
    mkdir: (dirPath: string) => fs.mkdir(dirPath),
    delete: (entryPath: string) => fs.delete(entryPath),
  };
}

/**
 * A locked vault whose rule "r1" pairs its "docs" folder with the device folder "backup", each
 * side holding one file of its own, automation allowed to unlock it with the stored password, and
 * the rule scheduled daily at 03:30. The page that set it all up is closed.
 */
async function scheduledWorld(rule: Record<string, unknown> = {}) {
  const world = startEngine({ storageRoot: 'storage' });
  const { call, parts, storageRoot } = world;
  const uri = path.join(storageRoot, 'Box.hc');
  await makeContainer(uri, { outer: testVolume('secret') });
  const backup = path.join(storageRoot, 'backup');
  mkdirSync(backup);
  writeFileSync(path.join(backup, 'from_device.txt'), 'device side');
  const unlocked = (await call('unlockContainer', unlockCallArgs({ filePath: uri, displayName: 'Box' }))) as {
    volId: number;
  };
  const files = vaultFiles(parts, unlocked.volId);
  files.mkdir('.corvanel');
  const syncRule = {
    id: 'r1',
    vaultInternalPath: 'docs',
    targetEndpointUri: backup,
    targetDisplayName: 'Backup',
    direction: 'twoWay',
    conflictStrategy: 'renameConflict',
    ...rule,
  };
  await files.write(
    '.corvanel/sync_config.json',
    JSON.stringify({ version: 1, vaultSyncId: 'sync-1', rules: [syncRule] }),
  );
  files.mkdir('docs');
  await files.write('docs/from_vault.txt', 'vault side');
  await call('lockContainer', { filePath: uri });
  await call('setAutomationTier', { vaultUri: uri, tier: 'LIFECYCLE' });
  await call('setAutomationPassword', { vaultUri: uri, password: 'secret' });
  await call('scheduleVaultSync', {
    ruleId: 'r1',
    enabled: true,
    vaultUri: uri,
    vaultDisplayName: 'Box',
    targetUri: backup,
    targetSubPath: '',
    targetDisplayName: 'Backup',
    scheduledHour: 3,
    scheduledMinute: 30,
  });
  world.detach();

  let now = new Date(2026, 5, 1, 3, 29, 50);
  const results: unknown[] = [];
  const scheduler = hostScheduledSync(
    {
      attach: hostLink(parts, world.dataDir, storageRoot),
      platformServices: parts.platformServices,
      automation: parts.emergency.automation,
    },
    { now: () => now, onResult: (_schedule, result) => results.push(result) },
  );
  /** Opens a new page on the host, with the vault unlocked again, to look at what the run did. */
  const reopen = async () => {
    const page = linkApp((peer) => parts.engine.attach(peer));
    const again = (await page.call(
      'unlockContainer',
      unlockCallArgs({ filePath: uri, displayName: 'Box' }),
    )) as {
      volId: number;
    };
    return { page, vault: vaultFiles(parts, again.volId) };
  };
  return {
    uri,
    backup,
    parts,
    scheduler,
    results,
    reopen,
    setNow: (time: Date) => {
      now = time;
    },
  };
}

describe('scheduled sync through the host', () => {
  it('at the rule’s time, with no page open, unlocks the vault, syncs both ways in the headless process and locks it again', async () => {
    const world = await scheduledWorld();
    await world.scheduler.tick();
    expect(world.results).toEqual([]);
    expect(existsSync(path.join(world.backup, 'from_vault.txt'))).toBe(false);

    world.setNow(new Date(2026, 5, 1, 3, 30, 5));
    await world.scheduler.tick();
    expect(world.results).toEqual([{ success: true }]);
    expect(await world.parts.vaults.listSessions()).toEqual([]);
    expect(readFileSync(path.join(world.backup, 'from_vault.txt'), 'utf8')).toBe('vault side');

    const { vault } = await world.reopen();
    expect(await vault.read('docs/from_device.txt')).toBe('device side');
    const config = JSON.parse((await vault.read('.corvanel/sync_config.json')) ?? '{}');
    expect(config.rules[0].lastSyncedAt).toEqual(expect.any(Number));
    expect(await vault.read('.corvanel/sync_ledger.json')).toContain('from_device.txt');
    await world.scheduler.close();
  });

  it.each([
    {
      name: 'a tier that does not allow unlocking',
      tier: 'NONE',
      reason: "The vault's automation access does not allow unlocking it",
    },
    {
      name: 'a wrong stored password',
      password: 'wrong',
      reason: 'The stored credentials do not open the vault',
    },
  ])('refuses the run for $name and leaves both sides as they were', async ({ tier, password, reason }) => {
    const world = await scheduledWorld();
    const page = linkApp((peer) => world.parts.engine.attach(peer));
    if (tier) await page.call('setAutomationTier', { vaultUri: world.uri, tier });
    if (password) await page.call('setAutomationPassword', { vaultUri: world.uri, password });
    page.detach();
    world.setNow(new Date(2026, 5, 1, 3, 30));
    await world.scheduler.tick();
    expect(world.results).toEqual([{ success: false, reason }]);
    expect(existsSync(path.join(world.backup, 'from_vault.txt'))).toBe(false);
    expect(await world.parts.vaults.listSessions()).toEqual([]);
  });

  const thirty = Array.from({ length: 30 }, (_, i) => `f${i}.txt`);
  it.each([
    {
      name: 'would withhold a mass delete',
      deleteInVault: [...thirty, 'from_device.txt'],
      deepDeviceFolder: false,
    },
    {
      name: 'could not scan the device folder completely',
      deleteInVault: ['from_vault.txt'],
      deepDeviceFolder: true,
    },
  ])(
    'fails the headless run and deletes nothing when it $name',
    async ({ deleteInVault, deepDeviceFolder }) => {
      // Deletions are synced: what the vault lost would be deleted on the device.
      const world = await scheduledWorld({ deleteOrphans: true });
      for (const name of thirty) writeFileSync(path.join(world.backup, name), name);
      world.setNow(new Date(2026, 5, 1, 3, 30));
      await world.scheduler.tick();
      expect(world.results).toEqual([{ success: true }]);

      const { page, vault } = await world.reopen();
      for (const name of deleteInVault) expect(vault.delete(`docs/${name}`)).toBe(true);
      await page.call('lockContainer', { filePath: world.uri });
      page.detach();
      if (deepDeviceFolder) {
        // Deeper than a scan descends: that subtree stays unread.
        const deep = path.join(world.backup, ...Array.from({ length: 34 }, () => 'd'));
        mkdirSync(deep, { recursive: true });
        writeFileSync(path.join(deep, 'bottom.txt'), 'deep');
      }

      world.setNow(new Date(2026, 5, 2, 3, 30));
      await world.scheduler.tick();
      expect(world.results[1]).toEqual({
        success: false,
        reason: 'The scheduled sync did not complete cleanly',
      });
      for (const name of [...thirty, 'from_device.txt', 'from_vault.txt'])
        expect(existsSync(path.join(world.backup, name))).toBe(true);
    },
  );
});

describe('the sync after an unlock, in the headless process', () => {
  it('follows an unlock by another app while no page is open, and leaves the vault open', async () => {
    const world = await scheduledWorld();
    const token = await world.parts.emergency.automation.store.token();
    await expect(
      world.parts.emergency.automationRequests.handle({ action: 'UNLOCK_VAULT', token, vaultUri: world.uri }),
    ).resolves.toEqual({ code: 'OK', message: 'Unlocked' });
    await world.scheduler.close();
    expect(readFileSync(path.join(world.backup, 'from_vault.txt'), 'utf8')).toBe('vault side');
    expect((await world.parts.vaults.listSessions()).map((s) => s.uri)).toEqual([world.uri]);
  });

  it('runs the unlock rules one after another and counts the ones whose target is not there', async () => {
    const { call, parts, storageRoot, dataDir } = startEngine({ storageRoot: 'storage' });
    const uri = path.join(storageRoot, 'Box.hc');
    await makeContainer(uri, { outer: testVolume('secret') });
    const backup = path.join(storageRoot, 'backup');
    mkdirSync(backup);
    const locked = path.join(storageRoot, 'locked');
    mkdirSync(locked);
    writeFileSync(path.join(locked, 'gocryptfs.conf'), '{}');
    const { volId } = (await call(
      'unlockContainer',
      unlockCallArgs({ filePath: uri, displayName: 'Box' }),
    )) as {
      volId: number;
    };
    const files = vaultFiles(parts, volId);
    files.mkdir('.corvanel');
    files.mkdir('docs');
    await files.write('docs/a.txt', 'from the vault');
    const rules = [
      { id: 'gone', vaultInternalPath: 'docs', targetEndpointUri: '', autoSyncOnUnlock: true },
      { id: 'vault', vaultInternalPath: 'docs', targetEndpointUri: locked, autoSyncOnUnlock: true },
      { id: 'manual', vaultInternalPath: 'docs', targetEndpointUri: backup, autoSyncOnUnlock: false },
      { id: 'ok', vaultInternalPath: 'docs', targetEndpointUri: backup, liveWatch: true },
    ];
    await files.write('.corvanel/sync_config.json', JSON.stringify({ version: 1, vaultSyncId: 's', rules }));

    const instance = spawnScheduledSyncInstance(hostLink(parts, dataDir, storageRoot));
    await instance.ready;
    const reply = await instance.runAutoSyncOnUnlock({ vaultUri: uri, vaultVolId: volId, progressOpId: 7 });
    await instance.end();
    expect(reply).toEqual({
      success: false,
      syncedRules: 1,
      failedRules: 0,
      unavailableRules: 2,
      reason: 'Some unlock sync rules did not complete',
    });
    expect(readFileSync(path.join(backup, 'a.txt'), 'utf8')).toBe('from the vault');
    expect(existsSync(path.join(locked, 'a.txt'))).toBe(false);
    const stamped = JSON.parse((await files.read('.corvanel/sync_config.json')) ?? '{}').rules;
    expect(stamped.map((r: { lastSyncedAt?: number }) => typeof r.lastSyncedAt)).toEqual([
      'undefined',
      'undefined',
      'undefined',
      'number',
    ]);
  });
});
