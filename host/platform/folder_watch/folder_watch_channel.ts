/**
 * Live watches of device folders for one page. "watch" {watchId, path} starts a recursive watch of
 * a folder inside a granted root and answers true, or false when the folder is not there;
 * "unwatch" {watchId} ends it. While the page listens on the event channel, every change below a
 * watched folder arrives in {watchId, paths} with the changed entry's absolute path (under the
 * path the page asked for), and a watch the file system ends arrives once as {watchId, gone: true}.
 * Changes are gathered for a moment and sent once per path, so a burst (a copy of many files, the
 * sync's own writes) costs the page a few messages rather than one per file-system event.
 */
import { type FSWatcher, watch } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { type FolderWatchEvent, folderWatchEventsChannelName } from '../../../src/platform/event_contract';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { EngineArgs } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { grantedRootPaths, ioRootsOf, type LocalIoConfig } from '../../base/io/io_roots';
import { confinePath, type GrantedRoot, resolveGrants } from '../../base/io/path_confinement';
import { type EventSinkOf, serveEvents } from '../served_events';

export const folderWatchChannelName = 'corvanel/folder_watch';

/** A page that watches more folders than this is refused; each watch holds OS handles. */
const maxWatchesPerPage = 256;
const gatherMs = 50;

export function attachFolderWatchChannel(peer: ChannelPeer, config: LocalIoConfig): () => void {
  const watches = new Map<string, FSWatcher>();
  let sink: EventSinkOf<typeof folderWatchEventsChannelName> | null = null;
  let grants: Promise<GrantedRoot[]> | null = null;
  let attached = true;
  const grantedRoots = () => {
    grants ??= resolveGrants(grantedRootPaths(ioRootsOf(config))).catch((error) => {
      grants = null;
      throw error;
    });
    return grants;
  };
  const emit = (event: FolderWatchEvent) => {
    if (attached) sink?.success(event);
  };
  const gathered = new Map<string, Set<string>>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    flushTimer = null;
    const batches = [...gathered];
    gathered.clear();
    for (const [watchId, paths] of batches) if (watches.has(watchId)) emit({ watchId, paths: [...paths] });
  };
  const changed = (watchId: string, changedPath: string) => {
    let paths = gathered.get(watchId);
    if (paths === undefined) {
      paths = new Set();
      gathered.set(watchId, paths);
    }
    paths.add(changedPath);
    flushTimer ??= setTimeout(flush, gatherMs);
  };
  const end = (watchId: string) => {
    const watcher = watches.get(watchId);
    watches.delete(watchId);
    gathered.delete(watchId);
    watcher?.close();
  };

  const start = async (args: EngineArgs): Promise<boolean> => {
    const watchId = args.string('watchId');
    const asked = args.string('path');
    if (watches.has(watchId)) throw invalidArgument('"watchId" is already watching');
    if (watches.size >= maxWatchesPerPage) throw invalidArgument('too many folder watches');
    const real = await confinePath(await grantedRoots(), asked, '');
    try {
      if (!(await stat(real)).isDirectory()) return false;
    } catch {
      return false;
    }
    if (!attached || watches.has(watchId)) return false;
    const root = path.resolve(asked);
    let watcher: FSWatcher;
    try {
      watcher = watch(real, { recursive: true, persistent: false }, (_event, name) => {
        if (!watches.has(watchId)) return;
        const relative = name === null ? '' : name.toString();
        changed(watchId, relative === '' ? root : path.join(root, relative));
      });
    } catch {
      return false;
    }
    watcher.on('error', () => {
      if (watches.get(watchId) !== watcher) return;
      end(watchId);
      emit({ watchId, gone: true });
    });
    watches.set(watchId, watcher);
    return true;
  };

  peer.setMethodCallHandler(folderWatchChannelName, async (call: MethodCall) => {
    const args = new EngineArgs(call.arguments);
    switch (call.method) {
      case 'watch':
        return start(args);
      case 'unwatch':
        end(args.string('watchId'));
        return null;
      default:
        throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
  });
  const stopServing = serveEvents(peer, folderWatchEventsChannelName, {
    onListen: (events) => {
      sink = events;
    },
    // Nobody receives the changes any more: the page's watches end with its stream.
    onCancel: () => {
      sink = null;
      for (const watchId of [...watches.keys()]) end(watchId);
    },
  });
  return () => {
    attached = false;
    sink = null;
    if (flushTimer !== null) clearTimeout(flushTimer);
    for (const watchId of [...watches.keys()]) end(watchId);
    peer.setMethodCallHandler(folderWatchChannelName, null);
    stopServing();
  };
}
