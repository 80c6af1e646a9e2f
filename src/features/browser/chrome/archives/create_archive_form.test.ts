import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  ArchiveCompressionLevel,
  ArchiveCompressionMethod,
  ArchiveFormatType,
} from '../../../../services/archives/archive_options';
import {
  archiveChecks,
  type CreateArchiveFields,
  type CreateArchiveInputs,
  createArchiveRequest,
  initialArchiveFields,
  initialArchiveName,
  passwordStrengthOf,
  passwordStrengthScore,
  validateArchiveName,
  withArchiveFormat,
} from './create_archive_form';

const file = (name: string, size = 0) => RawEntry.of({ name, isDir: false, size, mtime: 0 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });
const messages = englishNameRuleMessages;

function inputs(overrides: Partial<CreateArchiveInputs> = {}): CreateArchiveInputs {
  return {
    filesystem: FilesystemType.unknownConservative,
    directoryPath: 'docs/2024',
    siblings: [],
    entries: [file('a.txt', 40), file('b.txt', 60)],
    freeSpace: null,
    ...overrides,
  };
}

function fields(overrides: Partial<CreateArchiveFields> = {}): CreateArchiveFields {
  return { ...initialArchiveFields('photos.zip'), ...overrides };
}

function run(input: CreateArchiveInputs, form: CreateArchiveFields) {
  const validation = validateArchiveName(input, form, messages);
  return {
    validation,
    checks: archiveChecks(input, form, validation),
    request: createArchiveRequest(input, form, validation, messages),
    lines: validation.lines(messages, archiveChecks(input, form, validation).fullName),
  };
}

describe('the create-archive form', () => {
  it.each([
    ['report.final.zip', 'report.final'],
    ['.zip', '.zip'],
    ['notes', 'notes'],
  ])('starts the name of suggestion %s as %s', (suggested, expected) => {
    expect(initialArchiveName(suggested)).toBe(expected);
  });

  it('starts on zip, normal, LZMA2 for 7z and no password', () => {
    const start = initialArchiveFields('a.zip');
    expect([start.format, start.level, start.method, start.password, start.encryptFileNames]).toEqual([
      ArchiveFormatType.zip,
      ArchiveCompressionLevel.normal,
      ArchiveCompressionMethod.lzma2,
      '',
      false,
    ]);
  });

  it('refuses a name of spaces as empty, without looking for a clash', () => {
    const out = run(inputs({ siblings: [file('.zip')] }), fields({ name: '   ' }));
    expect(out.checks.fullName).toBe('');
    expect(out.lines).toEqual(['The name cannot be empty.']);
    expect(out.checks.canCreate).toBe(false);
    expect(out.request).toBeNull();
  });

  it.each([
    [
      'a file of that name',
      FilesystemType.unknownConservative,
      file('photos.zip'),
      'A file named "photos.zip" already exists here.',
    ],
    [
      'a folder of that name',
      FilesystemType.unknownConservative,
      folder('photos.zip'),
      'A folder named "photos.zip" already exists here — it can\'t share a name with a file.',
    ],
    [
      'another case, case-insensitive',
      FilesystemType.unknownConservative,
      file('photos.ZIP'),
      'A file named "photos.zip" already exists here.',
    ],
    ['another case, case-sensitive', FilesystemType.ext, file('photos.ZIP'), null],
  ])('with %s beside it', (_case, filesystem, sibling, message) => {
    const out = run(inputs({ filesystem, siblings: [sibling] }), fields({ name: 'photos' }));
    expect(out.lines).toEqual(message === null ? [] : [message]);
    expect(out.checks.canCreate).toBe(message === null);
  });

  it('checks the free space against the items, null and negative skipping it', () => {
    const total = 100;
    for (const [free, enough] of [
      [total, true],
      [total - 1, false],
      [null, true],
      [-1, true],
    ] as const) {
      const out = run(inputs({ freeSpace: free }), fields());
      expect([free, out.checks.hasEnoughSpace, out.checks.canCreate]).toEqual([free, enough, enough]);
    }
  });

  it('keeps the password fields only for zip and 7z, name encryption only for 7z', () => {
    const zip = fields({ password: 'secret', confirmation: 'secret' });
    const gz = withArchiveFormat(zip, ArchiveFormatType.tarGz);
    expect([gz.password, gz.confirmation]).toEqual(['', '']);
    expect(withArchiveFormat(gz, ArchiveFormatType.zip).password).toBe('');
    const seven = { ...withArchiveFormat(zip, ArchiveFormatType.sevenZip), encryptFileNames: true };
    expect(seven.password).toBe('secret');
    const back = withArchiveFormat(seven, ArchiveFormatType.zip);
    expect([back.password, back.encryptFileNames]).toEqual(['secret', false]);
    expect(withArchiveFormat(seven, ArchiveFormatType.sevenZip)).toBe(seven);
  });

  it('needs matching passwords, also while the confirmation is empty', () => {
    expect(run(inputs(), fields({ password: 'pw' })).checks.canCreate).toBe(false);
    expect(run(inputs(), fields({ password: 'pw', confirmation: 'pw ' })).checks.canCreate).toBe(false);
    expect(run(inputs(), fields({ password: 'pw', confirmation: 'pw' })).checks.canCreate).toBe(true);
  });

  it.each([
    [
      '7z, normal',
      ArchiveFormatType.sevenZip,
      ArchiveCompressionLevel.normal,
      ArchiveCompressionMethod.lzma2,
    ],
    ['7z, store', ArchiveFormatType.sevenZip, ArchiveCompressionLevel.store, ArchiveCompressionMethod.auto],
    ['zip', ArchiveFormatType.zip, ArchiveCompressionLevel.ultra, ArchiveCompressionMethod.auto],
    [
      'tar (level hidden)',
      ArchiveFormatType.tar,
      ArchiveCompressionLevel.normal,
      ArchiveCompressionMethod.auto,
    ],
  ])('hands over the method for %s', (_case, format, level, method) => {
    const request = run(inputs(), fields({ format, level }))?.request;
    expect(request?.method).toBe(method);
    expect(request?.level).toBe(level);
  });

  it('builds the path in the folder with the extension, the password and name encryption only with a password', () => {
    const seven = fields({ name: ' pics ', format: ArchiveFormatType.sevenZip, encryptFileNames: true });
    expect(run(inputs(), seven).request).toEqual({
      path: 'docs/2024/pics.7z',
      format: ArchiveFormatType.sevenZip,
      password: null,
      encryptFileNames: false,
      level: ArchiveCompressionLevel.normal,
      method: ArchiveCompressionMethod.lzma2,
    });
    const locked = run(inputs({ directoryPath: '' }), {
      ...seven,
      password: 'pw',
      confirmation: 'pw',
    }).request;
    expect([locked?.path, locked?.password, locked?.encryptFileNames]).toEqual(['pics.7z', 'pw', true]);
  });

  it('does nothing for a path longer than the file system holds', () => {
    const deep = 'd'.repeat(255);
    expect(run(inputs({ directoryPath: deep }), fields()).checks.canCreate).toBe(true);
    expect(run(inputs({ directoryPath: deep }), fields()).request).toBeNull();
  });

  it.each([
    ['abc', 0, 'weak'],
    ['abc123', 2, 'fair'],
    ['abcdefghij', 2, 'fair'],
    ['abcdefgh1!xy', 4, 'strong'],
    ['abcdef!', 2, 'fair'],
    ['abcdefghij1', 3, 'good'],
    ['123456', 1, 'weak'],
  ])('scores the password %s as %i (%s)', (password, score, strength) => {
    expect(passwordStrengthScore(password)).toBe(score);
    expect(passwordStrengthOf(score)).toBe(strength);
  });
});
