import type { ArgReader, EngineArgs } from '../../../base/engine_args';
import type { UnlockKey } from '../../formats/own_store/vault_container';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import type { PathPolicy } from '../locations/vault_paths';
import { intArg } from './vault_args';

/** The keys of a call's credentials: the password's `P`, the PIM's `N` and the keyfiles' `F`. */
type CredentialArgs<P extends string, N extends string, F extends string> = { readonly [K in P]?: string } & {
  readonly [K in N]?: number;
} & { readonly [K in F]?: readonly string[] };

/** Credentials from a call's keys (e.g. "password", "pim", "keyfilePaths"); keyfiles must lie in the allowed folders. */
export function credentialsFrom<P extends string, N extends string = never, F extends string = never>(
  map: ArgReader<CredentialArgs<NoInfer<P>, NoInfer<N>, NoInfer<F>>>,
  policy: PathPolicy,
  keys: { readonly password: P; readonly pim?: N; readonly keyfiles?: F },
): VaultCredentials {
  const args = map as EngineArgs;
  return {
    password: args.optionalString(keys.password) ?? '',
    pim: keys.pim ? Math.max(0, intArg(args, keys.pim, 0)) : 0,
    keyfilePaths: keys.keyfiles ? args.stringList(keys.keyfiles).map((file) => policy.resolve(file)) : [],
  };
}

/** The key of an unlock: a preserved key (standard Base64 text) when the call passes one, else the credentials. */
export function unlockKeyFrom(
  args: ArgReader<{ preservedKey?: string }>,
  credentials: () => VaultCredentials,
): UnlockKey {
  const preserved = args.optionalString('preservedKey');
  if (preserved === null || preserved === '') return { credentials: credentials() };
  return { preservedKey: Buffer.from(preserved, 'base64') };
}
