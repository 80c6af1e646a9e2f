/** Which folders a container's music library covers (none: the whole container) and whether it is on. */
export interface MusicConfig {
  readonly enabled: boolean;
  readonly folders: readonly string[];
}

export const disabledMusicConfig: MusicConfig = { enabled: false, folders: [] };

/** "music.json" and its copy on this device. */
export const musicConfigFileName = 'music.json';
export const musicConfigKind = 'cfg';

export function encodeMusicConfig(config: MusicConfig): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ v: 2, enabled: config.enabled, folders: config.folders }));
}
