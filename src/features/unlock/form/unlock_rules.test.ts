import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations, supportedLanguageCodes } from '../../../base/l10n';
import { PlatformException } from '../../../platform/platform_exception';
import {
  addPickedKeyfiles,
  classifyDroppedItems,
  FileSystemOffer,
  fileSystemOffers,
  fileSystemProblemOf,
  keyfileUriSetsEqual,
  mapAuthFailure,
  mapFileSystemFailure,
  parsePimText,
  trimmedVariant,
} from './unlock_rules';
import type { FileSystemProblem } from './unlock_state';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

describe('parsePimText', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['12x', 0],
    ['-5', 0],
    [' 485 ', 485],
    ['2147468', 2147468],
    ['2147469', 2147468],
    ['99999999999', 2147468],
  ])('%s reads as %s', (text, pim) => {
    expect(parsePimText(text)).toBe(pim);
  });
});

describe('trimmedVariant', () => {
  it.each([
    [' secret ', 'secret'],
    ['secret', null],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (text, trimmed) => {
    expect(trimmedVariant(text)).toBe(trimmed);
  });
});

describe('mapAuthFailure', () => {
  it.each([
    ['AUTH_FAIL', 'INCORRECT_PASSWORD', null, (m: AppLocalizations) => m.incorrectPassword],
    ['AUTH_FAIL', null, 'INCORRECT_PASSWORD', (m: AppLocalizations) => m.incorrectPassword],
    [
      'AUTH_FAIL',
      'INCORRECT_PASSWORD_OR_INVALID_CONTAINER',
      null,
      (m: AppLocalizations) => m.incorrectCredentialsOrInvalidContainer,
    ],
    [
      'AUTH_FAIL',
      'INCORRECT_HIDDEN_VOLUME_CREDENTIALS',
      null,
      (m: AppLocalizations) => m.incorrectCredentials,
    ],
    ['AUTH_FAIL', 'COMPOSITE_CARRIERS_INCOMPLETE', null, (m: AppLocalizations) => m.compositeCarrierMismatch],
    // The slots the engine names come first: a person reads the damage before the verdict.
    [
      'AUTH_FAIL',
      'INCORRECT_PASSWORD_SLOTS_NOT_TRIED',
      'Not tried: key slot 0 (too costly)',
      (m: AppLocalizations) => `Not tried: key slot 0 (too costly). ${m.incorrectPassword}`,
    ],
    // A torn slot's password may be right: the last line blames none.
    [
      'AUTH_FAIL',
      'INCORRECT_PASSWORD_SLOTS_DAMAGED',
      'Key slot 0 is damaged: sector 3 of its key material holds one byte value throughout',
      (m: AppLocalizations) =>
        `Key slot 0 is damaged: sector 3 of its key material holds one byte value throughout. ${m.passwordOpensNoReadableSlot}.`,
    ],
    ['AUTH_FAIL', 'INCORRECT_PASSWORD ', null, () => null],
    ['AUTH_FAIL', 'SOMETHING_ELSE', null, () => null],
    ['IO_ERROR', 'INCORRECT_PASSWORD', null, () => null],
  ])('%s with details %s and message %s', (code, details, message, expected) => {
    expect(mapAuthFailure(new PlatformException(code, message, details), l10n)).toBe(expected(l10n));
  });

  // The engine's words (English) give way to the page's own in every language; English keeps them.
  const overwritten: [string, (m: AppLocalizations) => string][] = [
    ['INCORRECT_CREDENTIALS_PRIMARY_HEADER_OVERWRITTEN', (m) => m.headerOverwrittenPrimary],
    ['INCORRECT_CREDENTIALS_BACKUP_HEADER_OVERWRITTEN', (m) => m.headerOverwrittenBackup],
    ['INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN', (m) => m.headerOverwrittenBoth],
    ['INCORRECT_CREDENTIALS_BACKUP_ALONE_OVERWRITTEN', (m) => m.headerOverwrittenBackupAlone],
  ];
  it.each(supportedLanguageCodes)(
    'names the overwritten header copy in %s, then the verdict',
    async (code) => {
      const m = await loadAppLocalizations(code);
      const said = overwritten.map(([details, english]) =>
        mapAuthFailure(new PlatformException('AUTH_FAIL', english(l10n), details), m),
      );
      for (const [i, text] of said.entries()) {
        const english = overwritten[i][1](l10n);
        expect(text?.endsWith(` ${m.incorrectCredentialsOrInvalidContainer}`)).toBe(true);
        if (code === 'en') expect(text).toBe(`${english}. ${l10n.incorrectCredentialsOrInvalidContainer}`);
        else expect(text).not.toContain(english);
      }
      // Each copy is told apart.
      expect(new Set(said).size).toBe(overwritten.length);
    },
  );

  it('classifies only platform errors', () => {
    expect(mapAuthFailure(new Error('INCORRECT_PASSWORD'), l10n)).toBeNull();
  });
});

describe('mapFileSystemFailure', () => {
  const damaged = { entry: 'MFT record 10', keyAccepted: true, fileSystemProblem: 'damaged' };
  it.each([
    ['INVALID_VAULT', damaged, (m: AppLocalizations) => m.passwordRightFileSystemDamaged],
    [
      'UNSUPPORTED_FORMAT',
      { keyAccepted: true, fileSystemProblem: 'missing' },
      (m: AppLocalizations) => m.passwordRightNoFileSystem,
    ],
    [
      'INVALID_VAULT',
      { keyAccepted: true, fileSystemProblem: 'truncated' },
      (m: AppLocalizations) => m.passwordRightContainerTruncated,
    ],
    // A file system this app cannot read: the engine's own words name it (and its features).
    ['UNSUPPORTED_FORMAT', { keyAccepted: true, fileSystemProblem: 'unsupported' }, () => null],
    ['READ_ONLY', { keyAccepted: true, fileSystemProblem: 'unsupportedWrites' }, () => null],
    // A format that cannot prove the key cannot say the password was right.
    ['UNSUPPORTED_FORMAT', { fileSystemProblem: 'missing' }, () => null],
    ['INVALID_VAULT', { entry: 'MFT record 10' }, () => null],
    ['INVALID_VAULT', null, () => null],
  ])('%s with details %j', (code, details, expected) => {
    const text = mapFileSystemFailure(new PlatformException(code, 'Damaged file system: …', details), l10n);
    expect(text).toBe(expected(l10n));
  });

  it('words it without the engine’s terms', () => {
    for (const text of [
      l10n.passwordRightFileSystemDamaged,
      l10n.passwordRightNoFileSystem,
      l10n.passwordRightContainerTruncated,
    ]) {
      expect(text).toMatch(/^The password is right/);
      expect(text).not.toMatch(/MFT|FAT|NTFS|ext\d|superblock/);
    }
  });
});

describe('fileSystemOffers', () => {
  const { openReadOnly, checkAndRepair, format } = FileSystemOffer;
  it.each<[FileSystemProblem | null, boolean, boolean, FileSystemOffer[]]>([
    ['damaged', false, true, [openReadOnly, checkAndRepair]],
    // A read-only attempt that failed the same way cannot be offered again.
    ['damaged', true, true, [checkAndRepair]],
    ['missing', false, true, [format]],
    ['missing', true, true, [format]],
    // A container over carriers is not formatted.
    ['missing', false, false, []],
    // A damaged file system is never offered a format.
    ['damaged', false, false, [openReadOnly, checkAndRepair]],
    ['truncated', false, true, []],
    // A file system this app cannot read is there: nothing is offered, least of all a format.
    ['unsupported', false, true, []],
    ['unsupported', true, true, []],
    // One it reads but does not write opens read-only.
    ['unsupportedWrites', false, true, [openReadOnly]],
    ['unsupportedWrites', true, true, []],
    [null, false, true, []],
  ])('%s (read-only tried: %s, formattable: %s)', (problem, triedReadOnly, formattable, offers) => {
    expect(fileSystemOffers(problem, triedReadOnly, formattable)).toEqual(offers);
  });

  it('reads the problem only from a failure that proved the key', () => {
    const failure = (details: unknown) => new PlatformException('INVALID_VAULT', 'x', details);
    expect(fileSystemProblemOf(failure({ keyAccepted: true, fileSystemProblem: 'damaged' }))).toBe('damaged');
    expect(fileSystemProblemOf(failure({ keyAccepted: true, fileSystemProblem: 'odd' }))).toBeNull();
    expect(fileSystemProblemOf(failure({ fileSystemProblem: 'damaged' }))).toBeNull();
    expect(fileSystemProblemOf(new Error('damaged'))).toBeNull();
  });
});

describe('keyfile lists', () => {
  const a = { displayName: 'a', uri: 'u:a' };
  const b = { displayName: 'b', uri: 'u:b' };

  it('appends only uris not listed yet, the first of a pick winning', () => {
    const picked = [{ displayName: 'again', uri: 'u:a' }, b, { displayName: 'b2', uri: 'u:b' }];
    expect(addPickedKeyfiles([a], picked)).toEqual([a, b]);
  });

  it.each([
    [
      [
        { uri: '1', name: 'x' },
        { uri: '2', name: 'y' },
      ],
      [
        { uri: '2', name: 'other' },
        { uri: '1', name: 'x' },
      ],
      true,
    ],
    [
      [{ uri: '1', name: 'x' }],
      [
        { uri: '1', name: 'x' },
        { uri: '2', name: 'y' },
      ],
      false,
    ],
    [
      [
        { uri: '1', name: 'x' },
        { uri: '1', name: 'x' },
      ],
      [{ uri: '1', name: 'x' }],
      true,
    ],
    [[], [], true],
  ])('uri sets %j and %j equal: %s', (left, right, equal) => {
    expect(keyfileUriSetsEqual(left, right)).toBe(equal);
  });
});

describe('classifyDroppedItems', () => {
  const file = (name: string) => ({ uri: `/d/${name}`, displayName: name, isDirectory: false, format: null });
  const folder = (name: string, format: string | null = null) => ({
    uri: `/d/${name}`,
    displayName: name,
    isDirectory: true,
    format,
  });

  it.each([
    ['two files', [file('a.hc'), file('b.jpg')], 'files'],
    ['one file', [file('a.hc')], 'files'],
    ['one folder', [folder('v', 'gocryptfs')], 'folder'],
    ['two folders', [folder('v'), folder('w')], 'unsupported'],
    ['a folder and a file', [folder('v'), file('a.hc')], 'unsupported'],
    ['nothing', [], 'unsupported'],
  ])('%s is %s', (_name, probed, kind) => {
    expect(classifyDroppedItems(probed).kind).toBe(kind);
  });

  it('keeps the folder format and the files in order', () => {
    expect(classifyDroppedItems([folder('v', 'cryfs')])).toEqual({
      kind: 'folder',
      uri: '/d/v',
      displayName: 'v',
      format: 'cryfs',
    });
    expect(classifyDroppedItems([file('b'), file('a')])).toEqual({
      kind: 'files',
      files: [
        { displayName: 'b', uri: '/d/b' },
        { displayName: 'a', uri: '/d/a' },
      ],
    });
  });
});
