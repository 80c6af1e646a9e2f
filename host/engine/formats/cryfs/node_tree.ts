import { forEachSettled } from '../../volumes/settled_runs';
import { BlockFault, type BlockStore, blockIdSize, newBlockId } from './block_store';
import { blocksPerTask, threadSlots } from './block_threads';
import type { ReadStretch } from './fs_blobs';

const nodeFormat = 0;
const nodeHeaderSize = 8;

function writeNodeHeader(node: Buffer, depth: number, size: number): void {
  node.writeUInt16LE(nodeFormat, 0);
  node[2] = 0;
  node[3] = depth;
  node.writeUInt32LE(size, 4);
}

interface DataNode {
  readonly depth: number;
  /** Bytes of a leaf, children of an inner node. */
  readonly size: number;
  readonly body: Buffer;
}

/** What `rootsAmong` finds. */
export interface FoundRoots {
  /**
   * Blocks no other names, and whether each is full. A node of a bigger blob's first subtree is
   * (every node but those of the right border is), so one that is not is a blob's root.
   */
  readonly roots: readonly { readonly id: string; readonly full: boolean }[];
  readonly unreadable: readonly string[];
}

/**
 * The tree of data nodes under each blob: leaves hold the bytes, inner nodes the ids of their
 * children, every leaf at the same depth, each level filled from the left. The root keeps the
 * blob's id for the blob's life, so a blob changes in place by a new root.
 */
export class NodeTree {
  readonly leafSize: number;
  readonly fanout: number;

  constructor(readonly blocks: BlockStore) {
    this.leafSize = blocks.nodeSize - nodeHeaderSize;
    this.fanout = Math.floor(this.leafSize / blockIdSize);
  }

  async node(id: string): Promise<DataNode> {
    return this.parse(id, await this.blocks.load(id));
  }

  private parse(id: string, data: Buffer | null): DataNode {
    if (!data) throw new BlockFault(id, 'missing');
    if (data.length < nodeHeaderSize || data.readUInt16LE(0) !== nodeFormat)
      throw new BlockFault(id, 'damaged');
    const depth = data[3];
    const size = data.readUInt32LE(4);
    const fits = depth === 0 ? size <= this.leafSize : size >= 1 && size <= this.fanout;
    if (!fits || depth > 10) throw new BlockFault(id, 'damaged');
    return { depth, size, body: data.subarray(nodeHeaderSize) };
  }

  private childId(node: DataNode, i: number): string {
    return node.body
      .subarray(i * blockIdSize, (i + 1) * blockIdSize)
      .toString('hex')
      .toUpperCase();
  }

  private children(node: DataNode): string[] {
    return Array.from({ length: node.size }, (_, i) => this.childId(node, i));
  }

  /** Bytes under a full subtree whose root has this depth. */
  private spanOf(depth: number): number {
    return this.leafSize * this.fanout ** depth;
  }

  /** With `upToFault`, a node of the right border that does not read ends the count where it begins. */
  private async sizeOf(node: DataNode, id: string, upToFault = false): Promise<number> {
    if (node.depth === 0) return node.size;
    const children = this.children(node);
    const before = (children.length - 1) * this.spanOf(node.depth - 1);
    const lastId = children[children.length - 1];
    let last: DataNode;
    try {
      last = await this.node(lastId);
      if (last.depth !== node.depth - 1) throw new BlockFault(id, 'damaged');
    } catch (error) {
      if (upToFault && error instanceof BlockFault) return before;
      throw error;
    }
    return before + (await this.sizeOf(last, lastId, upToFault));
  }

  /** The blob's length in bytes. */
  async blobSize(rootId: string): Promise<number> {
    return this.sizeOf(await this.node(rootId), rootId);
  }

  /**
   * The bytes of a blob before its right border fails (its last leaf cut, say): every leaf but
   * the last is full, so they lie where the whole blob has them and read.
   */
  async sizeUpToFault(rootId: string): Promise<number> {
    return this.sizeOf(await this.node(rootId), rootId, true);
  }

  /** The whole blob, its root loaded once for both its size and its bytes. */
  async readWhole(rootId: string): Promise<Buffer> {
    const root = await this.node(rootId);
    return this.readUnder(rootId, root, 0, await this.sizeOf(root, rootId));
  }

  /** Up to `length` bytes from `offset` (fewer past the end). */
  async read(rootId: string, offset: number, length: number): Promise<Buffer> {
    return this.readUnder(rootId, await this.node(rootId), offset, length);
  }

  private async readUnder(rootId: string, root: DataNode, offset: number, length: number): Promise<Buffer> {
    /** `own`: the piece's memory is its own, so it can be the reply. */
    const pieces: { at: number; data: Buffer; own?: boolean }[] = [];
    const visit = async (_id: string, node: DataNode, start: number, border: boolean): Promise<void> => {
      if (node.depth === 0) {
        const from = Math.max(offset, start);
        const to = Math.min(offset + length, start + node.size);
        if (to > from) pieces.push({ at: from - offset, data: node.body.subarray(from - start, to - start) });
        return;
      }
      const span = this.spanOf(node.depth - 1);
      // Only the children the range reaches are named: a node can have thousands.
      const firstChild = Math.max(0, Math.floor((offset - start) / span));
      const endChild = Math.min(node.size, Math.ceil((offset + length - start) / span));
      const wanted: { child: string; start: number; border: boolean }[] = [];
      for (let i = firstChild; i < endChild; i++)
        wanted.push({
          child: this.childId(node, i),
          start: start + i * span,
          border: border && i === node.size - 1,
        });
      // Parts are placed by 32-bit offsets in the addon.
      if (node.depth === 1 && this.blocks.partsReadable && length < 2 ** 32) {
        if (wanted.length > 0) pieces.push({ ...(await this.leavesInto(wanted, offset, length)), own: true });
        return;
      }
      if (node.depth === 1) {
        // The leaves of a range go to the block threads in batches.
        const loaded = await this.blocks.loadMany(wanted.map((item) => item.child));
        wanted.forEach((item, n) => {
          const leaf = this.parse(item.child, loaded[n]);
          this.checkNode(item.child, leaf, 0, item.border);
          void visit(item.child, leaf, item.start, item.border);
        });
        return;
      }
      await forEachSettled(wanted, 16, async (item) => {
        const child = await this.node(item.child);
        this.checkNode(item.child, child, node.depth - 1, item.border);
        await visit(item.child, child, item.start, item.border);
      });
    };
    await visit(rootId, root, 0, true);
    // A range within one node of depth 1 is read in place: the reply is that piece.
    if (pieces.length === 1 && pieces[0].at === 0 && pieces[0].own) return pieces[0].data;
    const total = pieces.reduce((end, piece) => Math.max(end, piece.at + piece.data.length), 0);
    const out = Buffer.alloc(total);
    for (const piece of pieces) piece.data.copy(out, piece.at);
    return out;
  }

  /**
   * The wanted bytes of a run of leaves (in order, under one node of depth 1), read on the worker
   * pool straight into one buffer: the piece of the reply they make, ending where the last leaf's
   * data ends.
   */
  private async leavesInto(
    leaves: readonly { child: string; start: number; border: boolean }[],
    offset: number,
    length: number,
  ): Promise<{ at: number; data: Buffer }> {
    const first = Math.max(offset, leaves[0].start);
    const end = Math.min(offset + length, leaves[leaves.length - 1].start + this.leafSize);
    // Not zero-filled here: the addon writes every byte of every part (data or zeros), and on any
    // failure the buffer is dropped unread.
    const out = Buffer.allocUnsafeSlow(end - first);
    const parts = leaves.map(({ child, start }) => {
      const from = Math.max(first, start) - start;
      return {
        id: child,
        outAt: start + from - first,
        from,
        take: Math.min(end, start + this.leafSize) - start - from,
      };
    });
    const heads = await this.blocks.loadParts(parts, nodeHeaderSize, out);
    let filled = 0;
    parts.forEach((part, n) => {
      const leaf = this.parse(part.id, heads[n]);
      this.checkNode(part.id, leaf, 0, leaves[n].border);
      // Past a short leaf's size are no bytes of the blob.
      const valid = Math.min(part.take, Math.max(0, leaf.size - part.from));
      out.fill(0, part.outAt + valid, part.outAt + part.take);
      if (valid > 0) filled = Math.max(filled, part.outAt + valid);
    });
    return { at: first - offset, data: out.subarray(0, filled) };
  }

  /**
   * A node as the tree has it: of its depth and, off the tree's right border, full (a leaf of
   * `leafSize` bytes, an inner node of `fanout` children); a shorter one is damaged, never read as
   * zeros, or as the file's end, in the middle of it.
   */
  private checkNode(id: string, node: DataNode, depth: number, border: boolean): void {
    const full = depth === 0 ? this.leafSize : this.fanout;
    if (node.depth !== depth || (!border && node.size !== full)) throw new BlockFault(id, 'damaged');
  }

  /**
   * Where a blob does not read whole: the stretches of its bytes that do, in order, and the first
   * fault met. A node that fails (or is not of its place's depth, or short off the right border)
   * leaves its span out; the root failing fails it all.
   */
  async readStretches(rootId: string): Promise<{ stretches: ReadStretch[]; fault: BlockFault | null }> {
    const stretches: ReadStretch[] = [];
    let fault: BlockFault | null = null;
    const visit = async (node: DataNode, start: number, border: boolean): Promise<void> => {
      if (node.depth === 0) {
        const data = node.body.subarray(0, node.size);
        const before = stretches.at(-1);
        if (before && before.start + before.data.length === start)
          stretches[stretches.length - 1] = {
            start: before.start,
            data: Buffer.concat([before.data, data]),
            last: border,
          };
        else stretches.push({ start, data, last: border });
        return;
      }
      const span = this.spanOf(node.depth - 1);
      for (let i = 0; i < node.size; i++) {
        const id = this.childId(node, i);
        const childBorder = border && i === node.size - 1;
        try {
          const child = await this.node(id);
          this.checkNode(id, child, node.depth - 1, childBorder);
          await visit(child, start + i * span, childBorder);
        } catch (error) {
          if (!(error instanceof BlockFault)) throw error;
          fault ??= error;
        }
      }
    };
    await visit(await this.node(rootId), 0, true);
    return { stretches, fault };
  }

  /**
   * The ids of a blob's nodes as far as they can be walked: a node that does not read is named,
   * its children not (unknown).
   */
  async readableNodeIds(rootId: string): Promise<string[]> {
    const ids = [rootId];
    const visit = async (id: string): Promise<void> => {
      const node = await this.node(id).catch((error: unknown) => {
        if (error instanceof BlockFault) return null;
        throw error;
      });
      if (!node || node.depth === 0) return;
      for (const child of this.children(node)) {
        ids.push(child);
        await visit(child);
      }
    };
    await visit(rootId);
    return ids;
  }

  /**
   * Of the blocks `ids`, those that read and that none of them names as a child (roots of blobs,
   * or nodes whose parent is lost), and those that do not read.
   */
  async rootsAmong(ids: readonly string[]): Promise<FoundRoots> {
    const named = new Set<string>();
    const read: { id: string; full: boolean }[] = [];
    const unreadable: string[] = [];
    await forEachSettled(ids, 16, async (id) => {
      const node = await this.node(id).catch((error: unknown) => {
        if (error instanceof BlockFault) return null;
        throw error;
      });
      if (!node) {
        unreadable.push(id);
        return;
      }
      read.push({ id, full: node.size === (node.depth === 0 ? this.leafSize : this.fanout) });
      if (node.depth > 0) for (const child of this.children(node)) named.add(child);
    });
    return { roots: read.filter(({ id }) => !named.has(id)), unreadable };
  }

  /** Every node id of the blob, root first. */
  async nodeIds(rootId: string): Promise<string[]> {
    const out = [rootId];
    const node = await this.node(rootId);
    if (node.depth === 0) return out;
    // The children of a node of depth 1 are leaves: their ids are all there is to know of them.
    if (node.depth === 1) return out.concat(this.children(node));
    for (const child of this.children(node)) out.push(...(await this.nodeIds(child)));
    return out;
  }

  encodeNode(depth: number, size: number, body: Uint8Array): Buffer {
    // Every byte is set below: a zero-filled allocation would be one more pass over each block.
    const node = Buffer.allocUnsafe(this.blocks.nodeSize);
    writeNodeHeader(node, depth, size);
    node.set(body, nodeHeaderSize);
    node.fill(0, nodeHeaderSize + body.length);
    return node;
  }

  /** A writer of a whole blob whose root gets `rootId`; `replacing` when a blob has that id now. */
  writer(rootId: string, replacing: boolean): TreeWriter {
    return new TreeWriter(this, rootId, replacing);
  }

  /**
   * Writes a small blob whole (a folder, a link, a new empty file) through a `TreeWriter`; a failed
   * write leaves none of its new blocks behind.
   */
  async writeBlob(rootId: string, data: Uint8Array, replacing: boolean, durable = true): Promise<string[]> {
    const writer = this.writer(rootId, replacing);
    try {
      await writer.write(data);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return writer.finish(durable);
  }

  async removeBlob(rootId: string): Promise<void> {
    const ids = await this.nodeIds(rootId).catch(() => [rootId]);
    await this.blocks.removeMany(ids);
  }
}

/**
 * Streams a blob's bytes into new leaves as they fill, then builds the inner levels over them and
 * writes the root last: until then the blob at `rootId` (if any) is untouched, so a crash leaves
 * the old blob and some unreferenced blocks. The bytes are copied once, straight into the node
 * memory of a batch of the block threads' size, which then moves to a thread whole.
 */
export class TreeWriter {
  /** Node memory of the batch being filled: `batchIds.length` nodes done, then the open leaf. */
  private slab: Buffer;
  private batchIds: string[] = [];
  /** Bytes in the open leaf. A full one stays open until more bytes come: if it stays the only leaf, it becomes the root itself. */
  private filled = 0;
  private readonly leaves: string[] = [];
  private readonly created: string[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private failure: unknown = null;

  constructor(
    private readonly tree: NodeTree,
    private readonly rootId: string,
    private readonly replacing: boolean,
  ) {
    // Room for one node at first: most blobs (folders, links, small files) are a single node.
    this.slab = this.newSlab(1);
  }

  private newSlab(nodes: number): Buffer {
    // Memory of its own, handed over to the thread whole; every byte of a node is set before it goes.
    return Buffer.allocUnsafeSlow(nodes * this.tree.blocks.nodeSize);
  }

  /** Where node `n` of the batch lies in the slab, grown to a whole batch's room when it needs more. */
  private slot(n: number): Buffer {
    const { nodeSize } = this.tree.blocks;
    if ((n + 1) * nodeSize > this.slab.length) {
      const grown = this.newSlab(blocksPerTask);
      this.slab.copy(grown);
      this.slab = grown;
    }
    return this.slab.subarray(n * nodeSize, (n + 1) * nodeSize);
  }

  async write(data: Uint8Array): Promise<void> {
    const { leafSize } = this.tree;
    let at = 0;
    while (at < data.length) {
      if (this.filled === leafSize) await this.closeLeaf();
      const take = Math.min(leafSize - this.filled, data.length - at);
      this.slot(this.batchIds.length).set(data.subarray(at, at + take), nodeHeaderSize + this.filled);
      this.filled += take;
      at += take;
    }
  }

  /** The open leaf becomes a node of the batch, under a new id. */
  private async closeLeaf(): Promise<void> {
    const id = newBlockId();
    this.leaves.push(id);
    writeNodeHeader(this.slot(this.batchIds.length), 0, this.filled);
    this.slot(this.batchIds.length).fill(0, nodeHeaderSize + this.filled);
    this.filled = 0;
    await this.added(id);
  }

  private async createNode(id: string, node: Buffer): Promise<void> {
    node.copy(this.slot(this.batchIds.length));
    await this.added(id);
  }

  /** A node is in place in the slab: a full batch goes to a thread. */
  private async added(id: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.batchIds.push(id);
    if (this.batchIds.length >= blocksPerTask) await this.flushBatch();
  }

  private async flushBatch(): Promise<void> {
    const ids = this.batchIds;
    if (ids.length === 0) return;
    const { nodeSize } = this.tree.blocks;
    // A batch goes only once a node is added, when no leaf is open: the next starts afresh.
    const slab = this.slab;
    this.slab = this.newSlab(blocksPerTask);
    this.batchIds = [];
    while (this.inFlight.size >= threadSlots) await Promise.race(this.inFlight);
    for (const id of ids) this.created.push(id);
    const nodes = ids.length === blocksPerTask ? slab : slab.subarray(0, ids.length * nodeSize);
    const job: Promise<void> = (
      ids.length < 4
        ? Promise.all(
            ids.map((id, n) => this.tree.blocks.create(id, nodes.subarray(n * nodeSize, (n + 1) * nodeSize))),
          ).then(() => undefined)
        : this.tree.blocks.createPacked(ids, nodes)
    )
      .catch((error) => {
        this.failure ??= error;
      })
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  /**
   * Writes the inner levels and the root; returns the ids of the new blob's nodes. A new blob's
   * nodes are made durable unless `durable` is false: then the caller makes them durable (with
   * others, in one run) before anything refers to them.
   */
  async finish(durable = true): Promise<string[]> {
    let landed = false;
    try {
      return await this.finishTree(durable, () => {
        landed = true;
      });
    } catch (error) {
      // Until the root lands nothing names the new blocks (a new blob's root is the caller's to
      // place): they go before the failure is raised, so a write refused for room leaves none.
      if (!landed) await this.abort().catch(() => undefined);
      throw error;
    }
  }

  private async finishTree(durable: boolean, onLanded: () => void): Promise<string[]> {
    let rootNode: Buffer;
    if (this.leaves.length === 0) {
      const open = this.slot(0);
      rootNode = this.tree.encodeNode(
        0,
        this.filled,
        open.subarray(nodeHeaderSize, nodeHeaderSize + this.filled),
      );
    } else {
      await this.closeLeaf();
      let level = this.leaves;
      let depth = 1;
      while (level.length > this.tree.fanout) {
        const next: string[] = [];
        for (let i = 0; i < level.length; i += this.tree.fanout) {
          const group = level.slice(i, i + this.tree.fanout);
          const id = newBlockId();
          next.push(id);
          await this.createNode(id, this.innerNode(depth, group));
        }
        level = next;
        depth++;
      }
      rootNode = this.innerNode(depth, level);
    }
    await this.flushBatch();
    await Promise.all(this.inFlight);
    if (this.failure) throw this.failure;
    if (this.replacing) {
      await this.tree.blocks.makeDurable(this.created);
      await this.tree.blocks.replace(this.rootId, rootNode, onLanded);
    } else {
      this.created.push(this.rootId);
      await this.tree.blocks.create(this.rootId, rootNode);
      if (durable) await this.tree.blocks.makeDurable(this.created);
    }
    return this.replacing ? [this.rootId, ...this.created] : this.created;
  }

  private innerNode(depth: number, children: readonly string[]): Buffer {
    return this.tree.encodeNode(depth, children.length, Buffer.from(children.join(''), 'hex'));
  }

  /** Removes the blocks written so far (a replaced root stays: it is the blob's own). */
  async abort(): Promise<void> {
    this.batchIds = [];
    this.slab.fill(0);
    await Promise.allSettled(this.inFlight);
    await this.tree.blocks.removeMany(this.created);
  }
}
