/**
 * The storage analyzer's size tree: folders own their children, and every folder carries the
 * rolled-up size, file count and newest time of its subtree. Queries walk with an explicit stack.
 */

import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { containerParentOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';

/** Category keys, tested in this order; the first list holding the extension wins. */
const categoryExtensions: readonly (readonly [string, ReadonlySet<string>])[] = [
  ['images', new Set('jpg jpeg jpe jfif png gif webp bmp heic heif hif avif svg tif tiff ico'.split(' '))],
  ['videos', new Set('mp4 mov mkv avi webm m4v 3gp wmv flv mpg mpeg'.split(' '))],
  ['audio', new Set('mp3 wav flac aac ogg m4a wma opus amr'.split(' '))],
  ['documents', new Set('pdf doc docx xls xlsx ppt pptx txt md odt ods odp csv rtf epub'.split(' '))],
  [
    'archives',
    new Set('zip rar 7z tar gz bz2 bz xz tgz tbz tbz2 txz tzst zst lzma tlz lz cab iso z'.split(' ')),
  ],
];

export const otherCategory = 'other';

/** The category of a file by the lower-cased text after its last "."; a leading dot counts. */
export function categoryOf(name: string): string {
  const ext = fileExtension(name, true);
  if (ext === '') return otherCategory;
  for (const [key, extensions] of categoryExtensions) {
    if (extensions.has(ext)) return key;
  }
  return otherCategory;
}

const noChildren: readonly StorageNode[] = Object.freeze([]);

export class StorageNode {
  parent: StorageNode | null = null;
  children: StorageNode[];
  /** The name lower-cased once; sorting asks for it many times. */
  private lowerName: string | null = null;

  constructor(
    readonly name: string,
    readonly path: string,
    readonly isDir: boolean,
    /** A category key for a file; "" for a folder. */
    readonly category: string,
    public size: number,
    public fileCount: number,
    /** Seconds since the epoch; 0 means none. */
    public modifiedSecs: number,
  ) {
    this.children = isDir ? [] : (noChildren as StorageNode[]);
  }

  static folder(name: string, path: string, modifiedSecs = 0): StorageNode {
    return new StorageNode(name, path, true, '', 0, 0, modifiedSecs);
  }

  static file(name: string, path: string, size: number, modifiedSecs: number): StorageNode {
    return new StorageNode(name, path, false, categoryOf(name), size, 1, modifiedSecs);
  }

  /** A child's path: the name alone under an empty path. */
  static childPath(parentPath: string, name: string): string {
    return parentPath === '' ? name : `${parentPath}/${name}`;
  }

  /** Appends a child and links it to this folder. */
  adopt(child: StorageNode): StorageNode {
    child.parent = this;
    this.children.push(child);
    return child;
  }

  get sortName(): string {
    this.lowerName ??= this.name.toLowerCase();
    return this.lowerName;
  }

  /** Larger size first; equal sizes by lower-cased name ascending. */
  static bySizeDesc(a: StorageNode, b: StorageNode): number {
    if (a.size !== b.size) return a.size > b.size ? -1 : 1;
    const an = a.sortName;
    const bn = b.sortName;
    return an < bn ? -1 : an > bn ? 1 : 0;
  }

  /** Greatest positive child time, or null when no child has one. */
  newestChildTime(): number | null {
    let newest = 0;
    for (const child of this.children) if (child.modifiedSecs > newest) newest = child.modifiedSecs;
    return newest > 0 ? newest : null;
  }
}

/** Sums, newest time and order of a folder from its children; subfolders first. */
export function rollUp(folder: StorageNode): void {
  let size = 0;
  let count = 0;
  for (const child of folder.children) {
    if (child.isDir) rollUp(child);
    size += child.size;
    count += child.fileCount;
  }
  folder.size = size;
  folder.fileCount = count;
  folder.modifiedSecs = folder.newestChildTime() ?? folder.modifiedSecs;
  folder.children.sort(StorageNode.bySizeDesc);
}

export interface StorageCategoryTotal {
  bytes: number;
  count: number;
}

/** Every file below a node (the node itself when it is a file), each folder's children last first. */
function* filesBelow(start: StorageNode): Generator<StorageNode> {
  const stack: StorageNode[] = [start];
  while (stack.length > 0) {
    const node = stack.pop() as StorageNode;
    if (node.isDir) {
      for (const child of node.children) stack.push(child);
    } else {
      yield node;
    }
  }
}

/** Per category of the files below a node, in order of first occurrence; needs no tree around it. */
export function categoryTotalsOf(node: StorageNode): Map<string, StorageCategoryTotal> {
  const totals = new Map<string, StorageCategoryTotal>();
  for (const file of filesBelow(node)) {
    let total = totals.get(file.category);
    if (total === undefined) {
      total = { bytes: 0, count: 0 };
      totals.set(file.category, total);
    }
    total.bytes += file.size;
    total.count += 1;
  }
  return totals;
}

export class StorageTree {
  constructor(
    readonly root: StorageNode,
    /** The walk stopped early (entry or depth limit, or cancelled). */
    public truncated = false,
    public unreadableFolders = 0,
    /** Folders whose listing carried an engine notice line. */
    public noticeFolders = 0,
  ) {}

  findNode(path: string): StorageNode | null {
    const rootPath = this.root.path;
    if (path === rootPath) return this.root;
    let rest = path;
    if (rootPath !== '') {
      if (!path.startsWith(`${rootPath}/`)) return null;
      rest = path.substring(rootPath.length + 1);
    }
    let node = this.root;
    for (const segment of rest.split('/')) {
      const next = node.children.find((child) => child.name === segment);
      if (next === undefined) return null;
      node = next;
    }
    return node;
  }

  /** The path itself when it is a folder, else its nearest folder ancestor; the root at worst. */
  nearestFolder(path: string): string {
    let current = path;
    while (current !== '') {
      if (this.findNode(current)?.isDir === true) return current;
      current = containerParentOf(current);
    }
    return this.root.path;
  }

  files(): Iterable<StorageNode> {
    return filesBelow(this.root);
  }

  /** The n largest files; of equal sizes the one met first stays ahead. */
  topFiles(n: number, where?: (node: StorageNode) => boolean): StorageNode[] {
    const top: StorageNode[] = [];
    if (n < 1) return top;
    for (const node of this.files()) {
      if (where !== undefined && !where(node)) continue;
      if (top.length >= n && (top[top.length - 1] as StorageNode).size >= node.size) continue;
      let low = 0;
      let high = top.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if ((top[mid] as StorageNode).size >= node.size) low = mid + 1;
        else high = mid;
      }
      top.splice(low, 0, node);
      if (top.length > n) top.pop();
    }
    return top;
  }

  /** Per category, in order of first occurrence. */
  categoryTotalsOf(node: StorageNode): Map<string, StorageCategoryTotal> {
    return categoryTotalsOf(node);
  }

  /** Puts the replacement in the old node's place and carries the size and count change up. */
  replaceNode(old: StorageNode, replacement: StorageNode): boolean {
    const parent = old.parent;
    if (parent === null) return false;
    const index = parent.children.indexOf(old);
    if (index < 0) return false;
    parent.children[index] = replacement;
    replacement.parent = parent;
    old.parent = null;
    propagate(parent, replacement.size - old.size, replacement.fileCount - old.fileCount);
    return true;
  }

  removeNode(node: StorageNode): boolean {
    const parent = node.parent;
    if (parent === null) return false;
    const index = parent.children.indexOf(node);
    node.parent = null;
    if (index < 0) return false;
    parent.children.splice(index, 1);
    propagate(parent, -node.size, -node.fileCount);
    return true;
  }
}

function propagate(from: StorageNode, sizeDelta: number, countDelta: number): void {
  for (let node: StorageNode | null = from; node !== null; node = node.parent) {
    node.size += sizeDelta;
    node.fileCount += countDelta;
    node.children.sort(StorageNode.bySizeDesc);
    node.modifiedSecs = node.newestChildTime() ?? node.modifiedSecs;
  }
}
