/**
 * Constants of the container format. Every kind of container the engine
 * creates is the same SQLite store; the kind is only remembered so that the
 * app sees the format it asked for.
 */

/** SQLite `application_id` of a store: "CVLT". */
export const storeApplicationId = 0x43564c54;
/** SQLite `user_version`: the layout of the tables below. */
export const storeFormatVersion = 1;
/**
 * Size of the plaintext chunks that file contents are cut into, for stores made now (a store
 * keeps the size it was made with; older ones use 64 KiB). Measured: at 1 MiB the per-chunk
 * costs (row, keyed id, cipher set-up) vanish beside the bytes, while a small read still opens
 * little more than it needs.
 */
export const defaultChunkSize = 1024 * 1024;
/** The store inside a folder vault. */
export const folderVaultStoreName = 'corvanel.vault';
/** The vault format number that folder vaults of the Cryptomator kind report: always the current one. */
export const currentCryptomatorFormat = 8;
/** Key slots in every store: the outer volume and the hidden one (random when there is none). */
export const keySlotCount = 2;

/** Container kinds, by the `ContainerFormat` id the app knows them by. */
export const vaultKinds = [
  'veracrypt',
  'luks1',
  'luks2',
  'composite',
  'cryptomator',
  'gocryptfs',
  'cryfs',
] as const;
export type VaultKind = (typeof vaultKinds)[number];

export const folderVaultKinds: readonly VaultKind[] = ['cryptomator', 'gocryptfs', 'cryfs'];

export function isVaultKind(value: string): value is VaultKind {
  return (vaultKinds as readonly string[]).includes(value);
}

export function isFolderVaultKind(kind: VaultKind): boolean {
  return folderVaultKinds.includes(kind);
}

/** The kind of a file container from the creation call's format number (0, 1, 2). */
export function fileKindOfFormatNumber(containerFormat: number): VaultKind {
  if (containerFormat === 1) return 'luks1';
  if (containerFormat === 2) return 'luks2';
  return 'veracrypt';
}

export const storeSchema = `
CREATE TABLE header (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE key_slots (
  slot INTEGER PRIMARY KEY,
  kdf TEXT NOT NULL,
  params TEXT NOT NULL,
  salt BLOB NOT NULL,
  wrapped BLOB NOT NULL
);
CREATE TABLE volumes (id BLOB PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE nodes (id BLOB PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE chunks (id BLOB PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE pending (id BLOB PRIMARY KEY, data BLOB NOT NULL);
`;
