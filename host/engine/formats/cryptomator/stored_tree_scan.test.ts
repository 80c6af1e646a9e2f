import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { dirIdLimit, keepsItsFolder, payloadFileOf, storedFolderLevels } from './stored_dirs';

const tempDir = tempDirPerTest();
const scanUrl = new URL('./stored_tree_scan.mjs', import.meta.url).href;

/**
 * The scan's answer on its own thread, where listing `failing` fails with `code` as a disk, a
 * permission or a full table of open files makes it fail: the worker's `readdirSync` is replaced
 * before the scan's module binds it.
 */
function scanWithFailingListing(
  rootPath: string,
  failing: string,
  code: string,
): Promise<Record<string, unknown>> {
  const worker = new Worker(
    `const fs = require('node:fs');
    const { workerData } = require('node:worker_threads');
    const real = fs.readdirSync;
    fs.readdirSync = (at, ...rest) => {
      if (String(at) === workerData.failing)
        throw Object.assign(new Error(workerData.code + ': scandir ' + at), { code: workerData.code, syscall: 'scandir' });
      return real(at, ...rest);
    };
    require('node:module').syncBuiltinESMExports();
    import(workerData.scanUrl);`,
    { eval: true, workerData: { failing, code, scanUrl } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', (answer) => {
      resolve(answer);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('online', () =>
      // The module's listener is set once its import settles: a message sent before waits in the port.
      worker.postMessage({
        id: 1,
        rootPath,
        withLinks: true,
        idLimit: dirIdLimit,
        idFileName: payloadFileOf('dir'),
        keepsItsFolder,
        levels: storedFolderLevels.map((level) => level.source),
      }),
    );
  });
}

type StoredTree = { rootPath: string; first: string; holder: string; target: string };

/** A stored tree of two folders, the first holding a folder entry that names the second. */
function storedTree(): StoredTree {
  const rootPath = path.join(tempDir(), 'vault');
  const first = path.join(rootPath, 'd', 'AA');
  const holder = path.join(first, 'A'.repeat(30));
  const target = path.join(rootPath, 'd', 'BB', 'B'.repeat(30));
  mkdirSync(path.join(holder, 'entry.c9r'), { recursive: true });
  writeFileSync(path.join(holder, 'entry.c9r', payloadFileOf('dir')), 'the-id');
  mkdirSync(target, { recursive: true });
  return { rootPath, first, holder, target };
}

describe('the stored-tree scan', () => {
  // Taken as empty, a folder that fails to list hides the entries that still reach a folder: a
  // removal would then take that folder with it.
  it.each([
    { what: 'd/', code: 'EIO', at: (tree: StoredTree) => path.join(tree.rootPath, 'd') },
    { what: 'a two-letter folder', code: 'EACCES', at: (tree: StoredTree) => tree.first },
    { what: 'a stored folder', code: 'EMFILE', at: (tree: StoredTree) => tree.holder },
  ])('answers the fault where listing $what fails ($code)', async ({ code, at }) => {
    const tree = storedTree();
    const answer = await scanWithFailingListing(tree.rootPath, at(tree), code);
    expect(answer).toMatchObject({ id: 1, code, syscall: 'scandir' });
    expect(answer.links).toBeUndefined();
  });

  it('takes a stored folder gone between two listings as holding nothing', async () => {
    const tree = storedTree();
    const answer = await scanWithFailingListing(tree.rootPath, tree.holder, 'ENOENT');
    expect(answer.error).toBeUndefined();
    expect(answer.holders).toEqual([tree.holder, tree.target]);
    expect(answer.links).toEqual([]);
  });
});
