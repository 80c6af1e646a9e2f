import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isWriterTemporary,
  type WriterTemporarySuffix,
  writerTemporaryBeside,
} from './writer_temporary_names';

describe('the names of the host writers\u2019 temporaries', () => {
  const suffixes: WriterTemporarySuffix[] = [
    '.cvpart',
    '.tmp',
    '.joining',
    '.splitting',
    '.new',
    '.format',
    '.relocating',
    '.crypting',
    '.exporting',
  ];

  it.each(suffixes)('makes a hidden %s name beside the target that it recognises again', (suffix) => {
    const temp = writerTemporaryBeside('/s/d/Box.cvc', suffix);
    expect(path.dirname(temp)).toBe('/s/d');
    expect(path.basename(temp)).toMatch(new RegExp(`^\\.Box\\.cvc\\.[0-9a-f]{12}\\${suffix}$`));
    expect(isWriterTemporary(path.basename(temp))).toBe(true);
  });

  it.each([
    ['.Box.cvc.0123456789ab.new-journal', true],
    ['.blank.img.0123456789ab.format-wal', true],
    ['.Box.cvc.0123456789ab.cvpart-journal', false],
    ['.Box.cvc.0123456789ab.relocating-shm', false],
    ['Box.cvc.0123456789ab.new', false],
    ['.Box.cvc.new', false],
    ['.Box.cvc.0123456789AB.new', false],
    ['.Box.cvc.0123456789ab.newer', false],
    ['.Box.cvc.0123456789ab.new/inner', false],
  ])('tells %s apart (%s)', (name, expected) => {
    expect(isWriterTemporary(name)).toBe(expected);
  });
});
