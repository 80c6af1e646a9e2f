import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStagingPath } from '../../base/io/memory_staging';
import { linkApp } from '../../base/test_link';
import { DeviceConfinement } from '../../platform/io/device_confinement';
import { createEngine, type EngineParts } from '../create_engine';
import {
  linkedEnginePerTest,
  makeContainer,
  storeFsOf,
  testVolume,
} from '../formats/own_store/vault_test_support';

const engineFor = linkedEnginePerTest();
const restarted: EngineParts[] = [];
afterEach(async () => {
  for (const parts of restarted.splice(0)) await parts.close();
});

/** Every file below a folder, whole. */
function filesBelow(dir: string): Buffer[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(at);
    return entry.isFile() ? [readFileSync(at)] : [];
  });
}

/** A vault on device storage holding a zip whose one entry is `secret`, unlocked. */
async function vaultWithArchive(
  run: { storageRoot: string } & Pick<ReturnType<typeof engineFor>, 'call' | 'parts'>,
  secret: Buffer,
) {
  const uri = path.join(run.storageRoot, 'box.hc');
  await makeContainer(uri, { outer: testVolume('pw') });
  const unlock = async () => {
    const { volId } = (await run.call('unlockContainer', { filePath: uri, password: 'pw' })) as {
      volId: number;
    };
    return volId;
  };
  const fs = storeFsOf(run.parts.vaults.sessions.byVolId(await unlock()));
  fs.writeChunk('docs.zip', 0, zipSync({ 'photo.jpg': secret }));
  await fs.finishWrite('docs.zip');
  const stage = async () =>
    (
      (await run.call('archiveStageBrowseEntry', {
        filePath: uri,
        vaultPath: 'docs.zip',
        targetIndex: 0,
        entryName: 'photo.jpg',
      })) as { status: number; path: string }
    ).path;
  return { uri, unlock, stage };
}

describe('archive entries of a vault staged for the page', () => {
  it('lie in memory, private, and go when the vault locks, at a panic purge and at the start after a kill', async () => {
    const run = engineFor({ storageRoot: 'storage' });
    const secret = randomBytes(4096);
    const { uri, unlock, stage } = await vaultWithArchive(run, secret);
    const inDataFolder = () => filesBelow(run.dataDir).filter((bytes) => bytes.includes(secret)).length;

    const staged = await stage();
    expect(path.dirname(path.dirname(staged))).toBe(memoryStagingPath(run.dataDir));
    expect(readFileSync(staged).equals(secret)).toBe(true);
    expect(statSync(path.dirname(staged)).mode & 0o077).toBe(0);
    expect(inDataFolder()).toBe(0);
    // The page reads it (and deletes it) as a device file: the folder is granted like device storage.
    const device = new DeviceConfinement({ dataDir: run.dataDir, storageRoot: run.storageRoot });
    await expect(device.confine(path.dirname(staged), 'photo.jpg')).resolves.toBe(staged);

    await run.call('lockContainer', { filePath: uri, force: false });
    await expect.poll(() => existsSync(staged)).toBe(false);

    await unlock();
    const beforePanic = await stage();
    await run.call('triggerPanic', { level: 1 });
    expect(existsSync(beforePanic)).toBe(false);

    await unlock();
    const beforeKill = await stage();
    // Killed: nothing closes the engine; the next start over the same data folder clears what it left.
    const next = createEngine({
      dataDir: run.dataDir,
      storageRoot: run.storageRoot,
      kdfProfile: 'fast',
    });
    restarted.push(next);
    linkApp((peer) => next.engine.attach(peer));
    await expect.poll(() => existsSync(beforeKill)).toBe(false);
    expect(inDataFolder()).toBe(0);
  });
});
