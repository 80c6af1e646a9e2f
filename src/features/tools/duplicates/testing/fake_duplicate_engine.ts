// Test support: containers of files in memory, listed, read, hashed and deleted as the engine does.
import { createHash, type Hash } from 'node:crypto';
import { expect } from 'vitest';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { testContainer } from '../../testing/test_container';

export const vault = (volId: number): MountedContainer => testContainer(volId);

export const filled = (size: number, fill: number, tail = fill) => {
  const bytes = new Uint8Array(size).fill(fill);
  if (size > 0) bytes[size - 1] = tail;
  return bytes;
};

/** Files of several containers in memory, listed, read and hashed the way the engine does. */
export class FakeEngine {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly listed: string[] = [];
  readonly reads: string[] = [];
  readonly discarded: number[] = [];
  /** The most bytes one read answers (a short read past it), as a storage may. */
  readLimit = Number.POSITIVE_INFINITY;
  readonly sessions = new Map<number, Hash>();
  readonly failing = new Set<string>();
  readonly extraLines = new Map<string, string[]>();
  onRead: (key: string) => void = () => {};
  hashFails = false;

  add(container: MountedContainer, path: string, bytes: Uint8Array): this {
    this.files.set(`${container.volId}:${path}`, bytes);
    return this;
  }

  folder(container: MountedContainer, path: string): this {
    this.folders.add(`${container.volId}:${path}`);
    return this;
  }

  readonly io = {
    listDirectory: async (container: MountedContainer, path: string) => {
      const key = `${container.volId}:${path}`;
      this.listed.push(key);
      if (this.failing.has(key)) throw new Error('listing failed');
      const prefix = path === '' ? `${container.volId}:` : `${key}/`;
      const lines = new Map<string, string>();
      for (const [filePath, bytes] of this.files) {
        if (!filePath.startsWith(prefix)) continue;
        const [head, ...rest] = filePath.substring(prefix.length).split('/');
        lines.set(head as string, rest.length > 0 ? `D|0|0|${head}` : `F|${bytes.length}|7|${head}`);
      }
      for (const folderPath of this.folders) {
        if (!folderPath.startsWith(prefix)) continue;
        const [head] = folderPath.substring(prefix.length).split('/');
        if (!lines.has(head as string)) lines.set(head as string, `D|0|0|${head}`);
      }
      return [...lines.values(), ...(this.extraLines.get(key) ?? [])];
    },
    readFileChunk: async (container: MountedContainer, path: string, offset: number, length: number) => {
      const key = `${container.volId}:${path}`;
      this.reads.push(`${key}@${offset}+${length}`);
      this.onRead(key);
      if (this.failing.has(key)) return null;
      return this.files.get(key)?.subarray(offset, offset + Math.min(length, this.readLimit)) ?? null;
    },
    deleteFile: async (container: MountedContainer, path: string) => {
      const key = `${container.volId}:${path}`;
      if (this.failing.has(key)) throw new Error('delete failed');
      return this.files.delete(key);
    },
  };

  readonly hashing = {
    hashBytesSha256: async (bytes: Uint8Array) => {
      if (this.hashFails) throw new Error('hash failed');
      return createHash('sha256').update(bytes).digest('hex');
    },
    beginHashSession: async (opId: number, algorithms: readonly string[]) => {
      expect(algorithms).toEqual(['SHA-256']);
      this.sessions.set(opId, createHash('sha256'));
    },
    updateHashSession: async (opId: number, bytes: Uint8Array) => {
      this.sessions.get(opId)?.update(bytes);
    },
    finishHashSession: async (opId: number): Promise<Record<string, string>> => {
      const hash = this.sessions.get(opId);
      this.sessions.delete(opId);
      return hash === undefined ? {} : { 'SHA-256': hash.digest('hex') };
    },
    discardHashSession: async (opId: number) => {
      this.discarded.push(opId);
      this.sessions.delete(opId);
    },
  };
}
