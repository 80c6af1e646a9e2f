import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStoreOf, storeFsOf } from '../formats/own_store/vault_test_support';
import { createBox, createStoreBox, toolsEngine, unlockBox } from './tools_test_support';

const mib = 1024 * 1024;

const veraCryptArgs = (uri: string, extra: Record<string, unknown> = {}) => ({
  uri,
  password: 'secret',
  pim: 0,
  cipherId: 255,
  hashId: 255,
  keyfilePaths: [],
  ...extra,
});

const expandArgs = (uri: string, extra: Record<string, unknown> = {}) =>
  veraCryptArgs(uri, { newSizeBytes: 16 * mib, initFreeSpace: false, growFileSystem: true, ...extra });

describe('volume tools on containers of the app’s own store', () => {
  it('expands a container: the volume then offers the new size', async () => {
    const { call, parts, storage } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    await expect(call('expandVeraCryptContainer', expandArgs(box))).resolves.toEqual({
      outcome: 0,
      fsStatus: 0,
      fsKind: 2,
    });
    const volId = await unlockBox(call, box);
    expect(storeFsOf(parts.vaults.sessions.byVolId(volId)).volume.capacity).toBe(16 * mib);
    await expect(call('getContainerSizeInfo', { uri: box })).resolves.toMatchObject({ sizeBytes: 16 * mib });
  });

  it.each([
    ['a size that is not larger', 'expandVeraCryptContainer', { newSizeBytes: 8 * mib }, 3],
    ['a wrong password', 'expandVeraCryptContainer', { password: 'wrong' }, 1],
    ['a missing keyfile', 'expandVeraCryptContainer', { keyfilePaths: ['<storage>/gone.key'] }, 5],
    ['a container of another kind', 'expandLuksContainer', {}, 6],
    ['a BitLocker expansion', 'expandBitLockerContainer', {}, 9],
    ['a file of another format', 'expandVeraCryptContainer', { uri: '<foreign>' }, 2],
    ['a LUKS file of another format', 'expandLuksContainer', { uri: '<foreign>' }, 7],
    ['an open container', 'expandVeraCryptContainer', { open: true }, 8],
  ])('answers an expansion with %s by its outcome', async (_what, method, change, outcome) => {
    const { call, parts, storage } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    const foreign = path.join(storage, 'foreign.img');
    writeFileSync(foreign, Buffer.alloc(4096, 7));
    const extra: Record<string, unknown> = { ...change };
    if (extra.open) await unlockBox(call, box);
    delete extra.open;
    if (extra.uri === '<foreign>') extra.uri = foreign;
    if (Array.isArray(extra.keyfilePaths)) extra.keyfilePaths = [path.join(storage, 'gone.key')];
    await expect(call(method, expandArgs(box, extra))).resolves.toEqual({ outcome });
    if (!('open' in change)) {
      const volId = await unlockBox(call, box);
      expect(storeFsOf(parts.vaults.sessions.byVolId(volId)).volume.capacity).toBe(8 * mib);
    }
  });

  it('grows a file system that already fills its volume', async () => {
    const { call, storage } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.img'), { containerFormat: 1 });
    await expect(
      call('growLuksFileSystem', { uri: box, password: 'secret', keyfilePaths: [] }),
    ).resolves.toEqual({
      outcome: 0,
      fsStatus: 1,
      fsKind: 2,
    });
    await expect(call('growBitLockerFileSystem', { uri: box, password: 'secret' })).resolves.toEqual({
      outcome: 9,
    });
  });

  it('creates a hidden volume in an existing container within the room the outer one leaves', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    const host = (await call('analyzeHiddenVolumeHost', veraCryptArgs(box))) as Record<string, number>;
    expect(host).toEqual({ outcome: 0, fsKind: 2, clusterSize: 4096, maxHiddenBytes: 8 * mib });
    const hidden = {
      uri: box,
      outerPassword: 'secret',
      outerPim: 0,
      outerCipherId: 255,
      outerHashId: 255,
      outerKeyfilePaths: [],
      hiddenPassword: 'deeper',
      hiddenPim: 0,
      hiddenFileSystem: 'FAT',
      hiddenSizeBytes: 2 * mib,
      hiddenCipherId: 0,
      hiddenHashId: 255,
      hiddenKeyfilePaths: [],
      quickFormat: true,
    };
    await expect(
      call('createHiddenVolumeInExisting', { ...hidden, hiddenSizeBytes: 9 * mib }),
    ).resolves.toEqual({
      outcome: 3,
    });
    await expect(
      call('createHiddenVolumeInExisting', { ...hidden, hiddenPassword: 'secret' }),
    ).resolves.toEqual({
      outcome: 6,
    });
    await expect(call('createHiddenVolumeInExisting', hidden)).resolves.toEqual({ outcome: 0 });

    const volId = await unlockBox(call, box, 'deeper');
    const session = parts.vaults.sessions.byVolId(volId);
    expect(openStoreOf(session).slot).toBe(1);
    expect(storeFsOf(session).volume).toMatchObject({ capacity: 2 * mib, fileSystem: 'FAT', hidden: true });
    expect((await failure('analyzeHiddenVolumeHost', veraCryptArgs(box))).code).toBe('VAULT_UNLOCKED');
    await call('lockContainer', { filePath: box, force: false });
    await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
  });
});
