import { mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { createEngine } from '../create_engine';
import {
  makeContainer,
  tempDirPerTest,
  testVolume,
  unlockCallArgs,
} from '../formats/own_store/vault_test_support';

const tempDir = tempDirPerTest();

/** Every file below `folder`, with its bytes (its name is looked at too). */
async function filesBelow(folder: string): Promise<{ file: string; bytes: Buffer }[]> {
  const found: { file: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found.push({ file: path.relative(folder, file), bytes: await readFile(file) });
  }
  return found;
}

describe('a credential purge', () => {
  it('leaves no record in the data folder that names a vault, by its path or its name', async () => {
    const storageRoot = tempDir();
    const dataDir = path.join(storageRoot, 'data');
    mkdirSync(dataDir);
    const name = 'Quarterly Ledger';
    const box = path.join(storageRoot, 'Ledgerbox.hc');
    const target = path.join(storageRoot, 'Offsite Mirror');
    mkdirSync(target);
    await makeContainer(box, { outer: testVolume('secret') });
    const parts = createEngine({ dataDir, storageRoot, kdfProfile: 'fast', checkErrorCodes: true });
    const { call } = linkApp((peer) => parts.engine.attach(peer));

    // What setting up a vault, its auto-sync rule and its automation leaves behind.
    await call('writeSecure', {
      key: 'sealed_file_containers_v2.json',
      value: JSON.stringify([{ uri: box, name }]),
    });
    await call('unlockContainer', unlockCallArgs({ filePath: box, cacheDerivedKey: true }));
    await call('updateContainerSettings', {
      filePath: box,
      displayName: name,
      documentProvider: true,
      mountTarget: { uri: box, label: name },
    });
    await call('setCryptomatorKeyFileBackup', { uri: box, enabled: false });
    await call('scheduleVaultSync', {
      ruleId: 'rule-1',
      enabled: true,
      vaultUri: box,
      vaultDisplayName: name,
      targetUri: target,
      targetSubPath: 'ledger',
      targetDisplayName: 'Offsite Mirror',
      scheduledHour: 3,
      scheduledMinute: 15,
    });
    await call('setUsbAttachPromptEnabled', { enabled: false });
    await call('setAutomationTier', { vaultUri: box, tier: 'FULL', format: null });
    await call('setAutomationPassword', { vaultUri: box, password: 'secret' });
    await call('setQuickCaptureLastSaveTarget', { target: 'vault' });
    const named = (bytes: Buffer) =>
      [box, name, target, 'Ledgerbox', 'Offsite Mirror'].filter((text) => bytes.includes(text));
    expect((await filesBelow(dataDir)).some(({ bytes }) => named(bytes).length > 0)).toBe(true);

    await expect(call('triggerPanic', { level: 2 })).resolves.toMatchObject({
      success: true,
      containersLocked: 1,
    });
    await parts.close();

    const naming = (await filesBelow(dataDir))
      .map(({ file, bytes }) => ({ file, names: named(Buffer.concat([Buffer.from(file), bytes])) }))
      .filter(({ names }) => names.length > 0);
    expect(naming).toEqual([]);

    // Switches that name no vault are kept.
    const again = createEngine({ dataDir, storageRoot, kdfProfile: 'fast', checkErrorCodes: true });
    const next = linkApp((peer) => again.engine.attach(peer));
    await expect(next.call('isUsbAttachPromptEnabled')).resolves.toBe(false);
    await again.close();
  });
});
