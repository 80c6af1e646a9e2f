import type { WriterTemporaries } from '../../base/io/replace_journal';
import type { PartitionTable } from '../block/partition_table';
import type { KdfProfile } from '../crypto/kdf_profile';
import type { ContainerLocation, ContainerShape } from './container_location';
import type { VaultCredentials } from './vault_credentials';
import type { Volume } from './volume';

/** What opens a volume: the user's credentials, or a key derived and cached at an earlier unlock. */
export type UnlockKey = { readonly credentials: VaultCredentials } | { readonly preservedKey: Uint8Array };

/** One volume of a new container, as the creation calls describe it. */
export interface NewVolume {
  readonly credentials: VaultCredentials;
  readonly hashId: number;
  readonly cipherId: number;
  readonly fileSystem: string;
  /** Bytes; 0 for a volume that grows with its disk. */
  readonly capacity: number;
  /** Block containers: format without filling the container first (its free space is left as the disk had it). */
  readonly quickFormat?: boolean;
  readonly options?: Readonly<Record<string, string | number | boolean>>;
  readonly carriers?: readonly string[];
}

export interface PasswordChange {
  readonly oldCredentials: VaultCredentials;
  readonly newCredentials: VaultCredentials;
  /** A hash id of the app's table for a new derivation; null keeps the volume's own. */
  readonly newHashId: number | null;
  /**
   * The cipher and hash ids the app last saw open the volume (255 for any), tried before every
   * other: a hash changed since leaves them stale, so a miss falls back to trying them all.
   */
  readonly knownIds?: { readonly cipherId: number; readonly hashId: number };
  readonly kdfProfile: KdfProfile;
}

/** Where an unlock's key derivations stand (progress, and a point where a cancel stops it). */
export interface UnlockAttempt {
  readonly attempted: number;
  readonly total: number;
  /** The hash tried, or 255 while several derivations run at once. */
  readonly hashId: number;
  /** The hashes whose derivations run at once, when there are several (VeraCrypt's without a chosen hash). */
  readonly hashIds?: readonly number[];
  readonly slot: number;
}

export interface FormatUnlockRequest {
  readonly location: ContainerLocation;
  readonly key: UnlockKey;
  /** Hidden-volume protection: the hidden volume's credentials (formats without one refuse them). */
  readonly hiddenCredentials: VaultCredentials | null;
  readonly readOnly: boolean;
  /** Keep copies of the key files beside them on a writable unlock (formats with key files); on when absent. */
  readonly keyFileBackup?: boolean;
  /** The app's cipher and hash ids to try (255 or absent: every one the format has). */
  readonly cipherId?: number;
  readonly hashId?: number;
  /** Open by the backup header at the container's end (formats that keep one). */
  readonly useBackupHeader?: boolean;
  /**
   * A file system name ("FAT", "exFAT", "NTFS", "ext4" …) to write over a payload that holds none
   * once the key is proved, before it opens (block containers whose format proves the key).
   */
  readonly formatEmpty?: string | null;
  readonly beforeAttempt: (attempt: UnlockAttempt) => void;
  /** Aborted by a cancel: formats whose attempts run long stop them at once. */
  readonly signal?: AbortSignal;
  /** A write past the protected limit made the volume read-only. */
  readonly onProtectionTriggered: () => void;
}

export interface OpenedVolume {
  readonly volume: Volume;
  /** The `ContainerFormat` id the app is shown for this container ("" when it has none of its own). */
  readonly containerFormat: string;
  readonly cipherId: number;
  readonly hashId: number;
  /** The derived key, for "cacheDerivedKey"; the caller wipes it. Null when the format keeps none. */
  readonly derivedKey: Buffer | null;
  /** Composite containers: the carrier files the volume is bound to. */
  readonly carriers?: readonly string[];
}

export interface NewContainerPlan {
  /** The store file of a container file, or the folder of a folder vault (missing or empty). */
  readonly target: string;
  readonly shape: ContainerShape;
  /** The `ContainerFormat` id the app asked for. */
  readonly kind: string;
  readonly outer: NewVolume;
  readonly hidden: NewVolume | null;
  readonly userEntropy: Uint8Array;
  readonly kdfProfile: KdfProfile;
  /** Where the temporaries made beside the target are noted until they are gone. */
  readonly temporaries: WriterTemporaries;
  /** The container goes into the one partition of a new disk image (formats that open partitions). */
  readonly disk?: NewDisk;
}

/** A new disk image holding a block container in its one partition. */
export interface NewDisk {
  readonly scheme: PartitionTable;
  /** The disk's size; the partition is what `partitionPlacement` gives for the volume's size. */
  readonly bytes: number;
}

/** What a probe recognised: the format, and the `ContainerFormat` id the app is shown for it. */
export interface ProbedFormat {
  readonly format: ContainerFormat;
  readonly containerFormat: string;
}

/**
 * One container format the engine opens. A format is recognised by its own files or header,
 * never by a file name; a volume it opens answers `Volume`.
 */
export interface ContainerFormat {
  /** The format's own id in the registry ("own_store", "gocryptfs" …). */
  readonly id: string;
  /** The shapes its containers take. */
  readonly shapes: readonly ContainerShape[];
  /** The `ContainerFormat` ids of the app that its `create` makes. */
  readonly creates: readonly string[];
  /**
   * Opens a block container that is a partition of a disk image (`ContainerLocation.partition`),
   * and creates one into a partition of a new disk (`NewContainerPlan.disk`).
   */
  readonly opensPartitions?: boolean;
  /** The app's `ContainerFormat` id when the container at `location` is of this format, else null. */
  probe(location: ContainerLocation): Promise<string | null>;
  /**
   * Folder formats: the `ContainerFormat` id when the folder holds what only this format keeps
   * (its configuration file, its copies or its stored tree) although none of it reads, so that an
   * unlock names the damage and no folder holding a vault is taken for one without any; asked
   * only when no format's `probe` recognised the folder.
   */
  probeDamaged?(location: ContainerLocation): Promise<string | null>;
  /**
   * A format with no marker of its own: the `ContainerFormat` id it tries a container file as
   * at unlock when no format recognised it (null when the file cannot be one of its containers).
   */
  claimUnrecognised?(location: ContainerLocation): Promise<string | null>;
  /**
   * Opens the volume that the key unlocks: null when a preserved key fits nothing, "AUTH_FAIL"
   * ("INCORRECT_PASSWORD") for wrong credentials, "UNSUPPORTED_FORMAT" for a feature it lacks.
   */
  unlock(request: FormatUnlockRequest): Promise<OpenedVolume | null>;
  create(plan: NewContainerPlan): Promise<void>;
  /** Changes the password that `change.oldCredentials` opens; `open` is the container's open volume, if any. */
  changePassword(location: ContainerLocation, change: PasswordChange, open: Volume | null): Promise<void>;
  /** The key slots (0 for formats with one) that the key opens; empty when it opens none. */
  slotsOpenedBy(location: ContainerLocation, key: UnlockKey, open: Volume | null): Promise<number[]>;
  /** The slot an open volume was opened by. */
  slotOf(volume: Volume): number;
  /** The "getVaultInfo" map of an open volume, by the keys the app reads for its format. */
  vaultInfo(volume: Volume): Record<string, unknown>;
}
