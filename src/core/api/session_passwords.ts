import type { MethodChannel } from '../../platform/method_channel';
import { engineMethod, passThrough } from './engine_call';
import { mapReply, voidReply } from './engine_reply';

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
  args: (p) => ({ key: p.key, value: p.value }),
  reply: voidReply,
  failure: passThrough(),
});

const deleteSecure = engineMethod<string, void>({
  method: 'deleteSecure',
  args: (key) => ({ key }),
  reply: voidReply,
  failure: passThrough(),
});

/** Only the keys: the values are the passwords and are never needed here. */
const readSessionPasswordKeys = engineMethod<void, string[]>({
  method: 'readAllSecure',
  args: () => ({ prefixes: [sessionPasswordKeyPrefix], excludePrefixes: [] }),
  reply: mapReply((m) => Object.keys(m.raw).filter((key) => key.startsWith(sessionPasswordKeyPrefix))),
  failure: passThrough(),
});

export function rememberSessionPassword(channel: MethodChannel, vaultUri: string, password: string) {
  return writeSecure(channel, { key: sessionPasswordKey(vaultUri), value: password });
}

export function forgetSessionPassword(channel: MethodChannel, vaultUri: string): Promise<void> {
  return deleteSecure(channel, sessionPasswordKey(vaultUri));
}

/**
 * Removes the session passwords of every vault that is not in `openVaultUris` (all of them for an
 * empty list) and answers how many went. Every key is tried; the first failure is then raised.
 */
export async function purgeSessionPasswords(
  channel: MethodChannel,
  openVaultUris: Iterable<string>,
): Promise<number> {
  const keep = new Set([...openVaultUris].map(sessionPasswordKey));
  const stale = (await readSessionPasswordKeys(channel)).filter((key) => !keep.has(key));
  const outcomes = await Promise.allSettled(stale.map((key) => deleteSecure(channel, key)));
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  return stale.length;
}
