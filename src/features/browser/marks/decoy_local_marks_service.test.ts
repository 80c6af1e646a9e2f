import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { LocalEntryKind } from '../../../engine_client/api/local_io/local_io_client';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import {
  DecoyLocalMarksService,
  decoyLocalMarksFileName,
  runAfterPrevious,
} from './decoy_local_marks_service';

const file = `/docs/${decoyLocalMarksFileName}`;
const utf8 = new TextEncoder();

/** The documents folder in memory; `failing` makes the named operations fail as a lost channel would. */
function memoryIo(initial: Record<string, string | Uint8Array> = {}) {
  const files = new Map<string, Uint8Array>(
    Object.entries(initial).map(([name, content]) => [
      `/docs/${name}`,
      typeof content === 'string' ? utf8.encode(content) : content,
    ]),
  );
  const failing = new Set<string>();
  const writes: string[] = [];
  const guard = (op: string) => {
    if (failing.has(op)) throw new Error(`${op} failed`);
  };
  const io = {
    roots: async () => ({
      storageRoot: '/s',
      documents: '/docs',
      support: '/p',
      cache: '/c',
      temporary: '/t',
    }),
    stat: async (root: string, path: string) => {
      guard('stat');
      const bytes = files.get(`${root}/${path}`);
      const kind: LocalEntryKind = bytes ? 'file' : 'none';
      return { exists: !!bytes, kind, size: bytes?.length ?? 0, mtimeMs: 0 };
    },
    readChunk: async (root: string, path: string, offset: number, length: number) =>
      files.get(`${root}/${path}`)?.slice(offset, offset + length) ?? null,
    writeChunk: async () => {
      throw new Error('marks are never written in place');
    },
    replaceFile: async (root: string, path: string, data: Uint8Array) => {
      guard('replaceFile');
      writes.push(path);
      files.set(`${root}/${path}`, data);
      return true;
    },
    delete: async () => true,
    rename: async (root: string, path: string, newPath: string) => {
      const bytes = files.get(`${root}/${path}`);
      if (!bytes || files.has(`${root}/${newPath}`)) return false;
      files.delete(`${root}/${path}`);
      files.set(`${root}/${newPath}`, bytes);
      return true;
    },
  };
  const text = (path = file) => {
    const bytes = files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  };
  return { io, files, failing, writes, text };
}

const marks = (...paths: string[]) =>
  new VaultMarks({ bookmarks: paths.map((p) => new VaultBookmark(p, true)), pinnedPaths: ['/pinned'] });

beforeEach(() => setConsoleLogOutput(false));

describe('DecoyLocalMarksService', () => {
  it('round-trips the marks of two locations saved at once, written compactly and atomically', async () => {
    const { io, text, writes } = memoryIo();
    const service = new DecoyLocalMarksService(io);
    const [a, b] = await Promise.all([
      service.save('/s', marks('/s/Music')),
      service.save('/sd', marks('/x')),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(writes).toEqual([decoyLocalMarksFileName, decoyLocalMarksFileName]);
    expect(text()).toBe(
      '{"/s":{"version":1,"bookmarks":[{"path":"/s/Music","dir":true}],"pinned":["/pinned"]},' +
        '"/sd":{"version":1,"bookmarks":[{"path":"/x","dir":true}],"pinned":["/pinned"]}}',
    );
    expect((await service.load('/s')).equals(marks('/s/Music'))).toBe(true);
    expect(await service.load('/unknown')).toBe(VaultMarks.empty);
  });

  it('removes the key of a location whose marks become empty and leaves the others', async () => {
    const { io, text } = memoryIo();
    const service = new DecoyLocalMarksService(io);
    await service.save('/s', marks('/a'));
    await service.save('/sd', marks('/b'));
    await service.save('/s', VaultMarks.empty);
    expect(Object.keys(JSON.parse(text()!))).toEqual(['/sd']);
    await service.save('/sd', VaultMarks.empty);
    expect(text()).toBe('{}');
  });

  it.each([
    ['not JSON', '{"/s": {"version"'],
    ['JSON that is no object', '["/s"]'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
  ])('reads a file holding %s as empty, and keeps it aside before the next save', async (_name, content) => {
    const { io, files, text } = memoryIo({ [decoyLocalMarksFileName]: content });
    const service = new DecoyLocalMarksService(io, () => new Date(1700000000000));
    expect(await service.load('/s')).toBe(VaultMarks.empty);
    expect(await service.save('/s', marks('/a'))).toBe(true);
    expect(Object.keys(JSON.parse(text()!))).toEqual(['/s']);
    const aside = files.get(`${file}.damaged-1700000000000`);
    expect(aside).toEqual(typeof content === 'string' ? utf8.encode(content) : content);
  });

  it('answers false and keeps the file when it cannot be read or the write fails', async () => {
    const { io, failing, text } = memoryIo();
    const service = new DecoyLocalMarksService(io);
    await service.save('/s', marks('/a'));
    const before = text();
    failing.add('stat');
    // A failed read must not be taken for an empty file: that would drop every other location.
    expect(await service.save('/sd', marks('/b'))).toBe(false);
    expect(await service.load('/s')).toBe(VaultMarks.empty);
    failing.clear();
    failing.add('replaceFile');
    expect(await service.save('/sd', marks('/b'))).toBe(false);
    expect(text()).toBe(before);
  });
});

describe('runAfterPrevious', () => {
  it('runs tasks one after another; a failing one fails only its caller and never blocks the next', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = runAfterPrevious(
      () =>
        new Promise<string>((resolve) => {
          order.push('first started');
          releaseFirst = () => resolve('one');
        }),
    );
    const second = runAfterPrevious(async () => {
      order.push('second started');
      throw new Error('second failed');
    });
    const third = runAfterPrevious(async () => {
      order.push('third started');
      return 'three';
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first started']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe('three');
    expect(order).toEqual(['first started', 'second started', 'third started']);
  });
});
