// A long-lived background worker of the host for device-storage folders: it runs one job at a time,
// a listing (one pass or progressive, with up to three sorted partial batches) or a folder size.
// Plain JavaScript, because worker threads start without a TypeScript loader.
//
// Each job arrives as {id, job, port}; "cancel" arrives on the job's own port, which is polled
// between entries because the work runs synchronously. Messages to the parent, each with the id:
// for a progressive listing zero or more {type: 'partial', entries}, then {type: 'answer', answer}
// or {type: 'failure', message}.
import { lstatSync, opendirSync, statSync } from 'node:fs';
import { sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { compareSortKeys, naturalSortKey } from '../../../src/platform/names/natural_order.mjs';

/** Entries between two looks at the cancel port and the clock. */
const pollEvery = 64;
const readBufferEntries = 256;

const nowUs = () => performance.now() * 1000;

function makeCancelProbe(port) {
  let cancelled = false;
  let calls = 0;
  return (force = false) => {
    if (cancelled) return true;
    if (!force && ++calls % pollEvery !== 0) return false;
    for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port)) {
      if (message.message === 'cancel') cancelled = true;
    }
    return cancelled;
  };
}

function isFolder(path) {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  } catch {
    return false;
  }
}

function childPrefix(folder) {
  return folder.endsWith(sep) ? folder : folder + sep;
}

/**
 * One entry of a device folder with its sort key, computed once; links and special files give none.
 * A folder whose status cannot be read is still listed, with time 0.
 */
function entryOf(prefix, dirent) {
  if (!dirent.isFile() && !dirent.isDirectory()) return null;
  const name = dirent.name;
  let status;
  try {
    status = lstatSync(prefix + name, { throwIfNoEntry: false });
  } catch {
    status = undefined;
  }
  if (status?.isFile()) {
    const line = `F|${status.size}|${Math.trunc(status.mtimeMs / 1000)}|${name}`;
    return { key: sortKeyOf(name), isDir: false, line };
  }
  if (status?.isDirectory() || (status === undefined && dirent.isDirectory())) {
    const line = `D|0|${status ? Math.trunc(status.mtimeMs / 1000) : 0}|${name}`;
    return { key: sortKeyOf(name), isDir: true, line };
  }
  return null;
}

/** The natural sort key of the lower-cased name, made flat once so that no comparison has to. */
function sortKeyOf(name) {
  const key = naturalSortKey(name.toLowerCase());
  key.charCodeAt(key.length - 1);
  return key;
}

const byKey = (a, b) => compareSortKeys(a.key, b.key);

function sortGroup(group) {
  if (group.length > 1) group.sort(byKey);
}

function linesOf(folders, files) {
  const lines = new Array(folders.length + files.length);
  let i = 0;
  for (const entry of folders) lines[i++] = entry.line;
  for (const entry of files) lines[i++] = entry.line;
  return lines;
}

function emptyListing() {
  return { entries: [], listUs: 0, statUs: 0, sortUs: 0, firstPartialUs: 0, partials: 0, complete: true };
}

/** Up to `count` more entries of the open folder; `failed` when reading stopped on an error. */
function readSome(dir, count, into) {
  try {
    while (into.length < count) {
      const dirent = dir.readSync();
      if (dirent === null) return { ended: true, failed: false };
      into.push(dirent);
    }
    return { ended: false, failed: false };
  } catch {
    return { ended: true, failed: true };
  }
}

/**
 * Lists a folder without following links: folders first, then files, each group in natural name
 * order. Names are read a buffer at a time and then given their status, so the clock is read twice
 * per buffer, never per entry, and partial batches can go out while the folder is still being read.
 * `complete` is false when reading stopped on an error; the entries are then what was read,
 * unsorted, and must not be kept as the folder's listing.
 */
function listFolder(path, job, isCancelled, sendPartial) {
  const started = nowUs();
  if (!isFolder(path)) return emptyListing();
  const thresholdsUs = job.progressive ? job.partialThresholdsMs.map((ms) => ms * 1000) : [];
  const prefix = childPrefix(path);
  const folders = [];
  const files = [];
  const dirents = [];
  let listUs = 0;
  let statUs = 0;
  let sortUs = 0;
  let partials = 0;
  let firstPartialUs = 0;
  let lastPartialCount = 0;
  let failed = false;
  let dir = null;
  try {
    dir = opendirSync(path, { bufferSize: readBufferEntries });
    for (let ended = false; !ended; ) {
      const readStarted = nowUs();
      dirents.length = 0;
      const read = readSome(dir, readBufferEntries, dirents);
      ended = read.ended;
      failed = read.failed;
      const statStarted = nowUs();
      listUs += statStarted - readStarted;
      // The time the batches are measured against, as of this buffer.
      const elapsedUs = statStarted - started;
      let batchSortUs = 0;
      for (const dirent of dirents) {
        if (isCancelled()) return emptyListing();
        const entry = entryOf(prefix, dirent);
        if (entry) (entry.isDir ? folders : files).push(entry);
        if (partials >= thresholdsUs.length || elapsedUs < thresholdsUs[partials]) continue;
        const count = folders.length + files.length;
        if (count < job.minPartialEntries || count < lastPartialCount + Math.floor(lastPartialCount / 2))
          continue;
        const sortStarted = nowUs();
        const batchFolders = folders.slice();
        const batchFiles = files.slice();
        sortGroup(batchFolders);
        sortGroup(batchFiles);
        const batch = linesOf(batchFolders, batchFiles);
        batchSortUs += nowUs() - sortStarted;
        if (partials === 0) firstPartialUs = sortStarted - started;
        partials++;
        lastPartialCount = count;
        sendPartial(batch);
      }
      statUs += nowUs() - statStarted - batchSortUs;
      sortUs += batchSortUs;
    }
  } catch {
    failed = true;
  } finally {
    try {
      dir?.closeSync();
    } catch {
      // Already closed by a failed read.
    }
  }
  if (isCancelled(true)) return emptyListing();
  if (!failed) {
    const sortStarted = nowUs();
    sortGroup(folders);
    sortGroup(files);
    sortUs += nowUs() - sortStarted;
  }
  return {
    entries: linesOf(folders, files),
    listUs: Math.round(listUs),
    statUs: Math.max(0, Math.round(statUs)),
    sortUs: Math.round(sortUs),
    firstPartialUs: Math.round(firstPartialUs),
    partials,
    complete: !failed,
  };
}

/** The bytes of every regular file below the folder; links are not followed, unreadable parts skipped. */
function folderSize(path, isCancelled) {
  let total = 0;
  if (!isFolder(path)) return total;
  const pending = [path];
  while (pending.length > 0) {
    const folder = pending.pop();
    const prefix = childPrefix(folder);
    let dir = null;
    try {
      dir = opendirSync(folder, { bufferSize: readBufferEntries });
      for (let dirent = dir.readSync(); dirent !== null; dirent = dir.readSync()) {
        if (isCancelled()) return total;
        const child = prefix + dirent.name;
        if (dirent.isDirectory()) pending.push(child);
        else if (dirent.isFile()) {
          try {
            const status = lstatSync(child, { throwIfNoEntry: false });
            if (status?.isFile()) total += status.size;
          } catch {
            // A file whose length cannot be read adds nothing.
          }
        }
      }
    } catch {
      // A folder that cannot be read adds nothing; the walk goes on with the others.
    } finally {
      try {
        dir?.closeSync();
      } catch {
        // Already closed by a failed read.
      }
    }
  }
  return total;
}

function runJob(id, job, port) {
  const isCancelled = makeCancelProbe(port);
  try {
    const answer =
      job.kind === 'folderSize'
        ? folderSize(job.path, isCancelled)
        : listFolder(job.path, job, isCancelled, (entries) =>
            parentPort.postMessage({ id, type: 'partial', entries }),
          );
    // One text crosses to the parent much faster than thousands of small ones; NUL is in no name.

    parentPort.postMessage({ id, type: 'answer', answer });
  } catch (error) {
    parentPort.postMessage({
      id,
      type: 'failure',
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    port.close();
  }
}

parentPort.on('message', ({ id, job, port }) => runJob(id, job, port));
