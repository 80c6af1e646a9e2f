import { splitVaultPath } from '../../../volumes/volume_paths';

export { splitVaultPath };

export type NodeKind = 'F' | 'D';

/** One entry of a volume's tree, as it is sealed in its row. */
export interface VaultNode {
  /** Hex of the row id. */
  readonly id: string;
  readonly parent: string | null;
  readonly name: string;
  readonly kind: NodeKind;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
  /** Hex id of the content version whose chunks hold the file; null for folders and empty files. */
  readonly version: string | null;
  readonly chunks: number;
  /** A replace's backup: the name the file had before it was set aside beside it. */
  readonly backupOf?: string;
}

/**
 * The decrypted tree of one volume, kept in memory while it is open. Names
 * are looked up folded when the volume's file system ignores letter case.
 */
export class VaultTree {
  private readonly nodes = new Map<string, VaultNode>();
  private readonly children = new Map<string, Map<string, string>>();
  private used = 0;

  constructor(
    readonly rootId: string,
    private readonly caseInsensitive: boolean,
    nodes: Iterable<VaultNode>,
  ) {
    for (const node of nodes) this.put(node);
  }

  get usedBytes(): number {
    return this.used;
  }

  get root(): VaultNode {
    const root = this.nodes.get(this.rootId);
    if (!root) throw new Error('The volume has no root folder');
    return root;
  }

  /** Every node of the volume, in no particular order. */
  all(): IterableIterator<VaultNode> {
    return this.nodes.values();
  }

  node(id: string): VaultNode | undefined {
    return this.nodes.get(id);
  }

  child(parentId: string, name: string): VaultNode | undefined {
    const id = this.children.get(parentId)?.get(this.fold(name));
    return id === undefined ? undefined : this.nodes.get(id);
  }

  childrenOf(parentId: string): VaultNode[] {
    const ids = this.children.get(parentId);
    return ids ? [...ids.values()].map((id) => this.nodes.get(id) as VaultNode) : [];
  }

  resolve(segments: readonly string[]): VaultNode | undefined {
    let current: VaultNode | undefined = this.root;
    for (const segment of segments) {
      if (current?.kind !== 'D') return undefined;
      current = this.child(current.id, segment);
    }
    return current;
  }

  /** The node and everything below it, children before their folder. */
  subtree(id: string): VaultNode[] {
    const out: VaultNode[] = [];
    const visit = (nodeId: string) => {
      for (const child of this.childrenOf(nodeId)) visit(child.id);
      const node = this.nodes.get(nodeId);
      if (node) out.push(node);
    };
    visit(id);
    return out;
  }

  /** Whether `ancestorId` is `id` or lies above it. */
  isWithin(id: string, ancestorId: string): boolean {
    for (
      let current = this.nodes.get(id);
      current;
      current = current.parent ? this.nodes.get(current.parent) : undefined
    ) {
      if (current.id === ancestorId) return true;
    }
    return false;
  }

  put(node: VaultNode): void {
    this.remove(node.id);
    this.nodes.set(node.id, node);
    if (node.kind === 'F') this.used += node.size;
    if (node.parent !== null) {
      let siblings = this.children.get(node.parent);
      if (!siblings) {
        siblings = new Map();
        this.children.set(node.parent, siblings);
      }
      siblings.set(this.fold(node.name), node.id);
    }
  }

  remove(id: string): void {
    const old = this.nodes.get(id);
    if (!old) return;
    this.nodes.delete(id);
    if (old.kind === 'F') this.used -= old.size;
    if (old.parent !== null) {
      const siblings = this.children.get(old.parent);
      if (siblings?.get(this.fold(old.name)) === id) siblings.delete(this.fold(old.name));
    }
  }

  /** The name as the volume compares names. */
  fold(name: string): string {
    return this.caseInsensitive ? name.toLowerCase() : name;
  }
}

/** The listing line of a node (folders with size 0). */
export function listingLine(node: VaultNode): string {
  return `${node.kind}|${node.kind === 'D' ? 0 : node.size}|${node.mtime}|${node.name}`;
}
