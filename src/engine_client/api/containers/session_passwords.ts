import type { MethodChannel } from '../../../platform/method_channel';
import { engineArgs, engineMethod, passThrough } from '../channel/engine_call';
import { mapReply, voidReply } from '../channel/engine_reply';

/** Unlock secrets kept while a vault is open. */
export function sessionPimKey(uri: string): string {
  return `temp_pim_${uri}`;
}

export function sessionKeyfilesKey(uri: string): string {
  return `temp_kf_${uri}`;
}

/**
 * The password of an open vault, kept for the session in the engine's encrypted secret store (and
 * nowhere else) under this prefix and the vault's uri. It must not outlive the session: the lock
 * removes it, and start-up and panic remove those of vaults that are not open.
 */
export const sessionPasswordKeyPrefix = 'temp_pw_';

export function sessionPasswordKey(vaultUri: string): string {
  return `${sessionPasswordKeyPrefix}${vaultUri}`;
}

const writeSecure = engineMethod<{ key: string; value: string }, void>({
  method: 'writeSecure',
  args: (p) => engineArgs({ key: p.key, value: p.value }),
  reply: voidReply,
  failure: passThrough(),
});

const deleteSecure = engineMethod<string, void>({
  method: 'deleteSecure',
  args: (key) => engineArgs({ key }),
  reply: voidReply,
  failure: passThrough(),
});

/** Every secret an unlock keeps while its vault is open: the password, the PIM and the keyfile list. */
export const sessionSecretKeyPrefixes: readonly string[] = [
  sessionPasswordKeyPrefix,
  sessionPimKey(''),
  sessionKeyfilesKey(''),
];

/** The vault uri a session secret key belongs to; none for any other key. */
function sessionSecretOwner(key: string): string | null {
  const prefix = sessionSecretKeyPrefixes.find((p) => key.startsWith(p));
  return prefix === undefined ? null : key.slice(prefix.length);
}

/** Only the keys: the values are the secrets and are never needed here. */
const readSessionSecretKeys = engineMethod<void, string[]>({
  method: 'readAllSecure',
  args: () => engineArgs({ prefixes: [...sessionSecretKeyPrefixes], excludePrefixes: [] }),
  reply: mapReply((m) => Object.keys(m.raw).filter((key) => sessionSecretOwner(key) !== null)),
  failure: passThrough(),
});

export function rememberSessionPassword(channel: MethodChannel, vaultUri: string, password: string) {
  return writeSecure(channel, { key: sessionPasswordKey(vaultUri), value: password });
}

export function forgetSessionPassword(channel: MethodChannel, vaultUri: string): Promise<void> {
  return deleteSecure(channel, sessionPasswordKey(vaultUri));
}

/**
 * Removes the session secrets (password, PIM, keyfile list) of every vault that is not in
 * `openVaultUris` (all of them for an empty list) and answers how many keys went. Every key is
 * tried; the first failure is then raised.
 */
export async function purgeSessionPasswords(
  channel: MethodChannel,
  openVaultUris: Iterable<string>,
): Promise<number> {
  const open = new Set(openVaultUris);
  const stale = (await readSessionSecretKeys(channel)).filter(
    (key) => !open.has(sessionSecretOwner(key) as string),
  );
  const outcomes = await Promise.allSettled(stale.map((key) => deleteSecure(channel, key)));
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  return stale.length;
}
