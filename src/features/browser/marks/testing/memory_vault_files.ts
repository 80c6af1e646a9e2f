// Test doubles for the vault's meta files: an in-memory file tree per container.
import type { MountedContainer } from '../../../../models/containers/mounted_container';

const utf8 = new TextEncoder();

/**
 * Files of open vaults in memory, keyed by container uri and path. Folders exist once made or
 * once a file is written below them. `failing` makes every call of the named method raise.
 */
export class MemoryVaultFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  /** Held replace calls wait for it; set to a promise to hold the next writes. */
  writeGate: Promise<void> | null = null;

  private key(container: MountedContainer, path: string): string {
    return `${container.uri}::${path}`;
  }

  private step(method: string, path: string): void {
    this.calls.push(`${method} ${path}`);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  put(container: MountedContainer, path: string, content: string | Uint8Array): void {
    this.files.set(this.key(container, path), typeof content === 'string' ? utf8.encode(content) : content);
    const slash = path.lastIndexOf('/');
    if (slash > 0) this.folders.add(this.key(container, path.substring(0, slash)));
  }

  text(container: MountedContainer, path: string): string | null {
    const bytes = this.files.get(this.key(container, path));
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null> {
    this.step('listDirectory', dirPath);
    if (!this.folders.has(this.key(container, dirPath))) return null;
    const prefix = this.key(container, `${dirPath}/`);
    const lines: string[] = [];
    for (const folder of this.folders) {
      if (folder.startsWith(prefix) && !folder.substring(prefix.length).includes('/')) {
        lines.push(`D|0|0|${folder.substring(prefix.length)}`);
      }
    }
    for (const [file, bytes] of this.files) {
      if (file.startsWith(prefix) && !file.substring(prefix.length).includes('/')) {
        lines.push(`F|${bytes.length}|0|${file.substring(prefix.length)}`);
      }
    }
    return lines;
  }

  async readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null> {
    this.step('readAllBytes', path);
    return this.files.get(this.key(container, path)) ?? null;
  }

  async createDirectory(container: MountedContainer, path: string): Promise<boolean> {
    this.step('createDirectory', path);
    const key = this.key(container, path);
    if (this.folders.has(key)) return false;
    this.folders.add(key);
    return true;
  }

  async replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean> {
    this.step('replaceFileBytes', path);
    if (this.writeGate) await this.writeGate;
    this.calls.push(`replaced ${path}`);
    this.put(container, path, bytes);
    return true;
  }

  async deleteFile(container: MountedContainer, path: string): Promise<boolean> {
    this.step('deleteFile', path);
    return this.files.delete(this.key(container, path));
  }
}
