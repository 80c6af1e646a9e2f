import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { PlatformException } from '../../../platform/platform_exception';
import { ContainerRepository, containersFileName } from '../../../services/secrets/container_repository';
import { pimKey } from '../../../services/secrets/container_secret_keys';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { JsonStoreFile } from '../../../services/store_files/json_store_file';
import { MemoryStoreFileIo } from '../../../services/store_files/testing/memory_store_file_io';
import { RememberedCredentials } from './remembered_credentials';

let secrets: MemorySecretStore;
let repository: ContainerRepository;

beforeEach(() => {
  setConsoleLogOutput(false);
  secrets = new MemorySecretStore();
  repository = new ContainerRepository({
    secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });
});

const k1 = { uri: '/k1', name: 'one' };
const k2 = { uri: '/k2', name: 'two' };

async function savedRecord(method: ContainerUnlockMethod, keyfiles = [k1, k2]) {
  const record = new ContainerRecord({ uri: '/v.hc', unlockMethod: method, pendingPassword: 'pw', keyfiles });
  await repository.save(record);
  secrets.values.set(pimKey('/v.hc'), '7');
  return (await repository.loadAll()).get('/v.hc') as ContainerRecord;
}

describe('keepExistingRecordOnReAdd', () => {
  it.each([
    ['the same credentials write nothing', 'pw', [k2, { uri: '/k1', name: 'renamed' }], 7, 0],
    ['a new password replaces the stored one', 'new', [k1, k2], 7, 1],
    ['other keyfiles replace the list', 'pw', [k1], 7, 1],
    ['another PIM is stored', 'pw', [], 9, 0],
  ])('%s', async (_name, password, keyfiles, pim, saves) => {
    const record = await savedRecord(ContainerUnlockMethod.rememberPassword);
    const credentials = new RememberedCredentials(repository, secrets, null);
    let saveCount = 0;
    const save = repository.save.bind(repository);
    repository.save = async (r) => {
      saveCount++;
      await save(r);
    };
    expect(await credentials.keepExistingRecordOnReAdd(record, password, { keyfiles, pim })).toBe(record);
    expect(saveCount).toBe(saves);
    expect(await repository.readStoredPassword('/v.hc')).toBe(password);
    expect(secrets.values.get(pimKey('/v.hc'))).toBe(String(pim));
  });

  it('never changes a record opened by password', async () => {
    const record = new ContainerRecord({ uri: '/v.hc' });
    await repository.save(record);
    await new RememberedCredentials(repository, secrets, null).keepExistingRecordOnReAdd(record, 'pw', {
      keyfiles: [k1],
      pim: 3,
    });
    expect(await repository.readStoredPassword('/v.hc')).toBeNull();
    expect(secrets.values.has(pimKey('/v.hc'))).toBe(false);
  });
});

describe('restores after a manual unlock', () => {
  it('fills in a missing password, a blank PIM and missing keyfiles of the form container', async () => {
    await repository.save(new ContainerRecord({ uri: '/v.hc', unlockMethod: ContainerUnlockMethod.pin }));
    secrets.values.set(pimKey('/v.hc'), '   ');
    const credentials = new RememberedCredentials(repository, secrets, '/v.hc');
    await credentials.restoreSavedPasswordIfMissing('/v.hc', 'pw');
    await credentials.restoreSavedPimIfMissing('/v.hc', 4);
    await credentials.restoreSavedKeyfilesIfMissing('/v.hc', [k1]);
    expect(await repository.readStoredPassword('/v.hc')).toBe('pw');
    expect(secrets.values.get(pimKey('/v.hc'))).toBe('4');
    expect((await repository.loadAll()).get('/v.hc')?.keyfiles).toEqual([k1]);
  });

  it('keeps what the record has, and does nothing for a form without a saved container', async () => {
    const record = await savedRecord(ContainerUnlockMethod.rememberPassword, [k2]);
    const credentials = new RememberedCredentials(repository, secrets, '/v.hc');
    await credentials.restoreSavedPasswordIfMissing('/v.hc', 'other');
    await credentials.restoreSavedKeyfilesIfMissing('/v.hc', [k1]);
    await new RememberedCredentials(repository, secrets, null).restoreSavedPimIfMissing('/v.hc', 9);
    expect(await repository.readStoredPassword('/v.hc')).toBe('pw');
    expect((await repository.loadAll()).get('/v.hc')?.keyfiles).toEqual(record.keyfiles);
    expect(secrets.values.get(pimKey('/v.hc'))).toBe('7');
  });
});

describe('session PIM and keyfiles', () => {
  it('a PIM below 1 and an empty list delete their keys; store failures are swallowed', async () => {
    secrets.values.set('temp_pim_/v.hc', '5');
    secrets.values.set('temp_kf_/v.hc', '[]');
    const credentials = new RememberedCredentials(repository, secrets, null);
    await credentials.setTempPim('/v.hc', 0);
    await credentials.setTempKeyfiles('/v.hc', []);
    expect(secrets.keysWith('temp_')).toEqual([]);
    secrets.failWhen = () => new PlatformException('IO_ERROR', 'x');
    await expect(credentials.setTempPim('/v.hc', 3)).resolves.toBeUndefined();
    await expect(credentials.getPim('/v.hc')).resolves.toBeNull();
  });
});
