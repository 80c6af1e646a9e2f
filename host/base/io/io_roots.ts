import { mkdir } from 'node:fs/promises';
import path from 'node:path';

/** What the device-storage channel needs of the host's configuration. */
export interface LocalIoConfig {
  /** The host's data folder; only its app areas are reachable as plain files. */
  readonly dataDir: string;
  /** The root of device storage as the app sees it. */
  readonly storageRoot: string;
}

/**
 * The app's own folders inside the data folder. The engine's files (the secret store and its key)
 * lie beside them, outside every granted root.
 */
export const appAreaNames = ['documents', 'support', 'cache', 'temporary'] as const;
export type AppArea = (typeof appAreaNames)[number];

export interface IoRoots {
  readonly storageRoot: string;
  readonly areas: Readonly<Record<AppArea, string>>;
}

export function ioRootsOf(config: LocalIoConfig): IoRoots {
  const appDir = path.join(path.resolve(config.dataDir), 'app');
  const areas = Object.fromEntries(appAreaNames.map((name) => [name, path.join(appDir, name)]));
  return { storageRoot: path.resolve(config.storageRoot), areas: areas as Record<AppArea, string> };
}

/** Every root the host grants, storage first. */
export function grantedRootPaths(roots: IoRoots): string[] {
  return [roots.storageRoot, ...appAreaNames.map((name) => roots.areas[name])];
}

/** The app areas are made on first use, private to the user. */
export async function ensureAppAreas(roots: IoRoots): Promise<void> {
  for (const name of appAreaNames) await mkdir(roots.areas[name], { recursive: true, mode: 0o700 });
}
