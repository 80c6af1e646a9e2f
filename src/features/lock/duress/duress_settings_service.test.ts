import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { PasswordHasher } from '../hashing/password_hasher';
import { credentialStore, QuickHasher, storedPassword } from '../lock_test_support';
import { DuressSettingsService, duressKeys } from './duress_settings_service';

const hasher = new QuickHasher();
const service = (store: MemorySecretStore) =>
  new DuressSettingsService(store, hasher, new PasswordHasher(hasher));

describe('DuressSettingsService', () => {
  it('reports which duress credentials exist', async () => {
    const store = await credentialStore(hasher, { duressPin: '1357' });
    expect(await service(store).readConfiguration()).toEqual({
      configured: true,
      hasPassword: false,
      hasPattern: false,
      hasPin: true,
    });
  });

  it('checks each kind against its own stored value only', async () => {
    const store = await credentialStore(hasher, {
      duressPassword: 'help me',
      duressPin: '1357',
      duressPattern: [2, 4, 6],
    });
    const duress = service(store);
    const checks = await Promise.all([
      duress.verifyDuressPassword('help me'),
      duress.verifyDuressPassword('1357'),
      duress.verifyDuressPin('1357'),
      duress.verifyDuressPattern([2, 4, 6]),
      duress.verifyDuressPattern([6, 4, 2]),
    ]);
    expect(checks).toEqual([true, false, true, true, false]);
  });

  it('a password hash without its salt matches nothing', async () => {
    const { hash } = await storedPassword(hasher, 'help me');
    const store = new MemorySecretStore({ [duressKeys.passwordHash]: hash });
    expect(await service(store).verifyDuressPassword('help me')).toBe(false);
  });

  it('a store that cannot be read fails the check, so the gate can count it as no duress', async () => {
    const store = await credentialStore(hasher, { duressPin: '1357' });
    store.failWhen = () => new Error('store down');
    await expect(service(store).verifyDuressPin('1357')).rejects.toThrow('store down');
  });
});

describe('PasswordHasher', () => {
  it('matches only the stored password, and stored text that is not base64 matches nothing', async () => {
    const passwords = new PasswordHasher(hasher);
    const { hash, salt } = await storedPassword(hasher, 'correct horse');
    const checks = await Promise.all([
      passwords.verify('correct horse', hash, salt),
      passwords.verify('correct horsf', hash, salt),
      passwords.verify('correct horse', 'not base64!', salt),
      passwords.verify('correct horse', null, salt),
    ]);
    expect(checks).toEqual([true, false, false, false]);
  });
});
