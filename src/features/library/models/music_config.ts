/**
 * Whether music mode is on for a storage and which of its folders form the library (none: the
 * whole storage), as kept in "music.json".
 */

/** "music.json" and its sealed copy on this device. */
export const musicConfigFileName = 'music.json';
export const musicConfigKind = 'cfg';

export class MusicConfigFormatError extends Error {
  override readonly name = 'MusicConfigFormatError';
}

export class MusicConfig {
  readonly folders: readonly string[];

  constructor(
    readonly enabled: boolean,
    folders: readonly string[],
  ) {
    this.folders = MusicConfig.normalizeFolders(folders);
  }

  /**
   * Slashes unified, blank segments dropped, sorted by code units, each once, and none inside
   * another listed folder: a parent sorts before its children, so one walk drops them.
   */
  static normalizeFolders(folders: readonly string[]): readonly string[] {
    const joined = folders
      .map((folder) =>
        folder
          .replaceAll('\\', '/')
          .split('/')
          .filter((segment) => segment.trim() !== '')
          .join('/'),
      )
      .filter((folder) => folder !== '');
    const sorted = [...new Set(joined)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const kept: string[] = [];
    for (const folder of sorted) {
      if (!kept.some((parent) => folder === parent || folder.startsWith(`${parent}/`))) kept.push(folder);
    }
    return Object.freeze(kept);
  }

  copyWith(changes: { readonly enabled?: boolean; readonly folders?: readonly string[] }): MusicConfig {
    return new MusicConfig(changes.enabled ?? this.enabled, changes.folders ?? this.folders);
  }

  equals(other: MusicConfig): boolean {
    return (
      this.enabled === other.enabled &&
      this.folders.length === other.folders.length &&
      this.folders.every((folder, i) => folder === other.folders[i])
    );
  }

  /** "v" is written for later readers and never read. */
  toJson(): { v: 1; enabled: boolean; folders: string[] } {
    return { v: 1, enabled: this.enabled, folders: [...this.folders] };
  }

  static fromJson(value: unknown): MusicConfig {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new MusicConfigFormatError('music config is not an object');
    const json = value as Record<string, unknown>;
    const enabled = json.enabled;
    if (typeof enabled !== 'boolean') throw new MusicConfigFormatError('bad "enabled"');
    const folders = json.folders;
    if (!Array.isArray(folders) || !folders.every((folder) => typeof folder === 'string'))
      throw new MusicConfigFormatError('bad "folders"');
    return new MusicConfig(enabled, folders as string[]);
  }
}

export const disabledMusicConfig = new MusicConfig(false, []);

export function encodeMusicConfig(config: MusicConfig): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(config.toJson()));
}

/** Anything unreadable on the way counts as the default. */
export function decodeMusicConfig(bytes: Uint8Array | null): MusicConfig {
  if (bytes === null) return disabledMusicConfig;
  try {
    return MusicConfig.fromJson(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return disabledMusicConfig;
  }
}
