import { engineArgs, engineMethod, swallow } from '../../../engine_client/api/channel/engine_call';
import type { LibraryWalkProgressEvent } from '../../../engine_client/api/channel/engine_event_records';
import { nullableMapReply, voidReply } from '../../../engine_client/api/channel/engine_reply';
import type { ReplyMap } from '../../../engine_client/api/channel/reply_map';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { MethodChannel } from '../../../platform/method_channel';
import type { LibraryFoundFile, LibraryWalkResult, LocalTreeWalker } from './library_file_access';

/** How often a running walk looks at its token; the host's thread is stopped only by the cancel. */
export const walkCancelPollMs = 150;

const numbers = (reply: ReplyMap, key: string) => reply.list(key).map((n) => Number(n));

function readWalk(reply: ReplyMap): LibraryWalkResult {
  const paths = reply.stringList('paths');
  const sizes = numbers(reply, 'sizes');
  const mtimes = numbers(reply, 'mtimes');
  const files: LibraryFoundFile[] = paths.map((path, i) => ({
    path,
    size: sizes[i] ?? 0,
    mtime: mtimes[i] ?? 0,
  }));
  return {
    files,
    folderCount: reply.int('folderCount', 0),
    errorCount: reply.int('errorCount', 0),
    truncated: reply.bool('truncated', false),
  };
}

const walkCall = engineMethod<
  { opId: number; root: string; folders: readonly string[] },
  LibraryWalkResult | null
>({
  method: 'libraryWalkLocalTree',
  args: (p) => engineArgs({ opId: p.opId, root: p.root, folders: [...p.folders] }),
  reply: nullableMapReply(readWalk),
  // A walk that gives nothing sends the scanner to its own walk over the listings.
  failure: swallow({ value: () => null }),
});

const cancelCall = engineMethod<number, void>({
  method: 'cancelLibraryWalk',
  args: (opId) => engineArgs({ opId }),
  reply: voidReply,
  failure: swallow({ expected: true }),
});

let nextOpId = 1;

type WalkEvents = Pick<
  VaultEngineEvents,
  'addLibraryWalkProgressListener' | 'removeLibraryWalkProgressListener'
>;

/**
 * The background walk of device folders: the host walks them on a thread of its own, streams its
 * progress and answers the files found. It finishes once: by the answer, by a failure (nothing),
 * or by the token seen cancelled (nothing; the host's thread is stopped).
 */
export function hostLocalTreeWalker(channel: MethodChannel, events: WalkEvents): LocalTreeWalker {
  return (root, folders, token, onProgress) => {
    if (token.isCancelled) return Promise.resolve(null);
    const opId = nextOpId++;
    return new Promise((resolve) => {
      let finished = false;
      const listener = (event: LibraryWalkProgressEvent) => {
        if (!finished && event.opId === opId) onProgress(event.folders, event.files);
      };
      const finish = (result: LibraryWalkResult | null) => {
        if (finished) return;
        finished = true;
        clearInterval(timer);
        events.removeLibraryWalkProgressListener(listener);
        resolve(result);
      };
      const timer = setInterval(() => {
        if (!token.isCancelled) return;
        finish(null);
        void cancelCall(channel, opId);
      }, walkCancelPollMs);
      events.addLibraryWalkProgressListener(listener);
      walkCall(channel, { opId, root, folders }).then(finish, () => finish(null));
    });
  };
}
