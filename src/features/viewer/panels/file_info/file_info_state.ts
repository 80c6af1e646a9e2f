import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { DigestMap } from '../../../../engine_client/api/containers/vault_hash_api';
import type { AudioProbe, VideoProbe } from '../../../../engine_client/api/media/media_edit_records';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type {
  MetadataDirectory,
  MetadataSource,
} from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { AudioMetadataParser, type ParsedAudioMetadata } from './audio_metadata_parser';
import { MetadataParser } from './metadata_parser';
import type { ParsedMetadata } from './parsed_metadata';

export interface FileInfoState {
  readonly loading: boolean;
  readonly metadata?: ParsedMetadata;
  readonly videoMetadata?: VideoProbe;
  readonly audioMetadata?: AudioProbe;
  readonly audioTags?: ParsedAudioMetadata;
  readonly allMetadata?: readonly MetadataDirectory[];
  /** Lower-case hexadecimal. */
  readonly sha256?: string;
  readonly calculatingSha256: boolean;
  readonly folderItemCount?: number;
  readonly folderTotalBytes?: number;
  readonly loadingFolderStats: boolean;
}

export const initialFileInfoState: FileInfoState = Object.freeze({
  loading: true,
  calculatingSha256: false,
  loadingFolderStats: false,
});

/** A field once known stays known: an absent change keeps it. */
export function copyFileInfo(state: FileInfoState, changes: Partial<FileInfoState>): FileInfoState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
  return Object.freeze(next) as unknown as FileInfoState;
}

/** The entry the sheet shows, as its folder's listing gives it. */
export interface FileInfoEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
}

/** What the loads need of the engine and the metadata readers. */
export interface FileInfoPorts {
  readFileChunk(
    container: MountedContainer,
    path: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array | null>;
  listDirectory(container: MountedContainer, folder: string): Promise<readonly string[] | null>;
  videoEditProbe(request: {
    volId: number;
    filePath: string;
    isLocalStorage: boolean;
    includeKeyframes: boolean;
    includeDateMetadata: boolean;
  }): Promise<VideoProbe>;
  audioEditProbe(request: { volId: number; filePath: string; isLocalStorage: boolean }): Promise<AudioProbe>;
  openMetadataSource(container: MountedContainer, path: string): Promise<MetadataSource | null>;
  readMetadataDirectories(source: MetadataSource): Promise<MetadataDirectory[]>;
  beginHashSession(opId: number, algorithms: readonly string[]): Promise<void>;
  updateHashSession(opId: number, bytes: Uint8Array): Promise<void>;
  finishHashSession(opId: number): Promise<DigestMap>;
  discardHashSession(opId: number): Promise<void>;
}

const imageHeadBytes = 262_144;
const audioHeadBytes = 1_048_576;
const hashChunkBytes = 262_144;
const directoryExtensions = new Set([
  'jpg',
  'jpeg',
  'jpe',
  'jfif',
  'png',
  'webp',
  'heic',
  'heif',
  'hif',
  'avif',
]);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/**
 * What the file information sheet shows of one item: the image and audio readers' results, the
 * engine's probes, an image's metadata directories, the file's SHA-256 and a folder's totals.
 * It publishes as it goes and goes quiet once the sheet that watches it has closed.
 */
export class FileInfo {
  private current: FileInfoState = initialFileInfoState;
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(
    readonly volId: number,
    /** The item's path in its container; every read uses it. */
    readonly path: string,
    private readonly ports: FileInfoPorts,
    private readonly now: () => number = Date.now,
  ) {}

  get state(): FileInfoState {
    return this.current;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  private publish(changes: Partial<FileInfoState>): void {
    this.current = copyFileInfo(this.current, changes);
    for (const listener of [...this.listeners]) listener();
  }

  static readsDirectoryMetadata(name: string): boolean {
    return directoryExtensions.has(extensionOf(name));
  }

  async load(container: MountedContainer, entry: FileInfoEntry): Promise<void> {
    if (!this.current.loading) this.publish({ loading: true });
    const file = !entry.isDir;
    const isImage = file && MediaViewerConstants.isImage(entry.name);
    const isVideo = file && MediaViewerConstants.isVideo(entry.name);
    const isAudio = file && MediaViewerConstants.isAudio(entry.name);
    const isLocalStorage = container.volId < 0;
    const filePath = isLocalStorage ? `${container.uri.replace(/\/+$/, '')}/${this.path}` : this.path;
    try {
      const head =
        isImage && entry.size >= 1
          ? await this.ports.readFileChunk(container, this.path, 0, Math.min(entry.size, imageHeadBytes))
          : null;
      let audioTags: ParsedAudioMetadata | undefined;
      if (isAudio && entry.size >= 1) {
        try {
          const bytes = await this.ports.readFileChunk(
            container,
            this.path,
            0,
            Math.min(entry.size, audioHeadBytes),
          );
          if (bytes) audioTags = AudioMetadataParser.parse(bytes);
        } catch {
          audioTags = undefined;
        }
      }
      let metadata = MetadataParser.parse(entry.name, head, entry.isDir);
      const videoMetadata = isVideo
        ? await this.ports
            .videoEditProbe({
              volId: container.volId,
              filePath,
              isLocalStorage,
              includeKeyframes: false,
              includeDateMetadata: true,
            })
            .catch(() => undefined)
        : undefined;
      const audioMetadata = isAudio
        ? await this.ports
            .audioEditProbe({ volId: container.volId, filePath, isLocalStorage })
            .catch(() => undefined)
        : undefined;
      let allMetadata: MetadataDirectory[] | undefined;
      if (file && FileInfo.readsDirectoryMetadata(entry.name) && entry.size >= 1) {
        const source = await this.ports.openMetadataSource(container, this.path);
        if (source) allMetadata = await this.ports.readMetadataDirectories(source);
      }
      if (allMetadata) metadata = MetadataParser.mergeDirectories(metadata, allMetadata);
      if (!this.alive) return;
      this.publish({ loading: false, metadata, videoMetadata, audioMetadata, audioTags, allMetadata });
    } catch {
      if (this.alive) this.publish({ loading: false });
      return;
    }
    if (file) void this.computeSha256(container, entry);
  }

  async computeSha256(container: MountedContainer, entry: FileInfoEntry): Promise<void> {
    if (this.current.calculatingSha256 || this.current.sha256 !== undefined) return;
    this.publish({ calculatingSha256: true });
    const session = this.now() & 0x7fffffff;
    try {
      await this.ports.beginHashSession(session, ['SHA-256']);
      for (let offset = 0; offset < entry.size; ) {
        if (!this.alive) break;
        const length = Math.min(entry.size - offset, hashChunkBytes);
        const chunk = await this.ports.readFileChunk(container, this.path, offset, length);
        if (!chunk) {
          await this.ports.discardHashSession(session);
          if (this.alive) this.publish({ calculatingSha256: false });
          return;
        }
        await this.ports.updateHashSession(session, chunk);
        offset += length;
      }
      const digests = await this.ports.finishHashSession(session);
      if (this.alive) this.publish({ calculatingSha256: false, sha256: digests['SHA-256']?.toLowerCase() });
    } catch {
      if (this.alive) this.publish({ calculatingSha256: false });
    }
  }

  /**
   * Every entry below the folder, breadth first. Folder links are counted but not entered, and
   * no folder is listed twice, so a link back up the tree cannot make the walk go round.
   */
  async loadFolderStats(container: MountedContainer): Promise<void> {
    if (this.current.loadingFolderStats) return;
    this.publish({ loadingFolderStats: true });
    const queue = [this.path];
    const visited = new Set(queue);
    let count = 0;
    let total = 0;
    try {
      while (queue.length > 0) {
        if (!this.alive) return;
        const folder = queue.shift() as string;
        const lines = await this.ports.listDirectory(container, folder);
        if (!lines) continue;
        for (const entry of RawEntry.parseListing(lines)) {
          count += 1;
          if (!entry.isDir) total += entry.size;
          else if (!entry.isSymlink) {
            const child = folder === '' ? entry.name : `${folder}/${entry.name}`;
            if (!visited.has(child)) {
              visited.add(child);
              queue.push(child);
            }
          }
        }
        if (this.alive) this.publish({ folderItemCount: count, folderTotalBytes: total });
      }
      if (this.alive)
        this.publish({ loadingFolderStats: false, folderItemCount: count, folderTotalBytes: total });
    } catch {
      if (this.alive) this.publish({ loadingFolderStats: false });
    }
  }
}

/** One `FileInfo` per (volume, path) while a sheet watches it; disposed when the last one lets go. */
export class FileInfoRegistry {
  private readonly entries = new Map<string, { info: FileInfo; holders: number }>();

  constructor(private readonly ports: FileInfoPorts) {}

  acquire(volId: number, path: string): { info: FileInfo; release: () => void } {
    const key = `${volId}\u0000${path}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { info: new FileInfo(volId, path, this.ports), holders: 0 };
      this.entries.set(key, entry);
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      info: held.info,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders === 0) {
          held.info.dispose();
          this.entries.delete(key);
        }
      },
    };
  }
}
