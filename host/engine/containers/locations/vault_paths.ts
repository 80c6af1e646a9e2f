import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** The host's data folder and the folders in it that hold the user's containers and files. */
export interface HostDataFolder {
  readonly dir: string;
  /** App storage and the app's areas; the rest of the data folder is the host's own. */
  readonly userFolders: readonly string[];
}

/**
 * The host folders that engine calls may touch: the device storage root and
 * the host's data folder. A path the app passes is resolved through links
 * (as far as it exists) before it is compared, so a link inside a root
 * cannot lead outside it. The host's own files in the data folder (the
 * secret store and its key, settings, the automation store, device images)
 * are refused even where a root holds the data folder (a storage root of the
 * home folder does): only its user folders are open to calls.
 */
export class PathPolicy {
  private readonly roots: readonly string[];
  private readonly hostData: { dir: string; userFolders: string[] } | null;

  constructor(roots: readonly string[], hostData?: HostDataFolder) {
    this.roots = roots.map((root) => realPathOfExisting(path.resolve(root)));
    this.hostData = hostData
      ? {
          dir: realPathOfExisting(path.resolve(hostData.dir)),
          userFolders: hostData.userFolders.map((folder) => realPathOfExisting(path.resolve(folder))),
        }
      : null;
  }

  /** The real absolute path of `uri` (a path or a file: URI) when it lies in an allowed root. */
  resolve(uri: string): string {
    const resolved = realPathOfExisting(toAbsolutePath(uri));
    if (!this.contains(resolved) || this.isHostOwn(resolved)) {
      throw new EngineError(
        EngineErrorCode.invalidArgument,
        'The path is outside the folders the engine may use',
      );
    }
    return resolved;
  }

  /** Whether a real path is the data folder itself or one of the host's own files in it. */
  isHostOwn(realPath: string): boolean {
    const data = this.hostData;
    if (!data || !isInside(data.dir, realPath)) return false;
    return !data.userFolders.some((folder) => isInside(folder, realPath));
  }

  /** Like `resolve`, but null for a path that is malformed or outside the roots. */
  tryResolve(uri: string): string | null {
    try {
      return this.resolve(uri);
    } catch {
      return null;
    }
  }

  contains(absolutePath: string): boolean {
    return this.roots.some((root) => isInside(root, absolutePath));
  }
}

export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function toAbsolutePath(uri: string): string {
  if (uri.includes('\u0000')) throw new EngineError(EngineErrorCode.invalidArgument, 'The path holds a NUL');
  let candidate = uri;
  if (uri.startsWith('file:')) {
    try {
      candidate = fileURLToPath(uri);
    } catch {
      throw new EngineError(EngineErrorCode.invalidArgument, 'The file URI is malformed');
    }
  }
  if (!path.isAbsolute(candidate)) {
    throw new EngineError(EngineErrorCode.unsupportedSource, 'Only absolute host paths are supported');
  }
  return path.resolve(candidate);
}

/** The real path of the longest existing prefix of `absolutePath`, with the rest appended. */
function realPathOfExisting(absolutePath: string): string {
  const rest: string[] = [];
  let current = absolutePath;
  for (;;) {
    try {
      return path.join(realpathSync(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolutePath;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}
