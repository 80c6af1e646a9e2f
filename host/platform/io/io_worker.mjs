// The host's background worker for device-storage folders: one job per worker, a listing (one pass or
// progressive, with up to three sorted partial batches) or a folder size. Plain JavaScript, because
// worker threads start without a TypeScript loader.
//
// Messages to the parent, in order: {type: 'port', port} first (the parent sends "cancel" on it),
// then for a progressive listing zero or more {type: 'partial', entries}, and last {type: 'answer',
// answer}. The work runs synchronously on this thread, so the port is polled between entries.
import { lstatSync, opendirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MessageChannel, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { compareNatural } from './natural_order.mjs';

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

/** One entry of a device folder as a listing line; links and special files give none. */
function entryOf(folder, dirent) {
  if (!dirent.isFile() && !dirent.isDirectory()) return null;
  const name = dirent.name;
  let status;
  try {
    status = lstatSync(join(folder, name), { throwIfNoEntry: false });
  } catch {
    status = undefined;
  }
  const mtime = (s) => Math.trunc(s.mtimeMs / 1000);
  if (status?.isFile())
    return { key: name.toLowerCase(), isDir: false, line: `F|${status.size}|${mtime(status)}|${name}` };
  if (status?.isDirectory() || (status === undefined && dirent.isDirectory())) {
    return { key: name.toLowerCase(), isDir: true, line: `D|0|${status ? mtime(status) : 0}|${name}` };
  }
  return null;
}

const byKey = (a, b) => compareNatural(a.key, b.key);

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

/**
 * Lists a folder entry by entry without following links: folders first, then files, each group in
 * natural name order. `complete` is false when reading stopped on an error; the entries are then
 * what was read so far, unsorted, and must not be kept as the folder's listing.
 */
function listFolder(path, job, isCancelled, sendPartial) {
  const started = nowUs();
  if (!isFolder(path)) return emptyListing();
  const thresholdsUs = job.progressive ? job.partialThresholdsMs.map((ms) => ms * 1000) : [];
  const folders = [];
  const files = [];
  let statUs = 0;
  let sortUs = 0;
  let partials = 0;
  let firstPartialUs = 0;
  let lastPartialCount = 0;
  const answer = (complete, reportedStatUs, reportedSortUs) => ({
    entries: linesOf(folders, files),
    listUs: Math.max(0, Math.round(nowUs() - started - reportedStatUs - reportedSortUs)),
    statUs: Math.round(reportedStatUs),
    sortUs: Math.round(reportedSortUs),
    firstPartialUs: Math.round(firstPartialUs),
    partials,
    complete,
  });
  let dir = null;
  try {
    dir = opendirSync(path, { bufferSize: readBufferEntries });
    for (let dirent = dir.readSync(); dirent !== null; dirent = dir.readSync()) {
      if (isCancelled()) return emptyListing();
      const statStarted = nowUs();
      const entry = entryOf(path, dirent);
      statUs += nowUs() - statStarted;
      if (entry) (entry.isDir ? folders : files).push(entry);
      if (partials >= thresholdsUs.length) continue;
      const count = folders.length + files.length;
      if (count < job.minPartialEntries || count < lastPartialCount + Math.floor(lastPartialCount / 2))
        continue;
      const elapsedUs = nowUs() - started;
      if (elapsedUs < thresholdsUs[partials]) continue;
      const sortStarted = nowUs();
      const batchFolders = folders.slice();
      const batchFiles = files.slice();
      sortGroup(batchFolders);
      sortGroup(batchFiles);
      const batch = linesOf(batchFolders, batchFiles);
      sortUs += nowUs() - sortStarted;
      if (partials === 0) firstPartialUs = elapsedUs;
      partials++;
      lastPartialCount = count;
      sendPartial(batch);
    }
  } catch {
    // What was read so far, unsorted; the progressive form reports no status time, the one-pass no sort time.
    return job.progressive ? answer(false, 0, sortUs) : answer(false, statUs, 0);
  } finally {
    try {
      dir?.closeSync();
    } catch {
      // Already closed by a failed read.
    }
  }
  if (isCancelled(true)) return emptyListing();
  const sortStarted = nowUs();
  sortGroup(folders);
  sortGroup(files);
  sortUs += nowUs() - sortStarted;
  return answer(true, statUs, sortUs);
}

/** The bytes of every regular file below the folder; links are not followed, unreadable parts skipped. */
function folderSize(path, isCancelled) {
  let total = 0;
  if (!isFolder(path)) return total;
  const pending = [path];
  while (pending.length > 0) {
    const folder = pending.pop();
    let dir = null;
    try {
      dir = opendirSync(folder, { bufferSize: readBufferEntries });
      for (let dirent = dir.readSync(); dirent !== null; dirent = dir.readSync()) {
        if (isCancelled()) return total;
        const child = join(folder, dirent.name);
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

function run() {
  const { port1, port2 } = new MessageChannel();
  parentPort.postMessage({ type: 'port', port: port2 }, [port2]);
  const isCancelled = makeCancelProbe(port1);
  const job = workerData;
  let answer;
  if (job.kind === 'folderSize') answer = folderSize(job.path, isCancelled);
  else {
    answer = listFolder(job.path, job, isCancelled, (entries) =>
      parentPort.postMessage({ type: 'partial', entries }),
    );
  }
  parentPort.postMessage({ type: 'answer', answer });
  port1.close();
}

run();
