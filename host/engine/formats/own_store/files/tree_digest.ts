import { createHmac } from 'node:crypto';

const digestLength = 32;

/**
 * A keyed digest over a volume's node rows as they are stored: the XOR of a keyed hash of each
 * row's id and sealed bytes. It is kept in the sealed volume record and updated in the transaction
 * of every change, so a node row deleted, or put back from an older copy of the store, no longer
 * matches it. Without the key nobody can compute the hash of a row, so no change can be balanced.
 */
export class TreeDigest {
  private readonly rowHashes = new Map<string, Buffer>();
  private readonly value = Buffer.alloc(digestLength);
  /** The hashes each row had before the change under way (undefined: it had no row). */
  private undo: Map<string, Buffer | undefined> | null = null;

  constructor(private readonly key: Buffer) {}

  get hex(): string {
    return this.value.toString('hex');
  }

  put(id: string, sealed: Uint8Array): void {
    this.replace(id, createHmac('sha256', this.key).update(Buffer.from(id, 'hex')).update(sealed).digest());
  }

  remove(id: string): void {
    this.replace(id, undefined);
  }

  /** Runs `change`; when it throws, the digest is as it was before. */
  track<T>(change: () => T): T {
    this.undo = new Map();
    try {
      return change();
    } catch (error) {
      for (const [id, before] of this.undo) this.replace(id, before, false);
      throw error;
    } finally {
      this.undo = null;
    }
  }

  private replace(id: string, next: Buffer | undefined, remember = true): void {
    const before = this.rowHashes.get(id);
    if (remember && this.undo && !this.undo.has(id)) this.undo.set(id, before);
    if (before) xorInto(this.value, before);
    if (next) {
      xorInto(this.value, next);
      this.rowHashes.set(id, next);
    } else this.rowHashes.delete(id);
  }
}

function xorInto(target: Buffer, other: Buffer): void {
  for (let i = 0; i < digestLength; i++) target[i] ^= other[i];
}
