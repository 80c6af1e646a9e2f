import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { defaultChunkSize } from '../store/vault_format';
import {
  chunkRows,
  closeContainer,
  freshOpenContainer,
  openContainer,
  tempDirPerTest,
  testCredentials,
  writeWhole,
} from '../vault_test_support';

const tempDir = tempDirPerTest();
const outer = testCredentials('outer pw');

const freshVolume = () => freshOpenContainer(tempDir());

const text = (opened: Awaited<ReturnType<typeof openContainer>>, at: string) =>
  opened.fs.read(at, 0, 1000)?.toString() ?? null;
const names = (opened: Awaited<ReturnType<typeof openContainer>>, folder: string) =>
  opened.fs.list(folder)?.map((line) => line.split('|').slice(3).join('|'));

describe('a rename that replaces', () => {
  it('puts a file over another in one step, dropping the old contents with it', async () => {
    const { file, opened } = await freshVolume();
    await writeWhole(opened, 'd/target.bin', randomBytes(3 * defaultChunkSize));
    await writeWhole(opened, 'd/.cn-1.0.tmp', Buffer.from('new'));
    expect(opened.fs.rename('d/.cn-1.0.tmp', 'd/target.bin')).toBe(false);
    expect(opened.fs.rename('d/.cn-1.0.tmp', 'd/target.bin', true)).toBe(true);
    expect(text(opened, 'd/target.bin')).toBe('new');
    expect(names(opened, 'd')).toEqual(['target.bin']);
    closeContainer(opened);
    expect(chunkRows(file)).toBe(1);
    const again = await openContainer(file, outer);
    expect(text(again, 'd/target.bin')).toBe('new');
    closeContainer(again);
  });

  it('never replaces a folder, nor puts a folder over a file', async () => {
    const { opened } = await freshVolume();
    await writeWhole(opened, 'd/file.txt', Buffer.from('f'));
    await writeWhole(opened, 'e/inner.txt', Buffer.from('i'));
    expect(opened.fs.rename('d/file.txt', 'e', true)).toBe(false);
    expect(opened.fs.rename('e', 'd/file.txt', true)).toBe(false);
    expect(text(opened, 'd/file.txt')).toBe('f');
    expect(text(opened, 'e/inner.txt')).toBe('i');
    closeContainer(opened);
  });
});

describe('the next open after an interrupted replace', () => {
  it('restores a backup whose file is missing, removes temporaries and spent backups, and logs it', async () => {
    const { file, opened } = await freshVolume();
    // Killed after the old file was set aside: only its backup and the new temporary remain.
    await writeWhole(opened, 'a/doc.txt', Buffer.from('old a'));
    await writeWhole(opened, 'a/.cn-5.1.tmp', Buffer.from('new a'));
    expect(opened.fs.rename('a/doc.txt', 'a/.cn-5.1.backup')).toBe(true);
    // Killed after the new file took its place, before the backup was deleted.
    await writeWhole(opened, 'b/doc.txt', Buffer.from('old b'));
    expect(opened.fs.rename('b/doc.txt', 'b/.cn-6.2.backup')).toBe(true);
    await writeWhole(opened, 'b/doc.txt', Buffer.from('new b'));
    // A backup that does not know its file's name, and a user's file that only looks alike.
    await writeWhole(opened, 'c/.cn-7.3.backup', Buffer.from('unknown'));
    await writeWhole(opened, 'c/.cn-notes.tmp', Buffer.from('mine'));
    closeContainer(opened);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const again = await openContainer(file, outer);
    expect(names(again, 'a')).toEqual(['doc.txt']);
    expect(text(again, 'a/doc.txt')).toBe('old a');
    expect(names(again, 'b')).toEqual(['doc.txt']);
    expect(text(again, 'b/doc.txt')).toBe('new b');
    expect(names(again, 'c')).toEqual(['.cn-7.3.backup', '.cn-notes.tmp']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/1 file\(s\) restored.*2 temporary file\(s\) or backup\(s\) removed/),
    );
    closeContainer(again);
    warn.mockClear();
    const third = await openContainer(file, outer);
    expect(warn).not.toHaveBeenCalled();
    closeContainer(third);
    warn.mockRestore();
  });
});
