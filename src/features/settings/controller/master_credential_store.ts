/**
 * Writes and deletes the master credentials' secret-store keys. The settings record carries the
 * credentials only as joined in from these keys on load, so every change here is followed by a
 * reload of the record.
 */
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { masterCredentialKeys } from '../../../services/settings/app_settings_service';

export interface CredentialSecrets {
  /** True only when the store confirmed that the value is kept. */
  writeValue(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
}

export type KnowledgeMethod =
  MasterUnlockMethod.password | MasterUnlockMethod.pin | MasterUnlockMethod.pattern;

async function write(secrets: CredentialSecrets, key: string, value: string): Promise<void> {
  if (!(await secrets.writeValue(key, value))) throw new Error(`the secret store did not keep ${key}`);
}

export async function storeMasterPassword(
  secrets: CredentialSecrets,
  hash: string,
  salt: string,
): Promise<void> {
  await write(secrets, masterCredentialKeys.passwordHash, hash);
  await write(secrets, masterCredentialKeys.passwordSalt, salt);
}

export function storeMasterPinHash(secrets: CredentialSecrets, stored: string): Promise<void> {
  return write(secrets, masterCredentialKeys.pinHash, stored);
}

export function storeMasterPatternHash(secrets: CredentialSecrets, stored: string): Promise<void> {
  return write(secrets, masterCredentialKeys.patternHash, stored);
}

const keysOf: Readonly<Record<KnowledgeMethod, readonly string[]>> = {
  [MasterUnlockMethod.password]: [masterCredentialKeys.passwordHash, masterCredentialKeys.passwordSalt],
  [MasterUnlockMethod.pin]: [masterCredentialKeys.pinHash],
  [MasterUnlockMethod.pattern]: [masterCredentialKeys.patternHash],
};

export async function clearMasterCredential(
  secrets: CredentialSecrets,
  method: KnowledgeMethod,
): Promise<void> {
  for (const key of keysOf[method]) await secrets.delete(key);
}

export async function clearMasterCredentials(secrets: CredentialSecrets): Promise<void> {
  for (const key of [
    masterCredentialKeys.passwordHash,
    masterCredentialKeys.passwordSalt,
    masterCredentialKeys.patternHash,
    masterCredentialKeys.pinHash,
  ]) {
    await secrets.delete(key);
  }
}

export const knowledgeMethods: readonly KnowledgeMethod[] = [
  MasterUnlockMethod.password,
  MasterUnlockMethod.pin,
  MasterUnlockMethod.pattern,
];

export function isKnowledgeMethod(method: MasterUnlockMethod): method is KnowledgeMethod {
  return method !== MasterUnlockMethod.biometrics;
}
