import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import type { SecretStore } from '../../base/secret_store/secret_store';
import { attachDisguiseChannel, disguiseChannelName } from './disguise_channel';
import {
  DisguiseModeFile,
  disguiseModeFileName,
  openStartUpState,
  startUpStateFolderName,
} from './disguise_mode_file';

let dataDir: string;
let store: SecretStore;
let modeFile: DisguiseModeFile;

/** A host start: the sealed start-up store read afresh from the data folder (key file, no keyring). */
async function startHost() {
  await store?.close();
  store = openStartUpState(dataDir, { keyring: null });
  modeFile = new DisguiseModeFile(dataDir, store);
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'cn-disguise-'));
  await startHost();
});
afterEach(async () => {
  await store.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Every file under the data folder, by path relative to it, with its bytes. */
async function folderBytes(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dataDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dataDir, file), await readFile(file));
  }
  return files;
}

/** A page linked in memory to the host's disguise channel. */
function page() {
  const { app, platform } = createInProcessLink();
  const detach = attachDisguiseChannel(platform, { dataDir }, modeFile);
  const call = (method: string, args?: unknown) => app.invokeMethod(disguiseChannelName, method, args);
  return { call, detach };
}

describe('disguise channel on the host', () => {
  it('reads the vault until a mode is set, and keeps the mode for later pages', async () => {
    const first = page();
    expect(await first.call('getMode')).toBe('vault');
    expect(await first.call('setMode', { mode: 'decoy' })).toBeNull();
    expect(await first.call('getMode')).toBe('decoy');
    expect(await page().call('getMode')).toBe('decoy');
    await startHost();
    expect(await page().call('getMode')).toBe('decoy');
  });

  it('keeps the mode sealed: no file of the data folder shows it, and the files are private', async () => {
    await page().call('setMode', { mode: 'decoy' });
    const files = await folderBytes();
    expect([...files.keys()].sort()).toEqual(
      [`${startUpStateFolderName}/secret_store.bin`, `${startUpStateFolderName}/secret_store.key`].map(
        (name) => path.normalize(name),
      ),
    );
    for (const [name, bytes] of files) {
      expect({ name, shows: /decoy|disguise/i.test(bytes.toString('latin1')) }).toEqual({
        name,
        shows: false,
      });
      expect((await stat(path.join(dataDir, name))).mode & 0o777).toBe(0o600);
    }
    expect((await stat(path.join(dataDir, startUpStateFolderName))).mode & 0o777).toBe(0o700);
  });

  it('seals the clear mode file of an earlier version once and removes it', async () => {
    await writeFile(path.join(dataDir, disguiseModeFileName), '{"mode":"decoy"}\n');
    expect(await page().call('getMode')).toBe('decoy');
    expect((await readdir(dataDir)).includes(disguiseModeFileName)).toBe(false);
    await startHost();
    expect(await page().call('getMode')).toBe('decoy');
    await page().call('setMode', { mode: 'vault' });
    await startHost();
    expect(await page().call('getMode')).toBe('vault');
  });

  it('lets a stale clear file left beside the sealed mode change nothing', async () => {
    await page().call('setMode', { mode: 'vault' });
    await writeFile(path.join(dataDir, disguiseModeFileName), '{"mode":"decoy"}\n');
    await startHost();
    expect(await page().call('getMode')).toBe('vault');
  });

  it.each([
    ['another case', { mode: 'Decoy' }],
    ['no mode', {}],
    ['no map', 'decoy'],
  ])('refuses a mode given as %s and keeps the stored one', async (_name, args) => {
    const { call } = page();
    await call('setMode', { mode: 'decoy' });
    await expect(call('setMode', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await call('getMode')).toBe('decoy');
  });

  it.each([
    ['not JSON', '{"mode": "dec'],
    ['an unknown mode', '{"mode": "hidden"}'],
    ['another shape', '["decoy"]'],
  ])('reads an earlier clear file holding %s as the vault, and removes it', async (_name, text) => {
    await writeFile(path.join(dataDir, disguiseModeFileName), text);
    expect(await page().call('getMode')).toBe('vault');
    expect((await readdir(dataDir)).includes(disguiseModeFileName)).toBe(false);
  });

  it.each([
    ['checkPendingLocalShareRequest', undefined, null],
    ['cancelPendingLocalShareRequest', undefined, null],
    ['handoffLocalShareToVault', undefined, false],
    ['returnToSharingAppLocal', undefined, null],
    ['importSharedUrisToLocal', { destDirPath: '/etc' }, { savedCount: 0, failedCount: 0 }],
  ])('answers %s with nothing to share', async (method, args, expected) => {
    expect(await page().call(method, args)).toEqual(expected);
  });

  it('fails an import without a folder, an unknown method and a call after detach', async () => {
    const { call, detach } = page();
    await expect(call('importSharedUrisToLocal', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('getLauncherIcon')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    detach();
    await expect(call('getMode')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
