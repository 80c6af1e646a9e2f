import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type {
  FileSystemHealth,
  Volume,
  VolumeEntry,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';

/**
 * The file system of an unlocked block container, carrying what its format knows of the container
 * (the header read, the key slot that opened it …) for the format's `slotOf` and `vaultInfo`.
 * Everything else is the file system's own.
 */
export interface BlockContainerFacts<State> {
  /** The container format's own name, as `containerStateOf` checks it. */
  readonly formatName: string;
  readonly state: State;
  /** Bytes of the decrypted device the file system lies on. */
  readonly sizeBytes: number;
  /** Settings of the container shown beside the file system's own. */
  readonly details?: Readonly<Record<string, string | number | boolean>>;
}

export class BlockContainerVolume<State = unknown> implements Volume {
  readonly formatName: string;
  readonly state: State;
  readonly sizeBytes: number;
  private readonly details: Readonly<Record<string, string | number | boolean>>;
  /** The file system's batch form, where it has one (FAT and exFAT). */
  readonly writeFiles?: (files: readonly WholeFile[]) => Promise<boolean[]>;
  readonly checkFileSystem?: () => Promise<FileSystemHealth>;
  readonly mendFileSystem?: (log: (line: string) => void) => Promise<FileSystemHealth>;
  /** Where the file system leaves out entries that do not read (NTFS). */
  readonly unlistedCount?: (dirPath: string) => Promise<number>;

  constructor(
    private readonly fileSystem: Volume,
    facts: BlockContainerFacts<State>,
  ) {
    this.formatName = facts.formatName;
    this.state = facts.state;
    this.sizeBytes = facts.sizeBytes;
    this.details = facts.details ?? {};
    const batch = fileSystem.writeFiles?.bind(fileSystem);
    if (batch) this.writeFiles = batch;
    const check = fileSystem.checkFileSystem?.bind(fileSystem);
    if (check) this.checkFileSystem = check;
    const mend = fileSystem.mendFileSystem?.bind(fileSystem);
    if (mend) this.mendFileSystem = mend;
    const unlisted = fileSystem.unlistedCount?.bind(fileSystem);
    if (unlisted) this.unlistedCount = unlisted;
  }

  get readOnly(): boolean {
    return this.fileSystem.readOnly;
  }

  get mendNotice(): string | null {
    return this.fileSystem.mendNotice ?? null;
  }

  info(): VolumeInfo {
    const inner = this.fileSystem.info();
    return { ...inner, format: this.formatName, details: { ...inner.details, ...this.details } };
  }

  list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.fileSystem.list(dirPath);
  }

  stat(entryPath: string): Promise<VolumeEntry | null> {
    return this.fileSystem.stat(entryPath);
  }

  read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.fileSystem.read(filePath, offset, length);
  }

  openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    return this.fileSystem.openWriter(filePath, options);
  }

  mkdir(dirPath: string): Promise<boolean> {
    return this.fileSystem.mkdir(dirPath);
  }

  rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    return this.fileSystem.rename(oldPath, newPath, replace);
  }

  delete(entryPath: string): Promise<boolean> {
    return this.fileSystem.delete(entryPath);
  }

  symlink(target: string, linkPath: string): Promise<void> {
    return this.fileSystem.symlink(target, linkPath);
  }

  readlink(linkPath: string): Promise<string | null> {
    return this.fileSystem.readlink(linkPath);
  }

  setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    return this.fileSystem.setModifiedTime(entryPath, mtimeMs);
  }

  space(): Promise<VolumeSpace> {
    return this.fileSystem.space();
  }

  flush(): Promise<void> {
    return this.fileSystem.flush();
  }

  close(): Promise<void> {
    return this.fileSystem.close();
  }
}

/** What the format `formatName` stored with a volume it opened; "INTERNAL" for any other volume. */
export function containerStateOf<State>(volume: Volume, formatName: string): State {
  if (!(volume instanceof BlockContainerVolume) || volume.formatName !== formatName) {
    throw new EngineError(EngineErrorCode.internal, `Not a ${formatName} volume`);
  }
  return volume.state as State;
}

/**
 * The "getVaultInfo" keys every block container shares: its file system, the size of its volume
 * and whether it is open read-only. A format adds its own ("cipherId", "luksVersion" …).
 */
export function blockVaultInfo(volume: Volume): Record<string, unknown> {
  if (!(volume instanceof BlockContainerVolume)) {
    throw new EngineError(EngineErrorCode.internal, 'Not a block container volume');
  }
  return {
    fileSystem: volume.info().fileSystem,
    volumeSizeBytes: volume.sizeBytes,
    readOnly: volume.readOnly,
  };
}
