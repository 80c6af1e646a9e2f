// An open container's files held in memory, answering the engine file calls the thumbnail packs
// and the media index make. One instance stands for one container.
import { MountedContainer } from '../../models/containers/mounted_container';

export type FileCall =
  'listDirectory' | 'readAllBytes' | 'readFileChunk' | 'replaceFileBytes' | 'deleteFile' | 'createDirectory';

/** Makes one call fail: `false`/`null` as the engine's refusal, 'throw' as a platform error. */
export type FailureRule = (call: FileCall, path: string) => 'refuse' | 'throw' | null;

interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
  /** Listed in place of the real length, so large folders need no large buffers. */
  listedSize?: number;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

export function testContainer(
  fields: { uri?: string; volId?: number; mountedAt?: number; readOnly?: boolean } = {},
) {
  return new MountedContainer({
    uri: fields.uri ?? '/storage/vault.hc',
    displayName: 'vault',
    volId: fields.volId ?? 3,
    rootFiles: [],
    mountedAt: new Date(fields.mountedAt ?? 1_700_000_000_000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: fields.readOnly ?? false,
  });
}

export class MemoryVaultFiles {
  readonly files = new Map<string, StoredFile>();
  readonly dirs = new Set<string>(['']);
  readonly calls: Array<[FileCall, string]> = [];
  fail: FailureRule = () => null;
  private clock = 1_000;

  put(path: string, bytes: Uint8Array, options: { mtime?: number; listedSize?: number } = {}): void {
    this.mkdirs(parentOf(path));
    this.files.set(path, { bytes, mtime: options.mtime ?? this.clock++, listedSize: options.listedSize });
  }

  bytesOf(path: string): Uint8Array | undefined {
    return this.files.get(path)?.bytes;
  }

  namesIn(dir: string): string[] {
    return [...this.files.keys()]
      .filter((p) => parentOf(p) === dir)
      .map(nameOf)
      .sort();
  }

  callsOf(call: FileCall): string[] {
    return this.calls.filter(([c]) => c === call).map(([, path]) => path);
  }

  async listDirectory(_container: MountedContainer, dirPath: string): Promise<string[] | null> {
    if (this.enter('listDirectory', dirPath)) return null;
    if (!this.dirs.has(dirPath)) return null;
    const lines: string[] = [];
    for (const dir of this.dirs)
      if (dir !== '' && parentOf(dir) === dirPath) lines.push(`D|0|0|${nameOf(dir)}`);
    for (const [path, file] of this.files) {
      if (parentOf(path) === dirPath)
        lines.push(`F|${file.listedSize ?? file.bytes.length}|${file.mtime}|${nameOf(path)}`);
    }
    return lines;
  }

  async readAllBytes(_container: MountedContainer, path: string): Promise<Uint8Array | null> {
    if (this.enter('readAllBytes', path)) return null;
    const file = this.files.get(path);
    return file ? file.bytes.slice() : null;
  }

  async readFileChunk(_container: MountedContainer, path: string, offset: number, length: number) {
    if (this.enter('readFileChunk', path)) return null;
    return this.files.get(path)?.bytes.slice(offset, offset + length) ?? null;
  }

  async replaceFileBytes(_container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean> {
    if (this.enter('replaceFileBytes', path)) return false;
    if (!this.dirs.has(parentOf(path))) return false;
    this.files.set(path, { bytes: bytes.slice(), mtime: this.clock++ });
    return true;
  }

  async deleteFile(_container: MountedContainer, path: string): Promise<boolean> {
    if (this.enter('deleteFile', path)) return false;
    return this.files.delete(path);
  }

  async createDirectory(_container: MountedContainer, path: string): Promise<boolean> {
    if (this.enter('createDirectory', path)) return false;
    if (this.dirs.has(path)) return false;
    this.mkdirs(path);
    return true;
  }

  /** Records the call; true when it is to be refused, raising when it is to fail. */
  private enter(call: FileCall, path: string): boolean {
    this.calls.push([call, path]);
    const rule = this.fail(call, path);
    if (rule === 'throw') throw new Error(`${call} ${path} failed`);
    return rule === 'refuse';
  }

  private mkdirs(path: string): void {
    for (let dir = path; dir !== ''; dir = parentOf(dir)) this.dirs.add(dir);
  }
}
