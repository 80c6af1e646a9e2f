import { Worker } from 'node:worker_threads';

const workerUrl = new URL('./library_walk_worker.mjs', import.meta.url);

export const libraryWalkLimits = { maxDepth: 40, maxFolders: 200_000 } as const;

export interface LibraryWalkRequest {
  /** A real, confined folder path. */
  readonly rootPath: string;
  /** Relative to the root, levels joined by "/". */
  readonly folders: readonly string[];
  readonly maxDepth?: number;
  readonly maxFolders?: number;
}

/** The walk's result in the flat form it travels in: three parallel lists. */
export interface LibraryWalkReply {
  readonly paths: string[];
  readonly sizes: number[];
  readonly mtimes: number[];
  readonly folderCount: number;
  readonly errorCount: number;
  readonly truncated: boolean;
}

/**
 * Walks device folders on a thread of its own for the music library. Resolves with null when the
 * thread fails or `signal` aborts; either way the thread is terminated, since it never looks for a
 * cancel itself (its file-system calls are synchronous).
 */
export function walkLibraryTree(
  request: LibraryWalkRequest,
  signal: AbortSignal,
  onProgress: (foldersVisited: number, filesFound: number) => void,
): Promise<LibraryWalkReply | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    let finished = false;
    const finish = (reply: LibraryWalkReply | null) => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      void worker?.terminate();
      resolve(reply);
    };
    const onAbort = () => finish(null);
    try {
      worker = new Worker(workerUrl, {
        name: 'cn-library-walk',
        workerData: {
          rootPath: request.rootPath,
          folders: [...request.folders],
          maxDepth: request.maxDepth ?? libraryWalkLimits.maxDepth,
          maxFolders: request.maxFolders ?? libraryWalkLimits.maxFolders,
        },
      });
    } catch {
      resolve(null);
      return;
    }
    signal.addEventListener('abort', onAbort);
    worker.on('message', (message: unknown) => {
      if (!Array.isArray(message)) return finish(null);
      if (message[0] === 'progress') onProgress(message[1], message[2]);
      else if (message[0] === 'done')
        finish({
          paths: message[1],
          sizes: message[2],
          mtimes: message[3],
          folderCount: message[4],
          errorCount: message[5],
          truncated: message[6],
        });
      else finish(null);
    });
    worker.on('error', () => finish(null));
    worker.on('exit', () => finish(null));
  });
}
