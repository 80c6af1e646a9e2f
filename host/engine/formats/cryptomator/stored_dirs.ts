import type { Stats } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import {
  isStoredFolder,
  lstatOrNull,
  readStoredFile,
  storedNameFileLimit,
  syncDir,
} from '../../volumes/stored_entries';
import {
  dirFileName,
  encryptedSuffix,
  longNameFileName,
  type NameCipher,
  shortenedContentsFileName,
  shortenedName,
  shortenedSuffix,
  symlinkFileName,
} from './names';

/** A folder of the vault as stored: its id and the folder below `d/` that holds its entries. */
export interface StoredDir {
  readonly id: string;
  readonly diskPath: string;
}

export type NodeKind = 'file' | 'dir' | 'symlink';

/**
 * Null for what the stored bytes themselves refuse (a name file too large or no regular file, an
 * id naming no stored folder, a sealed id that does not open), which is damage; an I/O fault is no
 * proof of it and is thrown on, so that an intact name or id is never taken as lost and moved.
 */
export function damagedAsNull(error: unknown): null {
  if (error instanceof EngineError) return null;
  throw error;
}

/** Where an entry of a folder is stored, whether or not something is there. */
export interface StoredNode {
  readonly parent: StoredDir;
  readonly name: string;
  /** The encrypted name with its suffix. */
  readonly encrypted: string;
  readonly shortened: boolean;
  /** The entry in the parent's stored folder: a file, or a folder holding the entry's files. */
  readonly nodePath: string;
}

/** What is at a node: its kind and the file that holds its data (contents, folder id, target). */
export interface PresentNode {
  readonly kind: NodeKind;
  readonly payloadPath: string;
  readonly payload: Stats;
}

/** The payload file of each kind inside a node folder, in the order they are looked for. */
const payloadOfKind: readonly [NodeKind, string][] = [
  ['dir', dirFileName],
  ['symlink', symlinkFileName],
  ['file', shortenedContentsFileName],
];

export function payloadFileOf(kind: NodeKind): string {
  return (payloadOfKind.find(([k]) => k === kind) as [NodeKind, string])[1];
}

/**
 * The end of the name of a passing entry whose `dir.c9r` names a folder that lives on under another
 * entry (a move's old or new entry): clearing it leaves that folder alone.
 */
export const keepsItsFolder = '.kept';

/** The names of the two levels of a stored folder's place below `d/`: its hashed id in base32, cut after two. */
export const storedFolderLevels: readonly [RegExp, RegExp] = [/^[A-Z2-7]{2}$/, /^[A-Z2-7]{30}$/];

/** Bytes of a folder's id file: a UUID, with room for other writers' ids. */
export const dirIdLimit = 64;

/** The longest entry name disks hold. */
const longestStoredName = 255;

/** Folder ids whose stored folder is kept hashed: some megabytes for a vault of that many folders. */
const dirsKnownAtMost = 100_000;

/** Maps plain names to stored entries and folder ids to stored folders. */
export class StoredLayout {
  constructor(
    readonly names: NameCipher,
    private readonly rootPath: string,
    readonly shorteningThreshold: number,
  ) {}

  /** Each id's stored folder as hashed once: a folder delete looks up every folder id of the vault. */
  private readonly dirsById = new Map<string, StoredDir>();

  dirOfId(id: string): StoredDir {
    const known = this.dirsById.get(id);
    if (known) return known;
    const [first, rest] = this.names.dirPathOf(id);
    const dir = { id, diskPath: path.join(this.rootPath, 'd', first, rest) };
    if (this.dirsById.size >= dirsKnownAtMost) this.dirsById.clear();
    this.dirsById.set(id, dir);
    return dir;
  }

  /** `exact`: the node of the name's own bytes, not of its NFC form (`NameCipher.encryptNames`). */
  node(parent: StoredDir, name: string, exact = false): StoredNode {
    return this.nodes(parent, [name], exact)[0];
  }

  /** The nodes of names of one folder, their names encrypted together. */
  nodes(parent: StoredDir, names: readonly string[], exact = false): StoredNode[] {
    const encrypted = this.names.encryptNames(names, parent.id, exact);
    return names.map((name, at) => {
      const shortened = encrypted[at].length > this.shorteningThreshold;
      const entry = shortened ? shortenedName(encrypted[at]) : encrypted[at];
      return {
        parent,
        name,
        encrypted: encrypted[at],
        shortened,
        nodePath: path.join(parent.diskPath, entry),
      };
    });
  }

  /**
   * The node of the same name in the form a vault of another threshold stores it: shortened where
   * this one is not, or whole where this one shortens it (null where the whole name is longer than
   * a disk's names). A threshold made anew from too few of its names, and written, can differ from
   * the one the names were stored under.
   */
  otherForm(node: StoredNode): StoredNode | null {
    if (node.shortened && node.encrypted.length > longestStoredName) return null;
    const entry = node.shortened ? node.encrypted : shortenedName(node.encrypted);
    return { ...node, shortened: !node.shortened, nodePath: path.join(node.parent.diskPath, entry) };
  }

  /** What is stored at the node, or null when nothing (or nothing the format knows) is. */
  async present(node: StoredNode): Promise<PresentNode | null> {
    const stats = await lstatOrNull(node.nodePath);
    if (!stats) return null;
    if (stats.isFile())
      return node.shortened ? null : { kind: 'file', payloadPath: node.nodePath, payload: stats };
    if (!stats.isDirectory()) return null;
    return (await this.payloadsOf(node, true))[0] ?? null;
  }

  /**
   * What a node folder holds, in the order `present` takes it (all of it unless `first`): more
   * than one is damage, the others hidden behind the first.
   */
  async payloadsOf(node: StoredNode, first = false): Promise<PresentNode[]> {
    const found: PresentNode[] = [];
    for (const [kind, file] of payloadOfKind) {
      if (kind === 'file' && !node.shortened) continue;
      const payloadPath = path.join(node.nodePath, file);
      const payload = await lstatOrNull(payloadPath);
      if (payload?.isFile()) found.push({ kind, payloadPath, payload });
      if (first && found.length > 0) break;
    }
    return found;
  }

  /** The node of an entry of a stored folder by its name on disk, or null for anything that is not one. */
  async nodeOfEntry(parent: StoredDir, entryName: string): Promise<StoredNode | null> {
    const nodePath = path.join(parent.diskPath, entryName);
    let encrypted = entryName;
    if (entryName.endsWith(shortenedSuffix)) {
      const nameFile = path.join(nodePath, longNameFileName);
      const full = (await this.readStored(nameFile, storedNameFileLimit))?.toString('utf8');
      if (full === undefined || shortenedName(full) !== entryName) return null;
      encrypted = full;
    } else if (!entryName.endsWith(encryptedSuffix)) {
      return null;
    }
    const name = this.names.decryptName(encrypted, parent.id);
    if (name === null) return null;
    return { parent, name, encrypted, shortened: encrypted !== entryName, nodePath };
  }

  /**
   * The stored folder a folder node points to; a missing or unreadable id is INVALID_VAULT, with
   * `details.folderLost` when no stored folder is there (not when one is refused).
   */
  async childDir(payloadPath: string, label: string): Promise<StoredDir> {
    const id = await this.folderIdOf(payloadPath);
    if (id.length === 0)
      throw new EngineError(EngineErrorCode.invalidVault, `The folder "${label}" has a damaged id`, {
        folderLost: true,
      });
    const dir = this.dirOfId(id);
    if (!(await this.isStoredFolder(dir)))
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The stored contents of the folder "${label}" are missing`,
        { folderLost: true },
      );
    return dir;
  }

  /** The id a folder's `dir.c9r` names, empty when it is missing or empty. */
  async folderIdOf(payloadPath: string): Promise<string> {
    return (await this.readStored(payloadPath, dirIdLimit))?.toString('utf8') ?? '';
  }

  /** Whether the stored folder is there; a link on the way to it (`d/` among them) is refused. */
  isStoredFolder(dir: StoredDir): Promise<boolean> {
    return isStoredFolder(this.rootPath, dir.diskPath);
  }

  /** Refuses a link at the levels above a stored folder that is to be made. */
  async checkAbove(dir: StoredDir): Promise<void> {
    await isStoredFolder(this.rootPath, path.dirname(dir.diskPath));
  }

  /**
   * Moves a stored folder found away from its place (its name below d/ damaged) back to `to`, the
   * place its id hashes to, in one rename; the folders on both sides synced before the answer, its
   * new one first, as every move here is: a power cut between finds it in one place or the other.
   */
  async moveBack(from: string, to: StoredDir): Promise<void> {
    await this.checkAbove(to);
    if (await mkdir(path.dirname(to.diskPath), { recursive: true }))
      await syncDir(path.join(this.rootPath, 'd'));
    await rename(from, to.diskPath);
    await syncDir(path.dirname(to.diskPath));
    await syncDir(path.dirname(from));
  }

  /** A small file of the stored tree, named by its place in the vault's folder when refused. */
  private readStored(diskPath: string, limitBytes: number): Promise<Buffer | null> {
    return readStoredFile(diskPath, path.relative(this.rootPath, diskPath), limitBytes);
  }
}
