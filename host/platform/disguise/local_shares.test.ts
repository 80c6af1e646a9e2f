import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessLink } from '../../../src/platform/in_process_binding';
import { attachDisguiseChannel, disguiseChannelName } from './disguise_channel';
import { DisguiseModeFile } from './disguise_mode_file';
import { LocalShares, pendingLocalShareFileName, sharedFileName } from './local_shares';

let base: string;
let dataDir: string;
let storageRoot: string;
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'cn-share-'));
  [dataDir, storageRoot, outside] = ['data', 'storage', 'outside'].map((name) => path.join(base, name));
  await Promise.all([dataDir, storageRoot, outside].map((dir) => mkdir(dir)));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** The mode plays no part in sharing. */
const noModeStore = { read: async () => null, write: async () => {}, delete: async () => {} };

function page() {
  const { app, platform } = createInProcessLink();
  attachDisguiseChannel(platform, { dataDir, storageRoot }, new DisguiseModeFile(dataDir, noModeStore));
  return (method: string, args?: unknown) => app.invokeMethod(disguiseChannelName, method, args);
}

/** Places a share of host files, each {name on disk, the name the sharing app gives, content}. */
async function share(files: { file: string; displayName: string; content: string }[]) {
  const items = [];
  for (const { file, displayName, content } of files) {
    const source = path.join(outside, file);
    await writeFile(source, content);
    items.push({ path: source, displayName, mimeType: 'text/plain' });
  }
  await writeFile(path.join(dataDir, pendingLocalShareFileName), JSON.stringify({ items }));
}

describe('shares on the disguise channel', () => {
  it('reports a pending share with file uris and sizes, and a cancel drops it', async () => {
    const call = page();
    await share([{ file: 'a.txt', displayName: 'Notes.txt', content: 'four' }]);
    expect(await call('checkPendingLocalShareRequest')).toEqual({
      items: [
        {
          uri: `file://${path.join(outside, 'a.txt')}`,
          displayName: 'Notes.txt',
          mimeType: 'text/plain',
          sizeBytes: 4,
        },
      ],
    });
    await call('cancelPendingLocalShareRequest');
    expect(await call('checkPendingLocalShareRequest')).toBeNull();
  });

  it('imports into a storage folder under safe names that never replace a file, and uses the share up', async () => {
    const call = page();
    const folder = path.join(storageRoot, 'In');
    await mkdir(folder);
    await writeFile(path.join(folder, 'photo.jpg'), 'old');
    await share([
      { file: '1', displayName: '../../escape.txt', content: 'one' },
      { file: '2', displayName: 'photo.jpg', content: 'two' },
      { file: '3', displayName: '..', content: 'three' },
    ]);
    expect(await call('importSharedUrisToLocal', { destDirPath: folder })).toEqual({
      savedCount: 3,
      failedCount: 0,
    });
    expect((await readdir(folder)).sort()).toEqual([
      'escape.txt',
      'photo (2).jpg',
      'photo.jpg',
      'shared_file',
    ]);
    expect(await readFile(path.join(folder, 'photo.jpg'), 'utf8')).toBe('old');
    expect(await readdir(base)).toEqual(['data', 'outside', 'storage']);
    expect(await call('checkPendingLocalShareRequest')).toBeNull();
  });

  it('hands a pending share to the real vault, which reads it from the same file, and refuses one with none', async () => {
    const call = page();
    await share([{ file: 'a', displayName: 'a.txt', content: 'x' }]);
    expect(await call('handoffLocalShareToVault')).toBe(true);
    expect(await new LocalShares({ dataDir }).sharedFiles()).toEqual([
      { path: path.join(outside, 'a'), name: 'a.txt' },
    ]);
    await call('cancelPendingLocalShareRequest');
    expect(await call('handoffLocalShareToVault')).toBe(false);
  });

  it.each([
    ['outside device storage', () => outside],
    ['through a link that leaves device storage', () => path.join(storageRoot, 'link')],
    ['that does not exist', () => path.join(storageRoot, 'missing')],
  ])('saves nothing into a folder %s and keeps the share', async (_name, folder) => {
    await symlink(outside, path.join(storageRoot, 'link'));
    const call = page();
    await share([{ file: 'a', displayName: 'a.txt', content: 'x' }]);
    expect(await call('importSharedUrisToLocal', { destDirPath: folder() })).toEqual({
      savedCount: 0,
      failedCount: 1,
    });
    expect(await readdir(outside)).toEqual(['a']);
    expect(await call('checkPendingLocalShareRequest')).not.toBeNull();
  });

  it.each([
    ['a/b\\c.txt', 'abc.txt'],
    ['..hidden', 'hidden'],
    ['....', 'shared_file'],
    ['  ', 'shared_file'],
    ['.profile', '.profile'],
    ['tab\there.txt', 'tabhere.txt'],
  ])('names a document shared as %j %j', (displayName, name) => {
    expect(sharedFileName(displayName)).toBe(name);
  });

  it('takes files handed to the app as the pending share, a newer share in place of an older one', async () => {
    const call = page();
    const shares = new LocalShares({ dataDir });
    const [a, b] = ['a.txt', 'b.pdf'].map((name) => path.join(outside, name));
    await writeFile(a, 'one');
    await writeFile(b, 'two');
    expect(await shares.receive([a])).toBeNull();
    expect(await shares.receive([b, a])).toBeNull();
    expect(await call('checkPendingLocalShareRequest')).toEqual({
      items: [
        { uri: `file://${b}`, displayName: 'b.pdf', mimeType: null, sizeBytes: 3 },
        { uri: `file://${a}`, displayName: 'a.txt', mimeType: null, sizeBytes: 3 },
      ],
    });
  });

  it.each([
    ['a folder', () => outside, 'is not a file'],
    ['a file that is not there', () => path.join(outside, 'gone.txt'), 'does not exist'],
    ['a relative path', () => 'notes.txt', 'is not an absolute path'],
  ])('refuses %s and keeps the share that waited', async (_case, file, why) => {
    const shares = new LocalShares({ dataDir });
    await share([{ file: 'kept.txt', displayName: 'kept.txt', content: 'x' }]);
    expect(await shares.receive([file()])).toBe(`${file()} ${why}`);
    expect(await shares.sharedFiles()).toEqual([{ path: path.join(outside, 'kept.txt'), name: 'kept.txt' }]);
  });
});
