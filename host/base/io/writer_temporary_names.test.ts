import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isWriterTemporary,
  type WriterTemporarySuffix,
  writerTemporaryBeside,
  writerTemporaryPrefix,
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
    ['255 ASCII characters', 'n'.repeat(255)],
    ['two-byte characters', '\u00e9'.repeat(127)],
    ['four-byte characters cut between pairs', `a${'\u{1f600}'.repeat(63)}`],
    ['three-byte characters', '\u6587'.repeat(85)],
  ])('fits a temporary beside a file named with %s within 255 bytes', (_what, name) => {
    const prefix = writerTemporaryPrefix(`/s/${name}`);
    const kept = prefix.slice(1, -1);
    // A start of the name, whole characters only (a split pair would not survive UTF-8).
    expect(name.startsWith(kept) && kept.length > 0).toBe(true);
    expect(Buffer.from(kept, 'utf8').toString('utf8')).toBe(kept);
    for (const suffix of suffixes) {
      const temp = path.basename(writerTemporaryBeside(`/s/${name}`, suffix));
      expect(temp.startsWith(prefix)).toBe(true);
      expect(isWriterTemporary(temp)).toBe(true);
      expect(Buffer.byteLength(`${temp}-journal`)).toBeLessThanOrEqual(255);
    }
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
