/**
 * What every open volume answers, whatever its format: the engine's own store, a folder vault
 * (gocryptfs, CryFS, Cryptomator) or a file system inside a block container. Paths are relative
 * to the volume's root, "/"-separated, "" for the root; they never start with "/" and never hold
 * "." or ".." segments (the engine checks that before a volume sees them).
 */
export type VolumeEntryKind = 'file' | 'dir' | 'symlink';

export interface VolumeEntry {
  readonly name: string;
  readonly kind: VolumeEntryKind;
  /** Bytes of a file; 0 for a folder; the target's length for a symlink. */
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly mtimeMs: number;
  /**
   * A folder's identity in its file system (inode, record number, folder id), where the format has
   * one: a walk that meets it twice has met a loop (`walkFolders`).
   */
  readonly folderId?: string | number;
}

export interface VolumeSpace {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

/** The settings a volume reports about itself ("getVaultInfo" and the name rules of the app). */
export interface VolumeInfo {
  /** The format's own name: "gocryptfs", "CryFS", "Cryptomator", "LUKS2", "own store" … */
  readonly format: string;
  /** The file system inside a block container ("FAT", "exFAT", "ext4", "NTFS"), or null for a folder vault. */
  readonly fileSystem: string | null;
  readonly caseInsensitive: boolean;
  readonly canCreateSymlinks: boolean;
  /** Longest name the format stores, in UTF-8 bytes (or UTF-16 units where the format counts those). */
  readonly maxNameLength: number;
  /** Format-specific settings shown to the user (cipher, hash, block size, feature flags …). */
  readonly details: Readonly<Record<string, string | number | boolean>>;
}

/**
 * A file being written. Bytes arrive in order from offset 0, one call at a time: a caller starts
 * a `write`, the `finish` or the `abort` only once the call before it has settled (the block file
 * systems' writers fill one buffer of their own, which overlapping writes would store twice;
 * `AppWrites` holds back the app's chunks that arrive together). Nothing is visible to readers
 * until `finish` resolves, and `abort` (or a crash) leaves the old file, if any, as it was — for
 * formats that cannot promise that, host/engine/README.md says what they promise instead.
 */
export interface VolumeWriter {
  /** Once it settled the writer no longer reads `data`: what it keeps it copies, so the caller may reuse it. */
  write(data: Uint8Array): Promise<void>;
  /** Makes the new contents the file's; resolves once they are durable. */
  finish(): Promise<void>;
  abort(): Promise<void>;
}

export interface WriteOptions {
  /** Replace an existing file; without it, an existing file at the path is refused. */
  readonly replace: boolean;
  /** Modification time to give the file, milliseconds since the epoch (else now). */
  readonly mtimeMs?: number;
  /**
   * The caller flushes the volume before it counts the file written (a batch): `finish` may leave
   * the file's durability to that flush. The file is still whole or absent after a crash.
   */
  readonly durableOnFlush?: boolean;
}

/** A whole new file for `Volume.writeFiles`. */
export interface WholeFile {
  readonly path: string;
  readonly data: Uint8Array;
  /** Milliseconds since the epoch. */
  readonly mtimeMs: number;
}

/**
 * What `Volume.readFiles` found at one path: the file's bytes, or why it was not read whole (it is
 * no longer there, something other than a file is there, or it is larger than the limit asked).
 */
export type WholeFileRead =
  { readonly data: Buffer } | { readonly left: 'missing' | 'not a file' | 'too large' | 'changed' };

/** What a file system's own check finds (see `Volume.checkFileSystem`). */
export interface FileSystemHealth {
  /** The file system says it was not cleanly unmounted: its dirty mark, an unfinished journal or log. */
  readonly dirty: boolean;
  /** Faults in its structures, each in words; empty when none was found. */
  readonly problems: readonly string[];
}

/**
 * Bytes a volume lent out of memory it reuses. Exactly one of `give` (nobody reads them any more:
 * the volume may read into them again) or `keep` (the bytes are the caller's from now on, never
 * written over) settles them; a later call of either does nothing.
 */
export interface LentRead {
  readonly bytes: Buffer;
  give(): void;
  keep(): Buffer;
}

export interface Volume {
  readonly readOnly: boolean;
  info(): VolumeInfo;
  /** Entries of a folder, sorted by name; null when the path is no folder. */
  list(dirPath: string): Promise<VolumeEntry[] | null>;
  /**
   * Only where a format can hold entries its listing cannot give (a name that does not decrypt, as
   * a sync conflict copy makes; an index entry that leads to no record that reads): how many the
   * folder holds. Links are listed, so never counted.
   */
  unlistedCount?(dirPath: string): Promise<number>;
  /** null when nothing is at the path; a symlink is reported as itself, not followed. */
  stat(entryPath: string): Promise<VolumeEntry | null>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); null when the path is no file. */
  read(filePath: string, offset: number, length: number): Promise<Buffer | null>;
  /**
   * The same bytes as `read`, into `target` (as many as it holds, fewer at the end of the file):
   * how many were written there, or null when the path is no file. For a caller that owns a
   * buffer and may reuse it once it is done with the bytes.
   */
  readInto?(filePath: string, offset: number, target: Buffer): Promise<number | null>;
  /**
   * Where the format keeps a file in pieces: the same bytes as `read`, as views of its pieces in
   * order, so that a reply can go out without joining them.
   */
  readParts?(filePath: string, offset: number, length: number): Promise<Buffer[] | null>;
  /**
   * Where the format reads ranges ahead of a reader into memory of its own: the same bytes as
   * `read`, lent from that memory, so that a reply can go out of it and the memory be read into
   * again once it has; null when the path is no file.
   */
  readLent?(filePath: string, offset: number, length: number): Promise<LentRead | null>;
  openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter>;
  /** Creates a folder and any missing parents; false when something is at the path already. */
  mkdir(dirPath: string): Promise<boolean>;
  /**
   * Moves a file, folder or symlink; `replace` lets a file take the place of an existing file.
   * False when the source is missing, the target's folder is missing, or the target is taken.
   */
  rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean>;
  /** Removes a file, symlink, or a folder with everything below it; false when nothing is there. */
  delete(entryPath: string): Promise<boolean>;
  /**
   * Only where a format has a cheaper form than one `delete` after another: many entries removed
   * in one durable step; per entry, whether something was removed.
   */
  deleteEntries?(entryPaths: readonly string[]): Promise<boolean[]>;
  /** Only where `info().canCreateSymlinks`. */
  symlink(target: string, linkPath: string): Promise<void>;
  readlink(linkPath: string): Promise<string | null>;
  /** False when nothing is at the path. */
  setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean>;
  space(): Promise<VolumeSpace>;
  /**
   * Only where a format has a cheaper form than `writeWholeFilesEach` (one write of each file, one
   * flush): many new files in one durable step, all of them or none (a failure raises). Per file,
   * whether it was written: a path taken, or a folder missing, is left out.
   */
  writeFiles?(files: readonly WholeFile[]): Promise<boolean[]>;
  /**
   * Only where a format has a cheaper form than a `stat` and a `read` per file: small files read
   * whole, side by side; per path, its bytes or why it was left (a file that changed or went away
   * since it was listed is answered for itself). A damaged file raises, naming it.
   */
  readFiles?(filePaths: readonly string[], limitBytes: number): Promise<WholeFileRead[]>;
  /**
   * Only block file systems (and Cryptomator vaults, whose folders can lose their ids): their
   * clean-or-dirty mark and the faults their structures show, read without changing anything (a
   * change under way is made durable first).
   */
  checkFileSystem?(): Promise<FileSystemHealth>;
  /**
   * Only block file systems: mends what the driver knows how to (host/engine/README.md lists it)
   * and marks the file system clean when no fault is left; the health after. `log` gets a line per
   * thing mended.
   */
  mendFileSystem?(log: (line: string) => void): Promise<FileSystemHealth>;
  /**
   * Only block file systems: whether the file system was marked as not closed cleanly (its dirty
   * mark, an unfinished log) when it was opened, before this opening wrote anything.
   */
  readonly foundUnclean?: boolean;
  /**
   * Set by the opening of a volume found unclean, once it was mended: what was found and done, as
   * one line for the user (`mendAtOpen`).
   */
  mendNotice?: string | null;
  /**
   * True where the damage the volume takes no changes for is of a kind Check & Repair cannot mend
   * (its missing end, structures damaged alike in every copy): the page then says so, instead of
   * that the mend sets it right; its files still read and copy out.
   */
  readonly damageBeyondMend?: boolean;
  /** Makes everything finished so far durable. */
  flush(): Promise<void>;
  /**
   * Drops writers not yet finished (as `abort` does), flushes, wipes the keys it holds and closes
   * its files; the volume answers nothing after.
   */
  close(): Promise<void>;
}
