import { describe, expect, it } from 'vitest';
import {
  isArchiveExtension,
  isExtractableExtension,
  isNestedArchiveCandidate,
  isSplitArchivePart,
  normalizeExtension,
  openingExtensionOf,
  splitArchiveFormat,
} from './archive_extensions';

describe('archive name rules', () => {
  it.each([
    // name, opening extension, split format
    ['Report.PDF', 'pdf', null],
    ['backup.tar.gz', 'gz', null],
    ['notes', '', null],
    ['movie.7z.001', '7z', '7z'],
    ['MOVIE.7Z.0001', '7z', '7z'],
    ['movie.zip.002', 'zip', 'zip'],
    ['movie.z01', 'zip', 'zip'],
    ['movie.Z123', 'zip', 'zip'],
    // too few digits: not a volume, the last extension decides
    ['movie.7z.01', '01', null],
    ['movie.z1', 'z1', null],
    ['.7z.001', '001', null],
    ['trailing. ', '', null],
  ])('%s opens by %j (split format %j)', (name, extension, split) => {
    expect(openingExtensionOf(name)).toBe(extension);
    expect(splitArchiveFormat(name)).toBe(split);
    expect(isSplitArchivePart(name)).toBe(split !== null);
  });

  it.each([
    ['zip', true, true],
    ['ISO', true, true],
    ['cpio', true, true],
    ['apk', false, true],
    ['pdf', false, false],
  ])('%s: archive %s, extractable %s', (extension, archive, extractable) => {
    expect(isArchiveExtension(extension)).toBe(archive);
    expect(isExtractableExtension(extension)).toBe(extractable);
  });

  it('opens nested archives but not split volumes inside an archive', () => {
    expect(isNestedArchiveCandidate('inner.zip', 'zip')).toBe(true);
    expect(isNestedArchiveCandidate('inner.7z.001', '7z')).toBe(false);
    expect(isNestedArchiveCandidate('inner.txt', 'txt')).toBe(false);
  });

  it('normalises a remembered extension', () => {
    expect(normalizeExtension(' ..PDF ')).toBe('pdf');
  });
});
