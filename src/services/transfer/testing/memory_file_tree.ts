/**
 * A small in-memory file system for transfer tests: folders and files with bytes and times, paths
 * joined by "/" below the root "". A case-insensitive tree keeps the first spelling of a name and
 * finds it under any other.
 */

export interface MemoryFile {
  readonly kind: 'file';
  bytes: Uint8Array;
  modifiedSecs: number;
}

export interface MemoryFolder {
  readonly kind: 'dir';
  modifiedSecs: number;
}

export type MemoryNode = MemoryFile | MemoryFolder;

export interface MemoryListing {
  readonly name: string;
  readonly node: MemoryNode;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

function contentBytes(content: string | Uint8Array | number): Uint8Array {
  if (typeof content === 'number') return new Uint8Array(content).map((_, i) => i % 251);
  return typeof content === 'string' ? encoder.encode(content) : new Uint8Array(content);
}

export class MemoryFileTree {
  readonly caseSensitive: boolean;
  /** Key (the path, lower-cased when case-insensitive) -> stored path and node, in creation order. */
  private readonly nodes = new Map<string, { path: string; node: MemoryNode }>();

  constructor(options: { caseSensitive?: boolean } = {}) {
    this.caseSensitive = options.caseSensitive ?? true;
    this.nodes.set('', { path: '', node: { kind: 'dir', modifiedSecs: 0 } });
  }

  /** A tree from a map of path -> file content (text, bytes or a byte count); "name/" is a folder. */
  static of(files: Record<string, string | Uint8Array | number>, options?: { caseSensitive?: boolean }) {
    const tree = new MemoryFileTree(options);
    for (const [path, content] of Object.entries(files)) {
      if (path.endsWith('/')) tree.addDir(path.slice(0, -1));
      else tree.addFile(path, content);
    }
    return tree;
  }

  private key(path: string): string {
    return this.caseSensitive ? path : path.toLowerCase();
  }

  node(path: string): MemoryNode | null {
    return this.nodes.get(this.key(path))?.node ?? null;
  }

  /** The stored spelling of the path, or null when nothing is there. */
  storedPath(path: string): string | null {
    return this.nodes.get(this.key(path))?.path ?? null;
  }

  isFile(path: string): boolean {
    return this.node(path)?.kind === 'file';
  }

  isDir(path: string): boolean {
    return this.node(path)?.kind === 'dir';
  }

  /** Makes the folder and its missing parents; false when a file stands in the way. */
  addDir(path: string, modifiedSecs = 0): boolean {
    if (path === '') return true;
    const existing = this.node(path);
    if (existing !== null) return existing.kind === 'dir';
    if (!this.addDir(parentOf(path))) return false;
    this.nodes.set(this.key(path), { path, node: { kind: 'dir', modifiedSecs } });
    return true;
  }

  /** Writes a whole file, making its parents. */
  addFile(path: string, content: string | Uint8Array | number, modifiedSecs = 0): void {
    if (!this.addDir(parentOf(path))) throw new Error(`not a folder: ${parentOf(path)}`);
    const existing = this.nodes.get(this.key(path));
    if (existing?.node.kind === 'dir') throw new Error(`a folder is at ${path}`);
    this.nodes.set(this.key(path), {
      path: existing?.path ?? path,
      node: { kind: 'file', bytes: contentBytes(content), modifiedSecs },
    });
  }

  /** Offset 0 starts the file afresh; another offset writes there, growing the file. */
  write(path: string, offset: number, bytes: Uint8Array): void {
    const existing = this.node(path);
    if (offset === 0 || existing?.kind !== 'file') {
      this.addFile(path, bytes.slice(), existing?.kind === 'file' ? existing.modifiedSecs : 0);
      return;
    }
    const end = Math.max(existing.bytes.length, offset + bytes.length);
    const grown = new Uint8Array(end);
    grown.set(existing.bytes);
    grown.set(bytes, offset);
    existing.bytes = grown;
  }

  read(path: string, offset = 0, length = Number.MAX_SAFE_INTEGER): Uint8Array | null {
    const node = this.node(path);
    if (node?.kind !== 'file') return null;
    return node.bytes.slice(offset, Math.min(node.bytes.length, offset + length));
  }

  text(path: string): string | null {
    const bytes = this.read(path);
    return bytes === null ? null : decoder.decode(bytes);
  }

  size(path: string): number | null {
    const node = this.node(path);
    return node?.kind === 'file' ? node.bytes.length : null;
  }

  /** The direct children of a folder in creation order; null when no folder is there. */
  list(path: string): MemoryListing[] | null {
    if (!this.isDir(path)) return null;
    const prefix = path === '' ? '' : `${this.key(path)}/`;
    const children: MemoryListing[] = [];
    for (const [key, { path: stored, node }] of this.nodes) {
      if (key === '' || !key.startsWith(prefix)) continue;
      if (key.substring(prefix.length).includes('/')) continue;
      children.push({ name: nameOf(stored), node });
    }
    return children;
  }

  /** Removes a file or an empty folder; false for a folder with content; true when nothing is there. */
  remove(path: string): boolean {
    const node = this.node(path);
    if (node === null) return true;
    if (node.kind === 'dir' && (this.list(path)?.length ?? 0) > 0) return false;
    if (path === '') return false;
    this.nodes.delete(this.key(path));
    return true;
  }

  /** Removes a folder with everything below it, or a file. */
  removeTree(path: string): void {
    const key = this.key(path);
    for (const candidate of [...this.nodes.keys()]) {
      if (candidate !== '' && (candidate === key || candidate.startsWith(`${key}/`))) {
        this.nodes.delete(candidate);
      }
    }
  }

  /** Moves a file or folder with its content; false when the target is taken or the source missing. */
  rename(from: string, to: string): boolean {
    const source = this.nodes.get(this.key(from));
    if (source === undefined || from === '' || this.node(to) !== null) return false;
    if (!this.addDir(parentOf(to))) return false;
    const fromKey = this.key(from);
    const moved = [...this.nodes].filter(([key]) => key === fromKey || key.startsWith(`${fromKey}/`));
    for (const [key] of moved) this.nodes.delete(key);
    for (const [, { path, node }] of moved) {
      const newPath = to + path.substring(from.length);
      this.nodes.set(this.key(newPath), { path: newPath, node });
    }
    return true;
  }

  /** Every path below the root, folders with a trailing "/", sorted: a compact picture for tests. */
  paths(): string[] {
    return [...this.nodes.values()]
      .filter(({ path }) => path !== '')
      .map(({ path, node }) => (node.kind === 'dir' ? `${path}/` : path))
      .sort();
  }

  /** Every file with its text content: a picture of what a transfer left. */
  contents(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const { path, node } of this.nodes.values()) {
      if (node.kind === 'file') result[path] = decoder.decode(node.bytes);
    }
    return result;
  }
}
