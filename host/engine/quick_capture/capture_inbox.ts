/**
 * The app inbox: captures kept without a vault, one file per item in the data folder, sealed with
 * AES-256-GCM under the app cache key (a fresh 12-byte IV per file, the item id as associated
 * data so files cannot be swapped). The plain bytes never touch the disk. An item whose file no
 * longer opens with the key in force is listed as unreadable: it can only be deleted.
 *
 * File: a sealed file (`sealed_file.ts`); the plaintext is a 4-byte header length, the header
 * (JSON: kind, createdAtMs, durationMs, thumbnailLength), the thumbnail, then the capture.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { readSealedFile, writeSealedFile } from './sealed_file';

export const captureInboxFolderName = 'capture_inbox';
const extension = '.cnbox';

export type InboxKind = 'photo' | 'video';

export interface InboxEntry {
  readonly id: string;
  readonly kind: InboxKind;
  readonly readable: boolean;
  readonly createdAtMs: number;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly hasThumbnail: boolean;
}

interface Opened {
  readonly kind: InboxKind;
  readonly createdAtMs: number;
  readonly durationMs: number;
  readonly thumbnail: Uint8Array;
  readonly payload: Uint8Array;
}

const idPattern = /^[0-9a-f-]{36}$/;

export class CaptureInbox {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly key: () => Promise<Uint8Array>,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = path.join(dataDir, captureInboxFolderName);
  }

  /** Ids come from the app: only the form this inbox hands out names a file. */
  private fileOf(id: string): string | null {
    return idPattern.test(id) ? path.join(this.folder, id + extension) : null;
  }

  async add(
    kind: InboxKind,
    payload: Uint8Array,
    thumbnail: Uint8Array,
    durationMs: number,
  ): Promise<string> {
    const id = randomUUID();
    const header = Buffer.from(
      JSON.stringify({ kind, createdAtMs: this.now(), durationMs, thumbnailLength: thumbnail.length }),
    );
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.length);
    const plain = Buffer.concat([length, header, thumbnail, payload]);
    await mkdir(this.folder, { recursive: true });
    await writeSealedFile(this.fileOf(id) as string, await this.key(), id, plain);
    return id;
  }

  private async open(id: string): Promise<Opened | null> {
    const file = this.fileOf(id);
    if (file === null) return null;
    const plain = await readSealedFile(file, await this.key(), id);
    if (plain === null || plain.length < 4) return null;
    try {
      const headerLength = plain.readUInt32BE(0);
      const header = JSON.parse(plain.subarray(4, 4 + headerLength).toString('utf8')) as Record<
        string,
        unknown
      >;
      const thumbnailLength = Number(header.thumbnailLength) || 0;
      const start = 4 + headerLength;
      return {
        kind: header.kind === 'video' ? 'video' : 'photo',
        createdAtMs: Number(header.createdAtMs) || 0,
        durationMs: Number(header.durationMs) || 0,
        thumbnail: new Uint8Array(plain.subarray(start, start + thumbnailLength)),
        payload: new Uint8Array(plain.subarray(start + thumbnailLength)),
      };
    } catch {
      return null;
    }
  }

  async list(): Promise<InboxEntry[]> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const entries: InboxEntry[] = [];
    for (const name of names.filter((n) => n.endsWith(extension)).sort()) {
      const id = name.slice(0, -extension.length);
      const opened = await this.open(id);
      if (opened === null) {
        const info = await stat(path.join(this.folder, name)).catch(() => null);
        entries.push({
          id,
          kind: 'photo',
          readable: false,
          createdAtMs: info ? Math.trunc(info.mtimeMs) : 0,
          durationMs: 0,
          sizeBytes: 0,
          hasThumbnail: false,
        });
        continue;
      }
      entries.push({
        id,
        kind: opened.kind,
        readable: true,
        createdAtMs: opened.createdAtMs,
        durationMs: opened.durationMs,
        sizeBytes: opened.payload.length,
        hasThumbnail: opened.thumbnail.length > 0,
      });
    }
    return entries.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  async count(): Promise<number> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    return names.filter((n) => n.endsWith(extension)).length;
  }

  /** The thumbnail or the whole capture; null when the item is gone or unreadable. */
  async payload(id: string, thumbnail: boolean): Promise<Uint8Array | null> {
    const opened = await this.open(id);
    if (opened === null) return null;
    const bytes = thumbnail ? opened.thumbnail : opened.payload;
    return bytes.length > 0 ? bytes : null;
  }

  async item(id: string): Promise<Opened | null> {
    return this.open(id);
  }

  async delete(id: string): Promise<boolean> {
    const file = this.fileOf(id);
    if (file === null) return false;
    try {
      await stat(file);
    } catch {
      return false;
    }
    await rm(file, { force: true });
    return true;
  }
}
