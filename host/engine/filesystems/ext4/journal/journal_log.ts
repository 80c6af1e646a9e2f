import {
  BlockType,
  blockHeader,
  commitHolds,
  commitTime,
  crc32Msb,
  descriptorTags,
  holdsFastCommit,
  JournalDamage,
  JournalIncompat,
  type JournalSuperblock,
  laterTransaction,
  revokedBlocks,
  type Tag,
  tagChecksumHolds,
  tailChecksumHolds,
} from './journal_format';

/** Reads `count` consecutive blocks of the journal's file from `index`. */
export type JournalReader = (index: number, count: number) => Promise<Buffer>;

/** Where the newest copy of a volume block lies in the journal, and whether it was escaped. */
export interface PlannedBlock {
  readonly at: number;
  readonly escaped: boolean;
}

/** What a replay writes, found by the three passes over the log. */
export interface ReplayPlan {
  /** Each volume block to write, by block number: the last copy a committed transaction kept of it. */
  readonly blocks: ReadonlyMap<number, PlannedBlock>;
  readonly transactions: number;
  /** The transaction after the last one replayed. */
  readonly next: number;
  /** Fast-commit records follow the last transaction: this reader does not replay them. */
  readonly fastCommits: boolean;
  /**
   * Why the log fails its checks, or null: then the journal is not replayed at open, and `blocks`
   * is what the format's own repair still replays of it (the transactions before a commit block
   * that fails, every block but one that fails its own checksum, nothing after a descriptor or
   * revoke block that fails).
   */
  readonly damage: string | null;
}

interface Transaction {
  readonly sequence: number;
  readonly tags: { readonly tag: Tag; readonly at: number }[];
  readonly revokes: Buffer[];
}

/**
 * The replay's plan: the log walked from its start (scan: the transactions that are whole, each
 * closed by a commit block that vouches for it), the blocks their revoke records take back
 * (revoke: a block is not replayed from a transaction at or before the last that revoked it),
 * and the newest copy of every other block they wrote (replay). Nothing is written here.
 */
export async function planReplay(
  jsb: JournalSuperblock,
  read: JournalReader,
  volumeBlocks: number,
): Promise<ReplayPlan> {
  const none = { blocks: new Map(), transactions: 0, fastCommits: false };
  if (jsb.start === 0) return { ...none, next: jsb.sequence, damage: null };
  const { committed, next, failed } = await scan(jsb, read);
  if (failed?.replayNone) return { ...none, next, damage: failed.damage };
  const revoked = new Map<number, number>();
  try {
    for (const t of committed)
      for (const block of t.revokes)
        for (const b of revokedBlocks(jsb, block)) {
          const by = revoked.get(b);
          if (by === undefined || laterTransaction(t.sequence, by)) revoked.set(b, t.sequence);
        }
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    return { ...none, next, damage: error.message };
  }
  let damage = failed?.damage ?? null;
  const blocks = new Map<number, PlannedBlock>();
  for (const t of committed)
    for (const { tag, at } of t.tags) {
      const by = revoked.get(tag.block);
      if (by !== undefined && !laterTransaction(t.sequence, by)) continue;
      // A block that cannot be written where it goes, or fails its checksum, is left out.
      if (tag.block >= volumeBlocks)
        damage ??= `transaction ${t.sequence} writes block ${tag.block}, past the volume's end`;
      else if (!tagChecksumHolds(jsb, tag, t.sequence, await read(at, 1)))
        damage ??= `a block of transaction ${t.sequence} fails its checksum`;
      else blocks.set(tag.block, { at, escaped: tag.escaped });
    }
  const fastCommits =
    jsb.fastCommitFirst !== null &&
    jsb.fastCommitFirst < jsb.maxLength &&
    holdsFastCommit(await read(jsb.fastCommitFirst, 1), next);
  return { blocks, transactions: committed.length, next, fastCommits, damage };
}

/** A check the log failed: what, and whether nothing of it is to be replayed then. */
interface LogFailure {
  readonly damage: string;
  readonly replayNone: boolean;
}

/**
 * Walks the log from its start, block after block round the circle, for as long as each block
 * carries the journal's signature and the transaction expected. A transaction counts once its
 * commit block is met and vouches for it (its checksums hold). One that fails them with a commit
 * time before the last transaction's is a block left from an earlier round: the log ends there,
 * as it does at a commit that does not match in a journal that commits without waiting for its
 * blocks. Any other failure is damage, and ends the walk: the transactions before it still count
 * when only its commit block failed.
 */
async function scan(
  jsb: JournalSuperblock,
  read: JournalReader,
): Promise<{ committed: Transaction[]; next: number; failed: LogFailure | null }> {
  const length = jsb.last - jsb.first;
  const after = (at: number, n: number) => {
    let next = at + n;
    while (next >= jsb.last) next -= length;
    return next;
  };
  const committed: Transaction[] = [];
  let sequence = jsb.sequence;
  let at = jsb.start;
  let walked = 0;
  let lastTime = 0;
  let current: Transaction = { sequence, tags: [], revokes: [] };
  let failed: string | null = null;
  let crc = 0xffffffff;
  while (walked < length) {
    const block = await read(at, 1);
    const header = blockHeader(block);
    if (!header || header.sequence !== sequence) break;
    if (header.type === BlockType.descriptor) {
      if (jsb.blockChecksums && !tailChecksumHolds(jsb, block)) failed ??= 'descriptor block';
      if (jsb.transactionChecksum) crc = crc32Msb(crc, block);
      let data = after(at, 1);
      for (const tag of descriptorTags(jsb, block)) {
        if (jsb.transactionChecksum) crc = crc32Msb(crc, await read(data, 1));
        current.tags.push({ tag, at: data });
        data = after(data, 1);
        walked++;
      }
      at = data;
    } else if (header.type === BlockType.revoke) {
      if (jsb.blockChecksums && !tailChecksumHolds(jsb, block)) failed ??= 'revoke block';
      current.revokes.push(block);
      at = after(at, 1);
    } else if (header.type === BlockType.commit) {
      const time = commitTime(block);
      if (!commitHolds(jsb, block, crc)) failed ??= 'commit block';
      if (failed !== null) {
        if (time < lastTime) break;
        if (failed === 'commit block' && jsb.incompat & JournalIncompat.asyncCommit) break;
        const damage = `transaction ${sequence}'s ${failed} fails its checksum`;
        return { committed, next: sequence, failed: { damage, replayNone: failed !== 'commit block' } };
      }
      lastTime = time;
      committed.push(current);
      sequence = (sequence + 1) >>> 0;
      current = { sequence, tags: [], revokes: [] };
      crc = 0xffffffff;
      at = after(at, 1);
    } else break;
    walked++;
  }
  return { committed, next: sequence, failed: null };
}
