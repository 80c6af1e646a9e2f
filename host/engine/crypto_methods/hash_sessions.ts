import { createHash, type Hash } from 'node:crypto';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { invalidArgument } from '../../base/engine_errors';

/** The digests the app names ("MD5", "SHA-1", "SHA-256", …); dashes and case do not matter. */
const digestByName: ReadonlyMap<string, string> = new Map([
  ['MD5', 'md5'],
  ['SHA1', 'sha1'],
  ['SHA224', 'sha224'],
  ['SHA256', 'sha256'],
  ['SHA384', 'sha384'],
  ['SHA512', 'sha512'],
]);

function digestOf(name: string): string {
  const digest = digestByName.get(name.toUpperCase().replace(/[-_]/g, ''));
  if (!digest) throw invalidArgument(`Unknown hash algorithm "${name}"`);
  return digest;
}

/** One running digest per algorithm name the caller gave; digests are lower-case hexadecimal. */
export class MultiHash {
  private readonly hashes: ReadonlyArray<readonly [string, Hash]>;

  constructor(algorithms: readonly string[]) {
    if (algorithms.length === 0) throw invalidArgument('"algorithms" must name at least one algorithm');
    this.hashes = [...new Set(algorithms)].map((name) => [name, createHash(digestOf(name))] as const);
  }

  update(bytes: Uint8Array): void {
    for (const [, hash] of this.hashes) hash.update(bytes);
  }

  digests(): Record<string, string> {
    return Object.fromEntries(this.hashes.map(([name, hash]) => [name, hash.digest('hex')]));
  }
}

export function digestHex(algorithm: string, bytes: Uint8Array): string {
  return createHash(digestOf(algorithm)).update(bytes).digest('hex');
}

/** More open sessions than this on one page means it forgets to finish or discard them. */
const maxSessionsPerPeer = 256;

/**
 * Streaming hash sessions, fed chunk by chunk under an operation id. Ids are the caller's own,
 * so each page has its own id space; a page's sessions go when the page does.
 */
export class HashSessions {
  private readonly sessions = new WeakMap<ChannelPeer, Map<string, MultiHash>>();

  begin(peer: ChannelPeer, opId: number | bigint, algorithms: readonly string[]): void {
    const own = this.sessions.get(peer) ?? new Map<string, MultiHash>();
    const key = String(opId);
    if (own.has(key)) throw invalidArgument(`Hash session ${key} is already open`);
    if (own.size >= maxSessionsPerPeer) throw invalidArgument('Too many open hash sessions');
    own.set(key, new MultiHash(algorithms));
    this.sessions.set(peer, own);
  }

  update(peer: ChannelPeer, opId: number | bigint, bytes: Uint8Array): void {
    this.session(peer, opId).update(bytes);
  }

  finish(peer: ChannelPeer, opId: number | bigint): Record<string, string> {
    const digests = this.session(peer, opId).digests();
    this.discard(peer, opId);
    return digests;
  }

  /** A session that is not open is left alone. */
  discard(peer: ChannelPeer, opId: number | bigint): void {
    this.sessions.get(peer)?.delete(String(opId));
  }

  openCount(peer: ChannelPeer): number {
    return this.sessions.get(peer)?.size ?? 0;
  }

  private session(peer: ChannelPeer, opId: number | bigint): MultiHash {
    const session = this.sessions.get(peer)?.get(String(opId));
    if (!session) throw invalidArgument(`Hash session ${String(opId)} is not open`);
    return session;
  }
}
