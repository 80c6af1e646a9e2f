/**
 * Where each volume's gallery segment files live (in the volume, in the app's enciphered folder,
 * or nowhere, by its cache mode) and how deltas and merges are written. Every storage of the
 * process writes a folder through one shared segment writer: two gallery views on the same vault
 * then draw their delta numbers from one sequence and their writes and merges run one after
 * another, so neither overwrites nor deletes the other's deltas.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import {
  gallerySegmentBaseName,
  gallerySegmentIndex,
  gallerySegmentName,
} from '../../../../models/vault_meta/gallery_segment_names';
import {
  type GalleryMetaFiles,
  galleryMetaFolderFor,
  type VaultMetaFileIo,
  VaultMetaFiles,
} from '../../../../models/vault_meta/vault_meta_files';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** The write side of one folder of segment files: its next delta number and its queue of writes. */
export class GallerySegmentWriter {
  /** The number the next delta gets; null until a listing or write has told. */
  nextSeq: number | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every write queued before it. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** A listing saw `highest`: never step back below a number already handed out. */
  learn(highest: number): void {
    this.nextSeq = Math.max(this.nextSeq ?? 1, highest + 1);
  }
}

/** The process's segment writers, one per folder of segment files. */
export class GallerySegmentWriters {
  static readonly app = new GallerySegmentWriters();
  private readonly writers = new Map<string, GallerySegmentWriter>();

  of(key: string): GallerySegmentWriter {
    let writer = this.writers.get(key);
    if (writer === undefined) {
      writer = new GallerySegmentWriter();
      this.writers.set(key, writer);
    }
    return writer;
  }
}

export interface GalleryMetaStorageOptions {
  readonly fileIo: VaultMetaFileIo;
  readonly containerOf: (volId: number) => MountedContainer | null;
  readonly cacheModeOf: (volId: number) => ThumbnailCacheMode;
  readonly allowWrite?: (volId: number) => boolean;
  readonly appFilesOf?: (container: MountedContainer) => GalleryMetaFiles;
  readonly writers?: GallerySegmentWriters;
}

interface VolumeFiles {
  readonly files: GalleryMetaFiles;
  readonly writer: GallerySegmentWriter;
}

export interface GallerySegmentName {
  readonly name: string;
  readonly seq: number;
}

export abstract class GalleryMetaLogStorage {
  abstract canWrite(volId: number): boolean;
  abstract readAll(volId: number): Promise<string[]>;
  abstract writeSegment(volId: number, text: string): Promise<boolean>;
  /**
   * Reads every segment, merges them with `merge` and writes the base file, as one step of the
   * folder's writer. Answers the number of segment files left, or null when nothing was written.
   */
  abstract mergeVolume(
    volId: number,
    merge: (texts: string[]) => Promise<string | null>,
  ): Promise<number | null>;
}

export class VaultGalleryMetaStorage extends GalleryMetaLogStorage {
  private readonly writers: GallerySegmentWriters;

  constructor(private readonly options: GalleryMetaStorageOptions) {
    super();
    this.writers = options.writers ?? GallerySegmentWriters.app;
  }

  private volumeFiles(volId: number): VolumeFiles | null {
    const container = this.options.containerOf(volId);
    if (container === null) return null;
    const mode = this.options.cacheModeOf(volId);
    if (mode === ThumbnailCacheMode.appCache) {
      const files = this.options.appFilesOf?.(container);
      return files ? { files, writer: this.writers.of(`app|${container.uri}`) } : null;
    }
    if (mode !== ThumbnailCacheMode.inContainer) return null;
    const folder = galleryMetaFolderFor(container);
    const files = new VaultMetaFiles(this.options.fileIo, container, folder);
    return { files, writer: this.writers.of(`volume|${container.uri}|${folder}`) };
  }

  filesFor(volId: number): GalleryMetaFiles | null {
    return this.volumeFiles(volId)?.files ?? null;
  }

  private writable(volId: number): VolumeFiles | null {
    const found = this.volumeFiles(volId);
    if (found === null || found.files.isReadOnly) return null;
    if (this.options.allowWrite && this.options.allowWrite(volId) !== true) return null;
    return found;
  }

  writableFiles(volId: number): GalleryMetaFiles | null {
    return this.writable(volId)?.files ?? null;
  }

  canWrite(volId: number): boolean {
    return this.writable(volId) !== null;
  }

  async listSegments(files: GalleryMetaFiles): Promise<GallerySegmentName[]> {
    const names = (await files.listNames()) ?? [];
    const out: GallerySegmentName[] = [];
    for (const name of names) {
      const seq = gallerySegmentIndex(name);
      if (seq !== null) out.push({ name, seq });
    }
    return out.sort((a, b) => a.seq - b.seq);
  }

  async readAll(volId: number): Promise<string[]> {
    const found = this.volumeFiles(volId);
    return found === null ? [] : this.readFolder(found);
  }

  private async readFolder({ files, writer }: VolumeFiles): Promise<string[]> {
    const segments = await this.listSegments(files);
    writer.learn(segments.at(-1)?.seq ?? 0);
    const texts: string[] = [];
    for (const { name } of segments) {
      const bytes = await files.read(name);
      if (bytes !== null && bytes.length > 0) texts.push(utf8Decoder.decode(bytes));
    }
    return texts;
  }

  async writeSegment(volId: number, text: string): Promise<boolean> {
    const found = this.writable(volId);
    if (found === null) return false;
    const { files, writer } = found;
    return writer.run(async () => {
      if (writer.nextSeq === null) writer.learn((await this.listSegments(files)).at(-1)?.seq ?? 0);
      const seq = writer.nextSeq ?? 1;
      const ok = await files.write(gallerySegmentName(seq), utf8Encoder.encode(text));
      if (ok) writer.nextSeq = seq + 1;
      return ok;
    });
  }

  async writeMerged(volId: number, text: string): Promise<boolean> {
    const found = this.writable(volId);
    if (found === null) return false;
    return found.writer.run(() => this.replaceWithBase(found, text));
  }

  /** The base file replaces every delta; a delta that would not go keeps its number taken. */
  private async replaceWithBase({ files, writer }: VolumeFiles, text: string): Promise<boolean> {
    if (!(await files.write(gallerySegmentBaseName, utf8Encoder.encode(text)))) return false;
    let highestKept = 0;
    for (const { name, seq } of await this.listSegments(files)) {
      if (seq > 0 && !(await files.delete(name))) highestKept = Math.max(highestKept, seq);
    }
    writer.nextSeq = highestKept + 1;
    return true;
  }

  async mergeVolume(
    volId: number,
    merge: (texts: string[]) => Promise<string | null>,
  ): Promise<number | null> {
    const found = this.writable(volId);
    if (found === null) return null;
    return found.writer.run(async () => {
      const texts = await this.readFolder(found);
      if (texts.length <= 1) return texts.length;
      const merged = await merge(texts);
      if (merged === null) return null;
      return (await this.replaceWithBase(found, merged)) ? 1 : null;
    });
  }

  /** Deletes the volume's segment files and their leftover ".tmp" files; other files stay. */
  async clear(volId: number): Promise<boolean> {
    const found = this.volumeFiles(volId);
    if (found === null || found.files.isReadOnly) return false;
    const { files, writer } = found;
    return writer.run(async () => {
      const names = await files.listNames();
      if (names === null) return false;
      let all = true;
      for (const name of names) {
        const bare = name.endsWith('.tmp') ? name.slice(0, -4) : name;
        if (gallerySegmentIndex(bare) !== null && !(await files.delete(name))) all = false;
      }
      writer.nextSeq = null;
      return all;
    });
  }
}
