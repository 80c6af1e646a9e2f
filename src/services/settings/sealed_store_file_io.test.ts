import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../secrets/testing/memory_secret_store';
import { JsonStoreFile } from '../store_files/json_store_file';
import { MemoryStoreFileIo } from '../store_files/testing/memory_store_file_io';
import { SealedStoreFileIo, sealedFileKey } from './sealed_store_file_io';

const name = 'containers_v2.json';

function sealedFile(clearText?: string) {
  const secrets = new MemorySecretStore();
  const folder = new MemoryStoreFileIo();
  if (clearText !== undefined) folder.files.set(name, clearText);
  const file = new JsonStoreFile(new SealedStoreFileIo(secrets, folder), name, {
    tag: 'test',
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
  });
  return { secrets, folder, file };
}

describe('a store file kept sealed', () => {
  it('writes only to the secret store, never to the folder', async () => {
    const { secrets, folder, file } = sealedFile();
    expect(await file.load(JSON.parse)).toEqual({ kind: 'missing' });
    await file.save('[{"uri":"/vaults/private.hc"}]');
    expect(folder.files.size).toBe(0);
    expect(secrets.values.get(sealedFileKey(name))).toBe('[{"uri":"/vaults/private.hc"}]');
    expect(await file.load(JSON.parse)).toEqual({ kind: 'loaded', value: [{ uri: '/vaults/private.hc' }] });
  });

  it('seals the clear file of an earlier version before removing it', async () => {
    const { secrets, folder, file } = sealedFile('["/a.hc"]');
    expect(await file.load(JSON.parse)).toEqual({ kind: 'loaded', value: ['/a.hc'] });
    expect(folder.files.has(name)).toBe(false);
    expect(secrets.values.get(sealedFileKey(name))).toBe('["/a.hc"]');
  });

  it('keeps the clear file when sealing it fails, and reports the list unreadable when it cannot be read', async () => {
    const failing = sealedFile('["/a.hc"]');
    failing.secrets.confirmWrites = false;
    expect((await failing.file.load(JSON.parse)).kind).toBe('unreadable');
    expect(failing.folder.files.get(name)).toBe('["/a.hc"]');

    const unreadable = sealedFile('["/a.hc"]');
    unreadable.folder.failOn = 'readText';
    expect((await unreadable.file.load(JSON.parse)).kind).toBe('unreadable');
    expect(unreadable.secrets.values.size).toBe(0);
  });

  it('sets a sealed list that does not decode aside, still sealed, before a new one is saved', async () => {
    const { secrets, folder, file } = sealedFile();
    secrets.values.set(sealedFileKey(name), '[{"uri":"/a.h');
    const found = await file.load(JSON.parse);
    expect(found.kind).toBe('keptAside');
    await file.save('[]');
    const keptAs = found.kind === 'keptAside' ? found.keptAs : '';
    expect(secrets.values.get(sealedFileKey(keptAs))).toBe('[{"uri":"/a.h');
    expect(secrets.values.get(sealedFileKey(name))).toBe('[]');
    expect(folder.files.size).toBe(0);
  });
});
