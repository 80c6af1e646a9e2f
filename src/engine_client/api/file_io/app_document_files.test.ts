import { describe, expect, it } from 'vitest';
import type { LocalEntryKind } from '../local_io/local_io_client';
import { AppDocumentFiles } from './app_document_files';

function fakeIo(files: Map<string, Uint8Array>, kinds: Record<string, LocalEntryKind> = {}) {
  const calls: string[] = [];
  const io = {
    roots: async () => ({ storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' }),
    stat: async (root: string, path: string) => {
      const bytes = files.get(`${root}/${path}`);
      const kind = kinds[path] ?? (bytes ? 'file' : 'none');
      return { exists: kind !== 'none', kind, size: bytes?.length ?? 0, mtimeMs: 0 };
    },
    // At most three bytes a read, as a channel may answer fewer than asked for.
    readChunk: async (root: string, path: string, offset: number, length: number) =>
      files.get(`${root}/${path}`)?.slice(offset, offset + Math.min(length, 3)) ?? null,
    writeChunk: async (root: string, path: string, _offset: number, data: Uint8Array) => {
      calls.push(`write ${root}/${path}`);
      files.set(`${root}/${path}`, data);
      return true;
    },
    delete: async (root: string, path: string) => files.delete(`${root}/${path}`),
    rename: async (root: string, path: string, newPath: string) => {
      calls.push(`rename ${root}/${path} ${newPath}`);
      return true;
    },
  };
  return { io, calls };
}

describe('AppDocumentFiles', () => {
  it('reads a whole file in as many chunks as it takes, and no file as null', async () => {
    const files = new Map([['/d/a.json', new TextEncoder().encode('[{"é":1}]')]]);
    const documents = new AppDocumentFiles(fakeIo(files).io);
    await expect(documents.readText('a.json')).resolves.toBe('[{"é":1}]');
    await expect(documents.readText('missing.json')).resolves.toBeNull();
  });

  it('fails on a folder or bytes that are not UTF-8', async () => {
    const files = new Map([['/d/bad', new Uint8Array([0xff, 0xfe])]]);
    const documents = new AppDocumentFiles(fakeIo(files, { dir: 'directory' }).io);
    await expect(documents.readText('dir')).rejects.toThrow('dir is not a file');
    await expect(documents.readText('bad')).rejects.toThrow(TypeError);
  });

  it('writes in the folder it was given', async () => {
    const { io, calls } = fakeIo(new Map());
    const support = new AppDocumentFiles(io, 'support');
    await support.writeText('x.json', '[]');
    await support.rename('x.json', 'y.json');
    expect(calls).toEqual(['write /p/x.json', 'rename /p/x.json y.json']);
  });
});
