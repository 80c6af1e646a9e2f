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
  /** Damage of the container's own structures found as it was unlocked. */
  readonly damage?: ContainerDamage | null;
}

/**
 * Damage of a container's own structures (a header that did not open while its copy did, or a
 * header read past a damaged mark) found as it was unlocked: the data area opened all the same.
 * The file system's mend starts with it, so Check & Repair on the open volume meets it beside the
 * file system's own damage; its check names it apart (`containerDamage`), never among the file
 * system's faults.
 */
export interface ContainerDamage {
  /** What is damaged, as the check names it. */
  readonly problem: string;
  /** The line the user is told at the opening: what is damaged, what was opened, what mends it. */
  readonly notice: string;
  /** True where nothing in the container can set it right (its missing end): the mend never does. */
  readonly beyondMend?: boolean;
  /** Sets it right where the container can (saying what it did, or why not); true once mended. */
  mend(log: (line: string) => void): Promise<boolean>;
  /** Lets go of what the mend alone needed (a key copy): the volume is closing. */
  release?(): void;
}

export class BlockContainerVolume<State = unknown> implements Volume {
  readonly formatName: string;
  readonly state: State;
  readonly sizeBytes: number;
  private readonly details: Readonly<Record<string, string | number | boolean>>;
  /**
   * The file system's read into a caller's buffer, where it has one (FAT, exFAT, ext): a reply is
   * then read into a buffer the session reuses, not fresh memory per piece.
   */
  readonly readInto?: (filePath: string, offset: number, target: Buffer) => Promise<number | null>;
  /** The file system's batch form, where it has one (FAT and exFAT). */
  readonly writeFiles?: (files: readonly WholeFile[]) => Promise<boolean[]>;
  readonly checkFileSystem?: () => Promise<FileSystemHealth>;
  readonly mendFileSystem?: (log: (line: string) => void) => Promise<FileSystemHealth>;
  /** Where the file system leaves out entries that do not read (NTFS). */
  readonly unlistedCount?: (dirPath: string) => Promise<number>;
  private damage: ContainerDamage | null;

  constructor(
    private readonly fileSystem: Volume,
    facts: BlockContainerFacts<State>,
  ) {
    this.formatName = facts.formatName;
    this.state = facts.state;
    this.sizeBytes = facts.sizeBytes;
    this.details = facts.details ?? {};
    this.damage = facts.damage ?? null;
    const readInto = fileSystem.readInto?.bind(fileSystem);
    if (readInto) this.readInto = readInto;
    const batch = fileSystem.writeFiles?.bind(fileSystem);
    if (batch) this.writeFiles = batch;
    const check = fileSystem.checkFileSystem?.bind(fileSystem);
    if (check) this.checkFileSystem = check;
    const mend = fileSystem.mendFileSystem?.bind(fileSystem);
    if (mend)
      this.mendFileSystem = async (log) => {
        if (this.damage && (await this.damage.mend(log))) this.damage = null;
        return mend(log);
      };
    const unlisted = fileSystem.unlistedCount?.bind(fileSystem);
    if (unlisted) this.unlistedCount = unlisted;
  }

  get readOnly(): boolean {
    return this.fileSystem.readOnly;
  }

  get mendNotice(): string | null {
    const own = this.fileSystem.mendNotice ?? null;
    if (!this.damage) return own;
    return own ? `${this.damage.notice} ${own}` : this.damage.notice;
  }

  get damageBeyondMend(): boolean {
    return this.damage?.beyondMend === true || this.fileSystem.damageBeyondMend === true;
  }

  /** The damage of the container's own structures that is not mended yet. */
  get containerDamage(): ContainerDamage | null {
    return this.damage;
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

  async close(): Promise<void> {
    try {
      await this.fileSystem.close();
    } finally {
      this.damage?.release?.();
    }
  }
}

/** The damage of a block container's own structures not mended yet; null for any other volume. */
export function containerDamageOf(volume: Volume): ContainerDamage | null {
  return volume instanceof BlockContainerVolume ? volume.containerDamage : null;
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
