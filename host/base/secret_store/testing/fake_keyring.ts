import type { KeyringEntries } from '../secret_store_keys';

/** A keyring held in a map, as the operating system's would hold it across runs. */
export function fakeKeyring(): { entries: KeyringEntries; held: Map<string, string> } {
  const held = new Map<string, string>();
  const entries: KeyringEntries = (account) => ({
    getPassword: () => held.get(account) ?? null,
    setPassword: (password) => void held.set(account, password),
    deletePassword: () => held.delete(account),
  });
  return { entries, held };
}
