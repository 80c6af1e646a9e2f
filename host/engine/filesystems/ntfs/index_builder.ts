import { protectFixups } from './fixups';
import { entryHasChild, entryLast } from './index_nodes';

const align8 = (n: number) => (n + 7) & ~7;

/**
 * One key of an index: in a folder's, the file it names; in a view index ($SII, $SDH),
 * `reference` says where the entry's data lies and `tail` holds the data.
 */
export interface IndexKey {
  readonly reference: bigint;
  readonly key: Buffer;
  readonly tail?: Buffer;
}

interface Item {
  readonly key: IndexKey | null;
  readonly child: number | null;
}

function entryBytes(item: Item): Buffer {
  const keyLength = item.key?.key.length ?? 0;
  const tail = item.key?.tail ?? Buffer.alloc(0);
  const length = align8(16 + keyLength + tail.length) + (item.child !== null ? 8 : 0);
  const out = Buffer.alloc(length);
  if (item.key) {
    out.writeBigUInt64LE(item.key.reference, 0);
    out.writeUInt16LE(keyLength, 10);
    item.key.key.copy(out, 16);
    tail.copy(out, 16 + keyLength);
  }
  out.writeUInt16LE(length, 8);
  out.writeUInt16LE((item.child !== null ? entryHasChild : 0) | (item.key ? 0 : entryLast), 12);
  if (item.child !== null) out.writeBigUInt64LE(BigInt(item.child), length - 8);
  return out;
}

/** A laid-out index: the root's entries and the index blocks, block i at VCN i × `vcnPerBlock`. */
export interface BuiltIndex {
  readonly rootEntries: Buffer;
  readonly rootHasChildren: boolean;
  readonly blocks: Buffer[];
}

/** Room for entries in an index block after its header and update sequence. */
export function blockEntriesOffset(blockSize: number): number {
  return align8(0x28 + (blockSize / 512 + 1) * 2);
}

/**
 * Builds the B-tree of a folder from its keys in index order, bottom up: leaves are filled in
 * order, the key after each full node moves up as its separator (pointing to it), and levels are
 * added until the top fits in the index root. Every node keeps at least one key.
 */
export function buildIndex(
  keys: readonly IndexKey[],
  rootRoom: number,
  blockSize: number,
  vcnPerBlock: number,
): BuiltIndex {
  const blocks: { items: Item[]; children: boolean }[] = [];
  const size = (items: readonly Item[]) => items.reduce((n, item) => n + entryBytes(item).length, 0);
  let level: Item[] = keys.map((key) => ({ key, child: null }));
  let endChild: number | null = null;
  const blockRoom = blockSize - blockEntriesOffset(blockSize);
  while (size(level) + entryBytes({ key: null, child: endChild }).length > rootRoom) {
    const upper: Item[] = [];
    let current: Item[] = [];
    let used = 0;
    const close = (endOfNode: number | null) => {
      blocks.push({ items: [...current, { key: null, child: endOfNode }], children: endOfNode !== null });
      current = [];
      used = 0;
      return blocks.length - 1;
    };
    for (let i = 0; i < level.length; i++) {
      const item = level[i];
      const bytes = entryBytes(item).length;
      // The end entry may carry a child; keep room for it (24 bytes).
      if (current.length > 0 && used + bytes + 24 > blockRoom) {
        if (i < level.length - 1) {
          // This item goes up; its child becomes the closed node's end child.
          const node = close(item.child);
          upper.push({ key: item.key, child: node * vcnPerBlock });
          continue;
        }
        // The last item must not leave an empty node: the one before it goes up instead.
        const before = current.pop() as Item;
        const node = close(before.child);
        upper.push({ key: before.key, child: node * vcnPerBlock });
      }
      current.push(item);
      used += bytes;
    }
    endChild = close(endChild) * vcnPerBlock;
    level = upper;
  }
  const root = [...level, { key: null, child: endChild }];
  return {
    rootEntries: Buffer.concat(root.map(entryBytes)),
    rootHasChildren: endChild !== null,
    blocks: blocks.map((block, i) => indexBlock(block.items, block.children, i * vcnPerBlock, blockSize)),
  };
}

function indexBlock(items: readonly Item[], children: boolean, vcn: number, blockSize: number): Buffer {
  const out = Buffer.alloc(blockSize);
  out.write('INDX', 0, 'latin1');
  out.writeUInt16LE(0x28, 4);
  out.writeUInt16LE(blockSize / 512 + 1, 6);
  out.writeBigUInt64LE(BigInt(vcn), 16);
  const first = blockEntriesOffset(blockSize);
  const entries = Buffer.concat(items.map(entryBytes));
  entries.copy(out, first);
  out.writeUInt32LE(first - 24, 24);
  out.writeUInt32LE(first - 24 + entries.length, 28);
  out.writeUInt32LE(blockSize - 24, 32);
  out[36] = children ? 1 : 0;
  protectFixups(out);
  return out;
}

/**
 * The VCNs an index block spans, as its root names it: clusters where a block fills one or more,
 * else 512-byte units (a cluster larger than the block).
 */
export function blockVcns(blockSize: number, clusterSize: number): number {
  return blockSize >= clusterSize ? blockSize / clusterSize : blockSize / 512;
}

/**
 * An $INDEX_ROOT value: by default a folder's ($FILE_NAME keys, file-name collation); given the
 * index's old root, its first 16 bytes (what it indexes, its collation, its block size) stay.
 */
export function indexRootValue(
  built: BuiltIndex,
  blockSize: number,
  clusterSize: number,
  oldRoot?: Buffer,
): Buffer {
  const out = Buffer.alloc(32 + built.rootEntries.length);
  out.writeUInt32LE(0x30, 0);
  out.writeUInt32LE(1, 4);
  out.writeUInt32LE(blockSize, 8);
  out[12] = blockVcns(blockSize, clusterSize);
  oldRoot?.copy(out, 0, 0, 16);
  out.writeUInt32LE(16, 16);
  out.writeUInt32LE(16 + built.rootEntries.length, 20);
  out.writeUInt32LE(16 + built.rootEntries.length, 24);
  out[28] = built.rootHasChildren ? 1 : 0;
  built.rootEntries.copy(out, 32);
  return out;
}

/** The $INDEX_ROOT value of a view index of one node: what it indexes, its collation, its entries. */
export function viewRootValue(
  indexedType: number,
  collation: number,
  rootEntries: Buffer,
  blockSize: number,
  clusterSize: number,
): Buffer {
  const value = indexRootValue({ rootEntries, rootHasChildren: false, blocks: [] }, blockSize, clusterSize);
  value.writeUInt32LE(indexedType, 0);
  value.writeUInt32LE(collation, 4);
  return value;
}
