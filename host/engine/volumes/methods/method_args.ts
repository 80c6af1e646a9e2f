import type { EngineArgs } from '../../../base/engine_args';
import type { UnlockKey } from '../../formats/engine_store/vault_container';
import type { PathPolicy } from '../locations/vault_paths';
import type { VaultCredentials } from '../vault_credentials';
import { intArg } from './vault_args';

/** Credentials from a call's keys (e.g. "password", "pim", "keyfilePaths"); keyfiles must lie in the allowed folders. */
export function credentialsFrom(
  args: EngineArgs,
  policy: PathPolicy,
  keys: { readonly password: string; readonly pim?: string; readonly keyfiles?: string },
): VaultCredentials {
  return {
    password: args.optionalString(keys.password) ?? '',
    pim: keys.pim ? Math.max(0, intArg(args, keys.pim, 0)) : 0,
    keyfilePaths: keys.keyfiles ? args.stringList(keys.keyfiles).map((file) => policy.resolve(file)) : [],
  };
}

/** The key of an unlock: a preserved key (standard Base64 text) when the call passes one, else the credentials. */
export function unlockKeyFrom(args: EngineArgs, credentials: () => VaultCredentials): UnlockKey {
  const preserved = args.optionalString('preservedKey');
  if (preserved === null || preserved === '') return { credentials: credentials() };
  return { preservedKey: Buffer.from(preserved, 'base64') };
}
