import type { DuressConfiguration } from '../../lock';
import { duressKeys } from '../../lock';
import type { DuressStore } from './emergency_settings_actions';

interface Secrets {
  writeValue(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
}

async function write(secrets: Secrets, key: string, value: string): Promise<void> {
  if (!(await secrets.writeValue(key, value))) throw new Error(`the secret store did not keep ${key}`);
}

/** The duress credentials' keys; the password is kept as the master password is (hash and salt). */
export function duressCredentialStore(deps: {
  readonly secrets: Secrets;
  readonly hasher: { hash(password: string): Promise<{ hash: string; salt: string }> };
  readonly configuration: () => Promise<DuressConfiguration>;
}): DuressStore {
  const { secrets, hasher } = deps;
  return {
    readConfiguration: deps.configuration,
    async storeDuressPassword(password) {
      const { hash, salt } = await hasher.hash(password);
      await write(secrets, duressKeys.passwordHash, hash);
      await write(secrets, duressKeys.passwordSalt, salt);
    },
    storeDuressPinHash: (stored) => write(secrets, duressKeys.pinHash, stored),
    storeDuressPatternHash: (stored) => write(secrets, duressKeys.patternHash, stored),
    async deleteDuressPassword() {
      await secrets.delete(duressKeys.passwordHash);
      await secrets.delete(duressKeys.passwordSalt);
    },
    deleteDuressPinHash: () => secrets.delete(duressKeys.pinHash),
    deleteDuressPatternHash: () => secrets.delete(duressKeys.patternHash),
  };
}
