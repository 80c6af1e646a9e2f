import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type FolderWatchEvent,
  folderWatchEventsChannelName,
  readEvent,
} from '../../../src/platform/event_contract';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { attachFolderWatchChannel, folderWatchChannelName } from './folder_watch_channel';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function page() {
  const base = await mkdtemp(path.join(tmpdir(), 'cn-watch-'));
  const storageRoot = path.join(base, 'storage');
  await mkdir(path.join(storageRoot, 'Camera', 'deep'), { recursive: true });
  const { app, platform } = createInProcessLink();
  const detach = attachFolderWatchChannel(platform, { dataDir: path.join(base, 'data'), storageRoot });
  // Read as the app reads them, so an event the app would drop is missing here too.
  const events: FolderWatchEvent[] = [];
  const cancel = app.listen(folderWatchEventsChannelName, null, {
    onData: (event) => {
      const read = readEvent(folderWatchEventsChannelName, event);
      if (read !== null) events.push(read);
    },
    onError: () => undefined,
    onDone: () => undefined,
  });
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  cleanups.push(detach);
  const call = (method: string, args: Record<string, unknown>) =>
    app.invokeMethod(folderWatchChannelName, method, args);
  const pathsOf = (watchId: string) =>
    events.filter((e) => e.watchId === watchId).flatMap((e) => ('paths' in e ? e.paths : []));
  return { storageRoot, base, events, call, cancel, pathsOf };
}

describe('folder watch channel', () => {
  it('sends the absolute path of a file created in a subfolder of a watched folder', async () => {
    const { storageRoot, call, pathsOf } = await page();
    const folder = path.join(storageRoot, 'Camera');
    expect(await call('watch', { watchId: 'w1', path: folder })).toBe(true);
    const file = path.join(folder, 'deep', 'new.jpg');
    await writeFile(file, 'x');
    await vi.waitFor(() => expect(pathsOf('w1')).toContain(file));
  });

  it('stops sending once the page unwatches', async () => {
    const { storageRoot, call, pathsOf } = await page();
    const folder = path.join(storageRoot, 'Camera');
    await call('watch', { watchId: 'old', path: folder });
    await call('unwatch', { watchId: 'old' });
    await call('watch', { watchId: 'new', path: folder });
    const file = path.join(folder, 'after.txt');
    await writeFile(file, 'x');
    await vi.waitFor(() => expect(pathsOf('new')).toContain(file));
    expect(pathsOf('old')).toEqual([]);
  });

  it('ends every watch when the page stops listening', async () => {
    const { storageRoot, call, cancel, pathsOf } = await page();
    const folder = path.join(storageRoot, 'Camera');
    await call('watch', { watchId: 'w1', path: folder });
    await cancel();
    // The id is free again: the watch under it has ended.
    expect(await call('watch', { watchId: 'w1', path: folder })).toBe(true);
    expect(pathsOf('w1')).toEqual([]);
  });

  it.each([
    ['a missing folder', 'Nowhere'],
    ['a file', 'plain.txt'],
  ])('answers false for %s', async (_name, entry) => {
    const { storageRoot, call } = await page();
    await writeFile(path.join(storageRoot, 'plain.txt'), 'x');
    expect(await call('watch', { watchId: 'w1', path: path.join(storageRoot, entry) })).toBe(false);
  });

  it('refuses a folder outside the granted roots', async () => {
    const { base, call } = await page();
    await expect(call('watch', { watchId: 'w1', path: base })).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
  });
});
