// The scan of a Cryptomator vault's stored tree (see lost_folders.ts), on a thread of its own with
// synchronous calls: a folder delete looks at every folder entry of the vault, and through the
// I/O thread pool that is several trips for every file. Plain JavaScript, because worker threads
// start without a TypeScript loader.
//
// A task is {id, rootPath, withLinks, idLimit, idFileName, keepsItsFolder, levels}, answered by
// {id, holders, links}: every folder below `d/` laid out as a stored folder (its two levels' names
// matching the two patterns of `levels`), sorted; with `withLinks`, each folder entry of each of
// them (a folder, not a passing one whose name ends in `keepsItsFolder`) as [holder, entry folder,
// the id its `idFileName` holds]. An id file that is missing, a link, no regular file, empty or
// larger than `idLimit` names none; a folder gone while scanned holds nothing. {id, error, code,
// syscall} on any other fault, a folder that fails to list among them. The names and
// limits come with the task, from stored_dirs.ts, so that they are set in one place.
import { closeSync, constants, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

// As stored_entries.ts opens a stored file: no link followed, no wait on a pipe or a device.
const storedFileFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const notThere = new Set(['ENOENT', 'ENOTDIR']);
const refused = new Set(['ELOOP', 'EISDIR']);

// Only a folder that is gone holds nothing: one that fails to list (a disk, a permission) may hold
// the entry that still reaches a folder a removal would otherwise take, so the fault is answered.
function listOrNone(folder, withFileTypes) {
  try {
    return readdirSync(folder, { withFileTypes });
  } catch (error) {
    if (notThere.has(error?.code)) return [];
    throw error;
  }
}

function storedFolders(rootPath, levels) {
  const [firstLevel, secondLevel] = levels.map((source) => new RegExp(source));
  const base = path.join(rootPath, 'd');
  const out = [];
  for (const first of listOrNone(base, false))
    if (firstLevel.test(first))
      for (const rest of listOrNone(path.join(base, first), true))
        if (secondLevel.test(rest.name) && rest.isDirectory()) out.push(path.join(base, first, rest.name));
  return out.sort();
}

function folderId(file, idLimit, buffer) {
  let fd;
  try {
    fd = openSync(file, storedFileFlags);
  } catch (error) {
    if (notThere.has(error.code) || refused.has(error.code)) return '';
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > idLimit) return '';
    let done = 0;
    for (;;) {
      const read = readSync(fd, buffer, done, buffer.length - done, done);
      done += read;
      if (read === 0 || done > idLimit) break;
    }
    return done > idLimit ? '' : buffer.toString('utf8', 0, done);
  } finally {
    closeSync(fd);
  }
}

function scan({ rootPath, withLinks, idLimit, idFileName, keepsItsFolder, levels }) {
  const holders = storedFolders(rootPath, levels);
  const links = [];
  if (!withLinks) return { holders, links };
  const buffer = Buffer.alloc(idLimit + 1);
  for (const holder of holders)
    for (const entry of listOrNone(holder, true)) {
      if (!entry.isDirectory() || entry.name.endsWith(keepsItsFolder)) continue;
      const nodePath = path.join(holder, entry.name);
      const id = folderId(path.join(nodePath, idFileName), idLimit, buffer);
      if (id !== '') links.push([holder, nodePath, id]);
    }
  return { holders, links };
}

parentPort.on('message', (task) => {
  try {
    parentPort.postMessage({ id: task.id, ...scan(task) });
  } catch (error) {
    parentPort.postMessage({
      id: task.id,
      error: error?.message ?? String(error),
      code: error?.code,
      syscall: error?.syscall,
    });
  }
});
