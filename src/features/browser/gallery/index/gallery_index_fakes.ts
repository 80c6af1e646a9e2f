/** Test doubles of the file calls the gallery index makes: in-memory volumes and app folder. */
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { VaultMetaFileIo } from '../../../../models/vault_meta/vault_meta_files';
import type { AppGalleryMetaCrypto, AppGalleryMetaIo } from './app_gallery_meta_files';

export function testContainer(volId: number, fields: { uri?: string; readOnly?: boolean } = {}) {
  return new MountedContainer({
    uri: fields.uri ?? `file:///vaults/v${volId}.hc`,
    displayName: `v${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: fields.readOnly ?? false,
  });
}

const text = new TextDecoder();

/** Files of every container by "uri:path"; `failDelete` and `unlistable` hold paths that fail. */
export class FakeVolumeFiles implements VaultMetaFileIo {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly failDelete = new Set<string>();
  readonly unlistable = new Set<string>();
  failWrites = false;

  private key(c: MountedContainer, path: string) {
    return `${c.uri}:${path}`;
  }

  /** The text of a file, or undefined. */
  textOf(c: MountedContainer, path: string): string | undefined {
    const bytes = this.files.get(this.key(c, path));
    return bytes === undefined ? undefined : text.decode(bytes);
  }

  put(c: MountedContainer, path: string, content: string): void {
    this.folders.add(this.key(c, path.slice(0, path.lastIndexOf('/'))));
    this.files.set(this.key(c, path), new TextEncoder().encode(content));
  }

  namesIn(c: MountedContainer, folder: string): string[] {
    const prefix = this.key(c, `${folder}/`);
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  async readAllBytes(c: MountedContainer, path: string) {
    return this.files.get(this.key(c, path)) ?? null;
  }
  async createDirectory(c: MountedContainer, path: string) {
    this.folders.add(this.key(c, path));
    return true;
  }
  async replaceFileBytes(c: MountedContainer, path: string, bytes: Uint8Array) {
    if (this.failWrites) return false;
    this.files.set(this.key(c, path), bytes.slice());
    return true;
  }
  async deleteFile(c: MountedContainer, path: string) {
    if (this.failDelete.has(path)) return false;
    return this.files.delete(this.key(c, path));
  }
  async listDirectoryParsed(c: MountedContainer, dirPath: string) {
    if (this.unlistable.has(dirPath)) return null;
    if (dirPath === '') {
      const dirs = [...this.folders]
        .filter((f) => f.startsWith(`${c.uri}:`))
        .map((f) => f.slice(c.uri.length + 1));
      return { entries: dirs.filter((d) => !d.includes('/')).map((name) => ({ name, isDir: true })) };
    }
    if (!this.folders.has(this.key(c, dirPath))) return null;
    return { entries: this.namesIn(c, dirPath).map((name) => ({ name, isDir: false })) };
  }
}

/** The app's support folder "/sup" as a map of relative paths. */
export class FakeAppFolder implements AppGalleryMetaIo {
  readonly files = new Map<string, Uint8Array>();
  async roots() {
    return { storageRoot: '/s', documents: '/d', support: '/sup', cache: '/c', temporary: '/t' };
  }
  async stat(_root: string, path: string) {
    const bytes = this.files.get(path);
    return bytes === undefined
      ? { exists: false, kind: 'none' as const, size: 0, mtimeMs: 0 }
      : { exists: true, kind: 'file' as const, size: bytes.length, mtimeMs: 0 };
  }
  async readChunk(_root: string, path: string, offset: number, length: number) {
    return this.files.get(path)?.slice(offset, offset + length) ?? null;
  }
  async writeChunk(_root: string, path: string, _offset: number, data: Uint8Array) {
    this.files.set(path, data.slice());
    return true;
  }
  async replaceFile(_root: string, path: string, data: Uint8Array) {
    this.files.set(path, data.slice());
    return true;
  }
  async rename(root: string, path: string, newPath: string) {
    return this.renameReplacing(root, path, newPath);
  }
  async renameReplacing(_root: string, path: string, newPath: string) {
    const bytes = this.files.get(path);
    if (bytes === undefined) return false;
    this.files.delete(path);
    this.files.set(newPath, bytes);
    return true;
  }
  async listDirectory(_root: string, dir: string) {
    const prefix = `${dir}/`;
    const lines = [...this.files.entries()]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, b]) => `F|${b.length}|0|${p.slice(prefix.length)}`);
    return { lines, complete: true, listUs: 0, statUs: 0, sortUs: 0 };
  }
  async delete(_root: string, path: string) {
    return this.files.delete(path);
  }
}

/** A stand-in cipher with a real 16-byte tag check: XOR with key and IV, then a checksum tag. */
export const fakeGcm: AppGalleryMetaCrypto = {
  async aesGcmEncrypt({ key, iv, plaintext }) {
    const out = new Uint8Array(plaintext.length + 16);
    for (let i = 0; i < plaintext.length; i++)
      out[i] = plaintext[i] ^ key[i % key.length] ^ iv[i % iv.length];
    out.set(tagOf(key, iv, plaintext), plaintext.length);
    return out;
  },
  async aesGcmDecrypt({ key, iv, ciphertextAndTag }) {
    const n = ciphertextAndTag.length - 16;
    if (n < 0) return null;
    const plain = new Uint8Array(n);
    for (let i = 0; i < n; i++) plain[i] = ciphertextAndTag[i] ^ key[i % key.length] ^ iv[i % iv.length];
    const tag = tagOf(key, iv, plain);
    return tag.every((b, i) => b === ciphertextAndTag[n + i]) ? plain : null;
  },
};

function tagOf(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  const tag = new Uint8Array(16);
  let h = 7;
  for (const b of [...key, ...iv, ...plain]) {
    h = (Math.imul(h, 31) + b) >>> 0;
    tag[h % 16] ^= h & 0xff;
  }
  return tag;
}
