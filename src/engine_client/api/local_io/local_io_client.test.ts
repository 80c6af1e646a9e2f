import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { setPlatformBinding } from '../../../platform/binding';
import type { ChannelPeer } from '../../../platform/channel_peer';
import { ioChannelName } from '../../../platform/channels';
import { PlatformException } from '../../../platform/platform_exception';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';
import { LocalIoClient, localIoClient } from './local_io_client';
import { ioCallbackDispatcherFor } from './local_io_client_callbacks';

interface HostCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/** A scripted host side of the channel: records calls and answers them with `answer`. */
let host: ChannelPeer;
let calls: HostCall[];
let answer: (call: HostCall) => unknown;

beforeEach(() => {
  setConsoleLogOutput(false);
  const link = createInProcessLink();
  host = link.platform;
  calls = [];
  answer = () => null;
  host.setMethodCallHandler(ioChannelName, (call) => {
    const recorded = { method: call.method, args: call.arguments as Record<string, unknown> };
    calls.push(recorded);
    return answer(recorded);
  });
  setPlatformBinding(link.app);
});

afterEach(() => setPlatformBinding(null));

const client = localIoClient;
const callBack = (method: string, args: Record<string, unknown>) =>
  host.invokeMethod(ioChannelName, method, args);
const lastRequestId = () => calls[calls.length - 1].args.requestId as number;
/** Lets the in-process link deliver what is in flight. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('calls and replies', () => {
  const data = new Uint8Array([1, 2]);
  it.each([
    [
      'stat',
      () => client.stat('/s', 'a'),
      { root: '/s', path: 'a' },
      { exists: true, kind: 'file', size: 3 },
      {
        exists: true,
        kind: 'file',
        size: 3,
        mtimeMs: 0,
      },
    ],
    [
      'exists',
      () => client.entryExists('/s', 'd', true),
      { root: '/s', path: 'd', isDirectory: true },
      true,
      true,
    ],
    [
      'readChunk',
      () => client.readChunk('/s', 'f', 4, 8),
      { root: '/s', path: 'f', offset: 4, length: 8 },
      data,
      data,
    ],
    [
      'writeChunk',
      () => client.writeChunk('/s', 'f', 0, data),
      { root: '/s', path: 'f', offset: 0, data },
      true,
      true,
    ],
    ['createDirectory', () => client.createDirectory('/s', 'n'), { root: '/s', path: 'n' }, null, false],
    ['rename', () => client.rename('/s', 'a', 'b'), { root: '/s', path: 'a', newPath: 'b' }, true, true],
    [
      'rename',
      () => client.renameReplacing('/s', 'a', 'b'),
      { root: '/s', path: 'a', newPath: 'b', replace: true },
      true,
      true,
    ],
    ['delete', () => client.delete('/s', 'a'), { root: '/s', path: 'a' }, true, true],
    [
      'copyFile',
      () => client.copyFile({ root: '/s', path: 'a' }, { root: '/d', path: 'b/c' }),
      { root: '/s', path: 'a', destRoot: '/d', destPath: 'b/c' },
      true,
      true,
    ],
    [
      'setModifiedTime',
      () => client.setModifiedTime('/s', 'a', 1_700_000_000),
      { root: '/s', path: 'a', seconds: 1_700_000_000 },
      true,
      true,
    ],
    ['canListDirectory', () => client.canListDirectory('/s', ''), { root: '/s', path: '' }, false, false],
    [
      'listDirectory',
      () => client.listDirectory('/s', 'f'),
      { root: '/s', path: 'f' },
      { entries: ['D|0|1|a', 'F|2|3|b'], listUs: 10, statUs: 5, sortUs: 1, complete: true },
      { lines: ['D|0|1|a', 'F|2|3|b'], listUs: 10, statUs: 5, sortUs: 1, complete: true },
    ],
    [
      'getRoots',
      () => client.roots(),
      null,
      { storageRoot: '/s', documents: '/d/app/documents', support: '/d/app/support' },
      {
        storageRoot: '/s',
        documents: '/d/app/documents',
        support: '/d/app/support',
        cache: '',
        temporary: '',
      },
    ],
  ])('%s sends its keys and reads the reply', async (method, run, expectedArgs, reply, expected) => {
    answer = () => reply;
    expect(await run()).toEqual(expected);
    expect(calls).toEqual([{ method, args: expectedArgs }]);
  });

  it('takes a listing without the complete flag as partial', async () => {
    answer = () => ({ entries: ['F|1|1|a'] });
    expect(await client.listDirectory('/s', '')).toMatchObject({ complete: false });
  });

  it('passes a refusal through unchanged', async () => {
    answer = () => {
      throw new PlatformException('PATH_OUTSIDE_ROOT', 'Refused: the path has a ".." segment');
    };
    await expect(client.stat('/s', '../x')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
  });

  it('gives a folder time only for a folder', async () => {
    answer = (call) =>
      call.args.path === 'dir'
        ? { exists: true, kind: 'directory', size: 0, mtimeMs: 1_600_000_000_500 }
        : { exists: true, kind: 'file', size: 1, mtimeMs: 5 };
    expect(await client.folderModifiedTime('/s', 'dir')).toEqual(new Date(1_600_000_000_500));
    expect(await client.folderModifiedTime('/s', 'file')).toBeNull();
  });
});

describe('progressive listing', () => {
  function start(path: string) {
    const batches: (readonly string[])[] = [];
    const run = client.startListing('/s', path, (lines) => batches.push(lines));
    return { run, batches };
  }

  it('routes batches and the result of two listings by their request ids', async () => {
    const a = start('a');
    const b = start('b');
    await tick();
    const [idA, idB] = calls.map((c) => c.args.requestId as number);
    expect(idA).not.toBe(idB);
    expect(calls.map((c) => [c.method, c.args.path])).toEqual([
      ['startListing', 'a'],
      ['startListing', 'b'],
    ]);
    await callBack('onListBatch', { requestId: idB, entries: ['F|1|1|b1'] });
    await callBack('onListBatch', { requestId: idA, entries: ['F|1|1|a1'] });
    const timings = { listUs: 7, statUs: 3, sortUs: 2, firstPartialUs: 4, partials: 1, complete: true };
    await callBack('onListDone', { requestId: idA, entries: ['F|1|1|a1', 'F|1|1|a2'], ...timings });
    expect(a.batches).toEqual([['F|1|1|a1']]);
    expect(b.batches).toEqual([['F|1|1|b1']]);
    expect(Object.isFrozen(a.batches[0])).toBe(true);
    expect(await a.run.result).toEqual({ lines: ['F|1|1|a1', 'F|1|1|a2'], ...timings });
    await callBack('onListDone', { requestId: idB, error: { code: 'IO_ERROR', message: 'gone' } });
    await expect(b.run.result).rejects.toEqual(new PlatformException('IO_ERROR', 'gone'));
    expect(ioCallbackDispatcherFor(client.channel).pendingCount).toBe(0);
  });

  it('completes with null at the cancel, tells the host once and ignores later calls', async () => {
    const { run, batches } = start('big');
    await tick();
    const id = lastRequestId();
    run.cancel();
    run.cancel();
    expect(await run.result).toBeNull();
    await callBack('onListBatch', { requestId: id, entries: ['F|1|1|late'] });
    await callBack('onListDone', { requestId: id, cancelled: true });
    expect(batches).toEqual([]);
    expect(calls.filter((c) => c.method === 'cancelList')).toEqual([
      { method: 'cancelList', args: { requestId: id } },
    ]);
  });

  it('keeps its result when cancelled after it completed', async () => {
    const { run } = start('small');
    await tick();
    await callBack('onListDone', { requestId: lastRequestId(), entries: [], complete: true });
    run.cancel();
    expect(await run.result).toMatchObject({ lines: [], complete: true });
    expect(run.cancelled).toBe(true);
    expect(calls.some((c) => c.method === 'cancelList')).toBe(false);
  });

  it('fails with the refusal of its start', async () => {
    answer = (call) => {
      if (call.method === 'startListing') throw new PlatformException('PATH_OUTSIDE_ROOT', 'Refused');
      return null;
    };
    const { run } = start('../x');
    await expect(run.result).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
    expect(ioCallbackDispatcherFor(client.channel).pendingCount).toBe(0);
  });

  it('answers a call for an unknown request and refuses one without an id', async () => {
    start('x');
    await expect(callBack('onListBatch', { requestId: 987_654, entries: [] })).resolves.toBeNull();
    await expect(callBack('onListBatch', { entries: [] })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('folder size', () => {
  it('answers the host total', async () => {
    answer = () => 1234;
    const run = client.startFolderSize('/s', 'tree');
    expect(await run.result).toBe(1234);
    expect(calls[0]).toMatchObject({ method: 'folderSize', args: { root: '/s', path: 'tree' } });
  });

  it('is null once cancelled and tells the host which request to stop', async () => {
    let finish: (value: number) => void = () => {};
    answer = (call) => (call.method === 'folderSize' ? new Promise((resolve) => (finish = resolve)) : null);
    const run = client.startFolderSize('/s', 'tree');
    await tick();
    const id = calls[0].args.requestId;
    run.cancel();
    expect(await run.result).toBeNull();
    finish(99);
    await tick();
    expect(calls[1]).toEqual({ method: 'cancelFolderSize', args: { requestId: id } });
  });
});

describe('clients of one channel', () => {
  it('share one dispatcher, so their request ids never collide', async () => {
    const other = new LocalIoClient(client.channel);
    other.startFolderSize('/s', 'a');
    client.startFolderSize('/s', 'b');
    await tick();
    const ids = calls.filter((c) => c.method === 'folderSize').map((c) => c.args.requestId);
    expect(new Set(ids).size).toBe(2);
  });
});
