import { mkdtemp, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toEngineFailure } from '../engine_errors';
import { ioErrorClassOfCode } from './io_error_classes';

describe('io error classes', () => {
  it.each([
    ['ENOSPC', 'diskFull'],
    ['EDQUOT', 'diskFull'],
    ['SQLITE_FULL', 'diskFull'],
    ['EACCES', 'accessDenied'],
    ['EPERM', 'accessDenied'],
    ['EROFS', 'accessDenied'],
    ['ENOTEMPTY', 'notEmpty'],
    ['EIO', 'deviceFailure'],
    ['EXDEV', 'crossDevice'],
    ['ENOENT', 'notFound'],
    ['EEXIST', 'alreadyExists'],
    ['EMFILE', 'other'],
    [undefined, 'other'],
  ])('%s means %s', (code, errorClass) => {
    expect(ioErrorClassOfCode(code)).toBe(errorClass);
  });

  it('names the meaning of a real failure of this system in the reply', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'cn-errno-'));
    try {
      await writeFile(path.join(folder, 'a.txt'), 'x');
      const failure = await rmdir(folder).then(
        () => null,
        (error: unknown) => toEngineFailure(error),
      );
      // "Directory not empty" is never a full disk, whatever number it has here.
      expect(failure).toMatchObject({ code: 'IO_ERROR', details: { errno: 'ENOTEMPTY', class: 'notEmpty' } });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
