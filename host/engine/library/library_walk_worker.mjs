// The music library's walk of device folders, in a worker thread of its own so the host's event
// loop never waits on the file system. Plain JavaScript, because worker threads start without a
// TypeScript loader.
//
// Started with workerData {rootPath, folders, maxDepth, maxFolders}; posts
// ["progress", foldersVisited, filesFound] every 200th folder and once
// ["done", paths, sizes, mtimes, foldersVisited, errorCount, truncated].
// It is stopped only by being terminated.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

/** The media viewer's audio extensions; the page's test cannot be posted to a thread. */
const audioExtensions = new Set(
  'mp3 m4a wav flac ogg aac opus wma ac3 eac3 m4b ape aiff dts aif aifc amr awb mka weba oga'.split(' '),
);

export function isAudioName(name) {
  return audioExtensions.has(name.substring(name.lastIndexOf('.') + 1).toLowerCase());
}

const skippedEverywhere = new Set([
  'node_modules',
  '$recycle.bin',
  'system volume information',
  '__pycache__',
]);
const skippedAtRoot = new Set(['appdata', 'android']);
const progressEvery = 200;

export function walkTree({ rootPath, folders, maxDepth, maxFolders }, post) {
  const paths = [];
  const sizes = [];
  const mtimes = [];
  const taken = new Set();
  let visited = 0;
  let errors = 0;
  let truncated = false;

  const walk = (rel, depth) => {
    if (depth > maxDepth || visited >= maxFolders) {
      truncated = true;
      return;
    }
    let entries;
    try {
      entries = readdirSync(rel === '' ? rootPath : join(rootPath, rel), { withFileTypes: true });
    } catch {
      errors += 1;
      visited += 1;
      return;
    }
    visited += 1;
    if (visited % progressEvery === 0) post(['progress', visited, paths.length]);
    const subfolders = [];
    for (const entry of entries) {
      const name = entry.name;
      if (name === '' || name.startsWith('.')) continue;
      const child = rel === '' ? name : `${rel}/${name}`;
      if (entry.isDirectory()) {
        const lower = name.toLowerCase();
        if (skippedEverywhere.has(lower) || (rel === '' && skippedAtRoot.has(lower))) continue;
        subfolders.push(child);
      } else if (entry.isFile()) {
        if (!isAudioName(name) || taken.has(child)) continue;
        taken.add(child);
        try {
          const status = lstatSync(join(rootPath, child));
          paths.push(child);
          sizes.push(status.size);
          mtimes.push(Math.trunc(status.mtimeMs / 1000));
        } catch {
          errors += 1;
        }
      }
      // Links and other kinds are never followed nor taken.
    }
    for (const folder of subfolders) walk(folder, depth + 1);
  };

  for (const folder of folders) walk(folder, 0);
  post(['done', paths, sizes, mtimes, visited, errors, truncated]);
}

if (parentPort && workerData?.rootPath !== undefined) {
  const port = parentPort;
  walkTree(workerData, (message) => port.postMessage(message));
}
