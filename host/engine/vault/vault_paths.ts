import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EngineError, EngineErrorCode } from '../engine_errors';

/**
 * The host folders that engine calls may touch: the device storage root and
 * the host's data folder. A path the app passes is resolved through links
 * (as far as it exists) before it is compared, so a link inside a root
 * cannot lead outside it.
 */
export class PathPolicy {
  private readonly roots: readonly string[];

  constructor(roots: readonly string[]) {
    this.roots = roots.map((root) => realPathOfExisting(path.resolve(root)));
  }

  /** The real absolute path of `uri` (a path or a file: URI) when it lies in an allowed root. */
  resolve(uri: string): string {
    const resolved = realPathOfExisting(toAbsolutePath(uri));
    if (!this.contains(resolved)) {
      throw new EngineError(
        EngineErrorCode.invalidArgument,
        'The path is outside the folders the engine may use',
      );
    }
    return resolved;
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
