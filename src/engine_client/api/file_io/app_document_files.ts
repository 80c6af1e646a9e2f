import type { DocumentFiles } from '../external_storage/external_storage_repository';
import { type LocalIoClient, localIoClient } from '../local_io/local_io_client';

type DocumentsIo = Pick<LocalIoClient, 'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'delete' | 'rename'>;

const utf8 = new TextEncoder();

/** The app's own folders a file may live in. */
export type AppFileArea = 'documents' | 'support';

/** Files of one app folder (by default the documents folder), reached through the device-storage channel. */
export class AppDocumentFiles implements DocumentFiles {
  private root: Promise<string> | null = null;

  constructor(
    private readonly io: DocumentsIo = localIoClient,
    private readonly area: AppFileArea = 'documents',
  ) {}

  /** The folder's absolute path, asked of the host once (again after a failed ask). */
  folder(): Promise<string> {
    this.root ??= this.io
      .roots()
      .then((roots) => roots[this.area])
      .catch((error) => {
        this.root = null;
        throw error;
      });
    return this.root;
  }

  /** The whole file; null when nothing is at the name; fails on a folder or a failing channel. */
  async readBytes(name: string): Promise<Uint8Array | null> {
    const root = await this.folder();
    const status = await this.io.stat(root, name);
    if (status.kind === 'none') return null;
    if (status.kind !== 'file') throw new Error(`${name} is not a file`);
    const parts: Uint8Array[] = [];
    let offset = 0;
    while (offset < status.size) {
      const chunk = await this.io.readChunk(root, name, offset, status.size - offset);
      if (!chunk || chunk.length === 0) break;
      parts.push(chunk);
      offset += chunk.length;
    }
    const bytes = new Uint8Array(offset);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }

  async readText(name: string): Promise<string | null> {
    const bytes = await this.readBytes(name);
    return bytes === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.io.writeChunk(await this.folder(), name, 0, utf8.encode(text));
  }

  async delete(name: string): Promise<void> {
    await this.io.delete(await this.folder(), name);
  }

  async rename(from: string, to: string): Promise<boolean> {
    return this.io.rename(await this.folder(), from, to);
  }
}
