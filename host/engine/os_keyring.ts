import { createRequire } from 'node:module';
import type { KeyringEntries } from '../base/secret_store/secret_store_keys';

const keyringService = 'corvanel';

interface KeyringModule {
  Entry: new (
    service: string,
    account: string,
    options?: { linux?: { store?: 'secret-service' | 'keyutils' } },
  ) => {
    getPassword(): string | null | undefined;
    setPassword(password: string): void;
    deletePassword(): boolean | undefined;
  };
}

/**
 * The operating system's keyring (Keychain, Credential Manager, Secret Service), or null when its
 * binding does not load on this machine. On Linux only the Secret Service is used: the kernel's
 * keyring forgets its keys at logout, which would lose the store.
 */
export function osKeyringEntries(): KeyringEntries | null {
  let binding: KeyringModule;
  try {
    binding = createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule;
  } catch {
    return null;
  }
  return (account) => new binding.Entry(keyringService, account, { linux: { store: 'secret-service' } });
}
