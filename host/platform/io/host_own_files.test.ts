import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ioChannelName } from '../../../src/platform/channels';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { attachLocalIoChannel } from './local_io_channel';

// The default layout: device storage is the home folder, which holds the host's data folder.
let home: string;
let detach: () => void;
let call: (method: string, args: Record<string, unknown>) => Promise<unknown>;
const dataRelative = '.local/share/corvanel';

beforeEach(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'cn-home-'));
  const data = path.join(home, dataRelative);
  await mkdir(path.join(data, 'app', 'documents'), { recursive: true });
  await writeFile(path.join(data, 'secret_store.key'), 'KEY');
  await writeFile(path.join(data, 'app', 'documents', 'notes.txt'), 'mine');
  await writeFile(path.join(home, 'plain.txt'), 'plain');
  const { app, platform } = createInProcessLink();
  detach = attachLocalIoChannel(platform, { dataDir: data, storageRoot: home });
  call = (method, args) => app.invokeMethod(ioChannelName, method, args);
});

afterEach(async () => {
  detach();
  await rm(home, { recursive: true, force: true });
});

describe("the host's own files under the storage root", () => {
  it.each([
    ['read the key file', 'readChunk', { path: `${dataRelative}/secret_store.key`, offset: 0, length: 10 }],
    ['stat the key file', 'stat', { path: `${dataRelative}/secret_store.key` }],
    ['list the data folder', 'listDirectory', { path: dataRelative }],
    [
      'overwrite the key file',
      'replaceFile',
      { path: `${dataRelative}/secret_store.key`, data: new Uint8Array(1) },
    ],
    ['delete a folder holding the data folder', 'delete', { path: '.local' }],
    ['move a folder holding the data folder', 'rename', { path: '.local', newPath: 'moved' }],
    ['rename a file into the data folder', 'rename', { path: 'plain.txt', newPath: `${dataRelative}/x` }],
  ])('refuses to %s', async (_what, method, args) => {
    await expect(call(method, { root: home, ...args })).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
    expect(await readFile(path.join(home, dataRelative, 'secret_store.key'), 'utf8')).toBe('KEY');
  });

  it('still serves the rest of the storage root and the app areas inside the data folder', async () => {
    const plain = await call('readChunk', { root: home, path: 'plain.txt', offset: 0, length: 10 });
    expect(new TextDecoder().decode(plain as Uint8Array)).toBe('plain');
    const mine = await call('readChunk', {
      root: home,
      path: `${dataRelative}/app/documents/notes.txt`,
      offset: 0,
      length: 10,
    });
    expect(new TextDecoder().decode(mine as Uint8Array)).toBe('mine');
    expect(await call('delete', { root: home, path: 'plain.txt' })).toBe(true);
  });
});
