import { open, rowAad, seal } from '../crypto/vault_crypto';
import type { VaultNode } from './vault_tree';

/**
 * The sealed rows of a volume: its record, its tree nodes and its pending
 * writes. Each is JSON sealed under the volume's row key, with the table's
 * label and the row id as associated data, so rows cannot be swapped.
 */

/** A volume's settings as created; kept sealed, so a hidden volume leaves no trace in the clear. */
export interface VolumeRecord {
  readonly rootId: string;
  /** Bytes the volume may hold; 0 for a volume that grows with its disk (folder vaults). */
  readonly capacity: number;
  readonly fileSystem: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly usesPim: boolean;
  readonly usesKeyfiles: boolean;
  readonly hidden: boolean;
  /** Seconds since the epoch. */
  readonly createdAt: number;
  /** Options of folder-vault kinds (cipher, blockSize, deterministicNames). */
  readonly options: Readonly<Record<string, string | number | boolean>>;
  /** Composite containers: the carrier files that must all be present. */
  readonly carriers: readonly string[];
  /** The digest over the volume's node rows; absent in stores made before it was kept. */
  readonly treeDigest?: string;
  /** The store's clear header fields, bound here so that a change to them is seen. */
  readonly storeKind?: string;
  readonly chunkSize?: number;
}

/** A staged write: the chunks of `version` written so far, to be removed if it never finishes. */
export interface PendingRecord {
  readonly version: string;
  readonly chunks: number;
}

function sealJson(key: Buffer, label: string, id: Buffer, value: unknown): Buffer {
  return seal(key, Buffer.from(JSON.stringify(value), 'utf8'), rowAad(label, id));
}

function openJson(key: Buffer, label: string, id: Buffer, data: Buffer): unknown {
  const plain = open(key, data, rowAad(label, id));
  if (!plain) return undefined;
  try {
    return JSON.parse(plain.toString('utf8'));
  } catch {
    return undefined;
  }
}

export const sealVolume = (key: Buffer, id: Buffer, record: VolumeRecord) =>
  sealJson(key, 'volume', id, record);

export function openVolume(key: Buffer, id: Buffer, data: Buffer): VolumeRecord | null {
  const value = openJson(key, 'volume', id, data) as Partial<VolumeRecord> | undefined;
  if (!value || typeof value.rootId !== 'string' || typeof value.capacity !== 'number') return null;
  return {
    rootId: value.rootId,
    capacity: value.capacity,
    fileSystem: String(value.fileSystem ?? ''),
    cipherId: Number(value.cipherId ?? 255),
    hashId: Number(value.hashId ?? 255),
    usesPim: value.usesPim === true,
    usesKeyfiles: value.usesKeyfiles === true,
    hidden: value.hidden === true,
    createdAt: Number(value.createdAt ?? 0),
    options: value.options ?? {},
    carriers: Array.isArray(value.carriers) ? value.carriers.map(String) : [],
    ...(typeof value.treeDigest === 'string' ? { treeDigest: value.treeDigest } : {}),
    ...(typeof value.storeKind === 'string' ? { storeKind: value.storeKind } : {}),
    ...(typeof value.chunkSize === 'number' ? { chunkSize: value.chunkSize } : {}),
  };
}

interface NodeJson {
  p: string | null;
  n: string;
  k: 'F' | 'D';
  s: number;
  m: number;
  v: string | null;
  c: number;
  /** The name a file had before a replace set it aside as its backup. */
  b?: string;
}

export function sealNode(key: Buffer, node: VaultNode): Buffer {
  const json: NodeJson = {
    p: node.parent,
    n: node.name,
    k: node.kind,
    s: node.size,
    m: node.mtime,
    v: node.version,
    c: node.chunks,
  };
  if (node.backupOf !== undefined) json.b = node.backupOf;
  return sealJson(key, 'node', Buffer.from(node.id, 'hex'), json);
}

/** The node of a row, or null when the row belongs to another volume (or is damaged). */
export function openNode(key: Buffer, id: Buffer, data: Buffer): VaultNode | null {
  const json = openJson(key, 'node', id, data) as NodeJson | undefined;
  if (!json || (json.k !== 'F' && json.k !== 'D') || typeof json.n !== 'string') return null;
  return {
    id: id.toString('hex'),
    parent: json.p,
    name: json.n,
    kind: json.k,
    size: json.s,
    mtime: json.m,
    version: json.v,
    chunks: json.c,
    ...(typeof json.b === 'string' ? { backupOf: json.b } : {}),
  };
}

export const sealPending = (key: Buffer, id: Buffer, record: PendingRecord) =>
  sealJson(key, 'pending', id, record);

export function openPending(key: Buffer, id: Buffer, data: Buffer): PendingRecord | null {
  const value = openJson(key, 'pending', id, data) as Partial<PendingRecord> | undefined;
  if (!value || typeof value.version !== 'string' || typeof value.chunks !== 'number') return null;
  return { version: value.version, chunks: value.chunks };
}
