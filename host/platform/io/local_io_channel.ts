import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { ioChannelName } from '../../../src/platform/channels';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { writeFileAtomic } from '../../base/atomic_file';
import { EngineArgs } from '../../base/engine_args';
import { invalidArgument, toEngineFailure } from '../../base/engine_errors';
import type { LocalIoConfig } from '../../base/io/io_roots';
import { type DeviceReplaces, ReplaceJournal } from '../../base/io/replace_journal';
import type { WriteFaults } from '../write_faults';
import { DeviceConfinement } from './device_confinement';
import { flagArg, offsetArg, readLengthArg, requestIdArg, secondsArg, writeBytesArg } from './io_args';
import {
  canListFolder,
  copyFileTo,
  copyRangeAt,
  createFolder,
  deleteEntry,
  readRange,
  renameIfAbsent,
  renameOver,
  setModifiedKeepingAccess,
  statEntry,
  writeChunkAt,
} from './io_file_ops';
import { IoJobs } from './io_jobs';
import { type ListingJobSpec, runIoWorker, type WorkerListing } from './io_worker_runner';

export interface LocalIoOptions {
  /** When the three partial batches of a progressive listing may go out, from its start. */
  readonly partialThresholdsMs?: readonly number[];
  /** The fewest entries a partial batch holds. */
  readonly minPartialEntries?: number;
  /** The host's record of replaces in progress; calls wait for the clean-up of the last run. */
  readonly replaces?: DeviceReplaces;
  /** Test faults for writes (only with test hooks): checked before file content is written. */
  readonly writeFaults?: WriteFaults;
}

const defaultThresholdsMs = [250, 1000, 2500];
const defaultMinPartialEntries = 200;

type IoMethod = (args: EngineArgs) => Promise<unknown>;

/**
 * The device-storage channel "corvanel/io" for one page. Every path is a root the host grants (or a
 * folder inside one) plus a relative path, and is refused with "PATH_OUTSIDE_ROOT" when it leaves
 * that root. Folder listings and sizes run on worker threads; a progressive listing streams its
 * batches back as "onListBatch" and "onListDone" calls on the same channel, keyed by the app's
 * request id. Returns the detach, which stops the page's workers.
 */
export function attachLocalIoChannel(
  peer: ChannelPeer,
  config: LocalIoConfig,
  options: LocalIoOptions = {},
): () => void {
  const recovered = options.replaces?.recovered ?? Promise.resolve();
  const confinement = new DeviceConfinement(config, recovered);
  const roots = confinement.roots;
  const jobs = new IoJobs();
  const journal = options.replaces?.journal ?? ReplaceJournal.inDataDir(config.dataDir);
  let attached = true;
  const confine = (root: string, relative: string, followLast = true, wholeEntry = false) =>
    confinement.confine(root, relative, followLast, wholeEntry);
  const target = (args: EngineArgs, followLast = true, wholeEntry = false) =>
    confine(args.string('root'), args.string('path'), followLast, wholeEntry);
  const notify = (method: string, args: Record<string, unknown>) => {
    if (attached) peer.invokeMethod(ioChannelName, method, args).catch(() => undefined);
  };
  const listingSpec = (path: string, progressive: boolean): ListingJobSpec => ({
    kind: 'listing',
    path,
    progressive,
    partialThresholdsMs: options.partialThresholdsMs ?? defaultThresholdsMs,
    minPartialEntries: options.minPartialEntries ?? defaultMinPartialEntries,
  });

  const startListing: IoMethod = async (args) => {
    const requestId = requestIdArg(args);
    const root = args.string('root');
    const relative = args.string('path');
    const job = jobs.begin(requestId);
    const cancelledDone = { requestId, cancelled: true };
    let path: string;
    try {
      path = await confine(root, relative);
    } catch (error) {
      jobs.end(requestId, job);
      throw error;
    }
    if (job.cancelled) {
      jobs.end(requestId, job);
      notify('onListDone', cancelledDone);
      return null;
    }
    const onPartial = (entries: string[]) => notify('onListBatch', { requestId, entries });
    const run = jobs.track(runIoWorker(listingSpec(path, true), onPartial), job);
    run.answer
      .then(
        (listing) => notify('onListDone', job.cancelled ? cancelledDone : { requestId, ...listing }),
        (error) =>
          notify('onListDone', job.cancelled ? cancelledDone : { requestId, error: failureMap(error) }),
      )
      .finally(() => jobs.end(requestId, job));
    return null;
  };

  const folderSize: IoMethod = async (args) => {
    const requestId = requestIdArg(args);
    const root = args.string('root');
    const relative = args.string('path');
    const job = jobs.begin(requestId);
    try {
      const path = await confine(root, relative);
      if (job.cancelled) return null;
      const total = await jobs.track(runIoWorker({ kind: 'folderSize', path }), job).answer;
      return job.cancelled ? null : total;
    } catch (error) {
      if (job.cancelled) return null;
      throw error;
    } finally {
      jobs.end(requestId, job);
    }
  };

  const cancelJob: IoMethod = async (args) => {
    jobs.cancel(requestIdArg(args));
    return null;
  };

  const methods: Record<string, IoMethod> = {
    getRoots: async () => ({ storageRoot: roots.storageRoot, ...roots.areas }),
    listDirectory: async (args) => {
      const listing = await jobs.track(runIoWorker(listingSpec(await target(args), false))).answer;
      return oneShotListing(listing);
    },
    startListing,
    cancelList: cancelJob,
    stat: async (args) => statEntry(await target(args)),
    exists: async (args) => {
      const wantFolder = flagArg(args, 'isDirectory');
      const { kind } = await statEntry(await target(args));
      return kind === (wantFolder ? 'directory' : 'file');
    },
    readChunk: async (args) => {
      const offset = offsetArg(args, 'offset');
      const length = readLengthArg(args, 'length', offset);
      return readRange(await target(args), offset, length);
    },
    writeChunk: async (args) => {
      const offset = offsetArg(args, 'offset');
      const data = writeBytesArg(args, 'data', offset);
      const real = await target(args);
      options.writeFaults?.check(real, data.length);
      if (offset === 0) await journal.noteTemporary(real);
      return writeChunkAt(real, offset, data);
    },
    // A rewrite's kept ranges (a device photo's tag edit), so they never pass through the page.
    copyRange: async (args) => {
      const [sourceOffset, offset] = [offsetArg(args, 'sourceOffset'), offsetArg(args, 'offset')];
      const length = readLengthArg(args, 'length', Math.max(sourceOffset, offset));
      const source = await confine(args.string('root'), args.string('sourcePath'));
      const real = await target(args);
      // Starting the file afresh would empty the very bytes it is to copy.
      if (source === real) throw invalidArgument('A file cannot be copied into itself');
      options.writeFaults?.check(real, length);
      if (offset === 0) await journal.noteTemporary(real);
      return copyRangeAt(source, sourceOffset, real, offset, length);
    },
    replaceFile: async (args) => {
      const data = writeBytesArg(args, 'data');
      const real = await target(args);
      options.writeFaults?.check(real, data.length);
      // The app's own files in the data folder are private to the user; device files are not.
      const own = isInside(path.resolve(config.dataDir), real);
      await mkdir(path.dirname(real), { recursive: true, ...(own ? { mode: 0o700 } : {}) });
      await writeFileAtomic(real, data, { mode: own ? 0o600 : 0o644, temporaries: journal });
      return true;
    },
    createDirectory: async (args) => createFolder(await target(args, false)),
    rename: async (args) => {
      const replace = flagArg(args, 'replace');
      const from = await target(args, false, true);
      const to = await confine(args.string('root'), args.string('newPath'), false, true);
      if (!replace) await journal.noteBackup(to, from);
      const renamed = replace ? await renameOver(from, to) : await renameIfAbsent(from, to);
      if (renamed) await journal.forget(from);
      return renamed;
    },
    delete: async (args) => {
      const real = await target(args, false, true);
      const deleted = await deleteEntry(real);
      await journal.forget(real);
      return deleted;
    },
    copyFile: async (args) => {
      const source = await target(args);
      const destination = await confine(args.string('destRoot'), args.string('destPath'));
      if (options.writeFaults?.active) options.writeFaults.check(destination, (await statEntry(source)).size);
      await journal.noteTemporary(destination);
      return copyFileTo(source, destination);
    },
    setModifiedTime: async (args) => {
      const seconds = secondsArg(args, 'seconds');
      return setModifiedKeepingAccess(await target(args), seconds);
    },
    folderSize,
    cancelFolderSize: cancelJob,
    canListDirectory: async (args) => canListFolder(await target(args)),
  };

  peer.setMethodCallHandler(ioChannelName, async (call) => {
    if (!Object.hasOwn(methods, call.method)) {
      throw new PlatformException(unimplementedCode, `Io method ${call.method} is not implemented`);
    }
    try {
      return await methods[call.method](new EngineArgs(call.arguments));
    } catch (error) {
      throw toEngineFailure(error);
    }
  });
  return () => {
    if (!attached) return;
    attached = false;
    peer.setMethodCallHandler(ioChannelName, null);
    jobs.closeAll();
  };
}

/** The one-pass listing's answer: its three timings, without the progressive counts. */
function oneShotListing(listing: WorkerListing) {
  const { entries, listUs, statUs, sortUs, complete } = listing;
  return { entries, listUs, statUs, sortUs, complete };
}

function failureMap(error: unknown) {
  const failure = toEngineFailure(error);
  return { code: failure.code, message: failure.message || null, details: failure.details ?? null };
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
