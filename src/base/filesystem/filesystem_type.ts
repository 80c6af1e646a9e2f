/** The file system whose naming rules apply to a container. */
export enum FilesystemType {
  fat32 = 'fat32',
  exfat = 'exfat',
  ntfs = 'ntfs',
  ext = 'ext',
  encryptedVault = 'encryptedVault',
  extPortable = 'extPortable',
  unknownConservative = 'unknownConservative',
}

/** Declaration order of `FilesystemType`. */
export const filesystemTypes: readonly FilesystemType[] = [
  FilesystemType.fat32,
  FilesystemType.exfat,
  FilesystemType.ntfs,
  FilesystemType.ext,
  FilesystemType.encryptedVault,
  FilesystemType.extPortable,
  FilesystemType.unknownConservative,
];

export interface FilesystemRules {
  /** UTF-16 code units a name may not hold. */
  readonly forbiddenCharacters: ReadonlySet<number>;
  /** Code units below 32 and 127 are forbidden. */
  readonly forbidsControlCharacters: boolean;
  readonly checksReservedNames: boolean;
  readonly forbidsTrailingSpaceOrDot: boolean;
  readonly maxNameLength: number;
  /** Name length in UTF-8 bytes (true) or UTF-16 code units (false). */
  readonly countsUtf8Bytes: boolean;
  /** Always counted in UTF-16 code units. */
  readonly maxPathLength: number;
  readonly caseSensitive: boolean;
}

/** `"` `*` `/` `:` `<` `>` `?` `\` `|` */
const nineCharacterSet: ReadonlySet<number> = new Set([34, 42, 47, 58, 60, 62, 63, 92, 124]);
const slashOnly: ReadonlySet<number> = new Set([47]);

function rules(
  forbiddenCharacters: ReadonlySet<number>,
  strictWindowsNames: boolean,
  forbidsControlCharacters: boolean,
  maxNameLength: number,
  countsUtf8Bytes: boolean,
  maxPathLength: number,
  caseSensitive: boolean,
): FilesystemRules {
  return Object.freeze({
    forbiddenCharacters,
    forbidsControlCharacters,
    checksReservedNames: strictWindowsNames,
    forbidsTrailingSpaceOrDot: strictWindowsNames,
    maxNameLength,
    countsUtf8Bytes,
    maxPathLength,
    caseSensitive,
  });
}

const rulesByType: Readonly<Record<FilesystemType, FilesystemRules>> = {
  [FilesystemType.fat32]: rules(nineCharacterSet, true, true, 255, false, 260, false),
  [FilesystemType.exfat]: rules(nineCharacterSet, true, true, 255, false, 260, false),
  [FilesystemType.ntfs]: rules(nineCharacterSet, true, true, 255, false, 32760, false),
  [FilesystemType.ext]: rules(slashOnly, false, true, 255, true, 4096, true),
  [FilesystemType.encryptedVault]: rules(slashOnly, false, false, 1024, true, 4096, true),
  [FilesystemType.extPortable]: rules(nineCharacterSet, true, true, 255, true, 260, true),
  [FilesystemType.unknownConservative]: rules(nineCharacterSet, true, true, 255, true, 260, false),
};

export function rulesOf(type: FilesystemType): FilesystemRules {
  return rulesByType[type];
}

/** Catalogue texts used for the types that name the container rather than a file system. */
export interface FilesystemLabelMessages {
  readonly thisEncryptedVault: string;
  readonly thisContainer: string;
}

export const englishFilesystemLabelMessages: FilesystemLabelMessages = {
  thisEncryptedVault: 'this encrypted vault',
  thisContainer: 'this container',
};

export function labelOf(
  type: FilesystemType,
  messages: FilesystemLabelMessages = englishFilesystemLabelMessages,
): string {
  switch (type) {
    case FilesystemType.fat32:
      return 'FAT32';
    case FilesystemType.exfat:
      return 'exFAT';
    case FilesystemType.ntfs:
      return 'NTFS';
    case FilesystemType.ext:
      return 'ext2/3/4';
    case FilesystemType.encryptedVault:
      return messages.thisEncryptedVault;
    case FilesystemType.extPortable:
    case FilesystemType.unknownConservative:
      return messages.thisContainer;
  }
}

const typeByEngineName: ReadonlyMap<string, FilesystemType> = new Map([
  ['fat12', FilesystemType.fat32],
  ['fat16', FilesystemType.fat32],
  ['fat32', FilesystemType.fat32],
  ['exfat', FilesystemType.exfat],
  ['ntfs', FilesystemType.ntfs],
  ['ext2', FilesystemType.ext],
  ['ext3', FilesystemType.ext],
  ['ext4', FilesystemType.ext],
]);

/** Maps the engine's "fileSystem" text; only whole names match. */
export function fromEngineName(name: string | null | undefined): FilesystemType | null {
  if (name == null) return null;
  return typeByEngineName.get(name.trim().toLowerCase()) ?? null;
}

/** Device names that the Windows-family rules forbid, compared upper-cased before the first ".". */
export const reservedDeviceNames: ReadonlySet<string> = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 10 }, (_, i) => `COM${i}`),
  ...Array.from({ length: 10 }, (_, i) => `LPT${i}`),
]);

export function isReservedDeviceName(name: string): boolean {
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.substring(0, dot);
  return reservedDeviceNames.has(stem.toUpperCase());
}
