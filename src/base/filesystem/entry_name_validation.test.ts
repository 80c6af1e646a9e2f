import { describe, expect, it } from 'vitest';
import { EntryType, NameIssueCode, validateEntryName } from './entry_name_validation';
import { FilesystemType } from './filesystem_type';
import { englishNameRuleMessages } from './name_rule_messages';
import { type PathBuildFailure, PathBuildSuccess, PathComponents } from './path_components';

const codes = (name: string, fs: FilesystemType, type = EntryType.file) =>
  validateEntryName(name, fs, type).issues.map((i) => i.code);

const { fat32, exfat, ntfs, ext, encryptedVault } = FilesystemType;
const C = NameIssueCode;

describe('validateEntryName', () => {
  it.each([
    ['', fat32, [C.emptyName]],
    ['', ext, [C.emptyName]],
    ['a:b?', fat32, [C.forbiddenCharacter, C.forbiddenCharacter]],
    ['a:b?', ext, []],
    ['a/b', ext, [C.forbiddenCharacter]],
    ['con', fat32, [C.reservedDeviceName]],
    ['Con.txt', fat32, [C.reservedDeviceName]],
    ['LPT9.tar.gz', exfat, [C.reservedDeviceName]],
    ['CONSOLE', fat32, []],
    ['COM10', fat32, []],
    ['con', ext, []],
    ['trailing ', ext, []],
    ['trailing ', ntfs, [C.trailingSpace]],
    ['trailing .', ntfs, [C.trailingDot]],
    ['..', ext, [C.reservedName]],
    ['..', fat32, [C.reservedName, C.trailingDot]],
    ['.', encryptedVault, [C.reservedName]],
    ['..\\x', encryptedVault, [C.climbsOutOfFolder]],
    ['a\\..\\..\\b', ext, [C.climbsOutOfFolder]],
    ['a\\..\\b', ext, []],
    ['...', ext, []],
    ['..x', encryptedVault, []],
    ['..\\x', fat32, [C.climbsOutOfFolder, C.forbiddenCharacter]],
    ['tab\there', ntfs, [C.controlCharacter]],
    ['tab\there', encryptedVault, []],
    ['del\u007f', ext, [C.controlCharacter]],
    ['a'.repeat(255), fat32, []],
    ['a'.repeat(256), fat32, [C.nameTooLong]],
    ['é'.repeat(127), ext, []],
    ['é'.repeat(128), ext, [C.nameTooLong]],
    ['é'.repeat(200), fat32, []],
  ])('%j on %s', (name, fs, expected) => {
    expect(codes(name, fs)).toEqual(expected);
  });

  it('collects many issues in rule order', () => {
    expect(codes('aux.a<.', fat32)).toEqual([C.forbiddenCharacter, C.reservedDeviceName, C.trailingDot]);
  });

  it.each([
    ['', fat32, EntryType.file, 'The name cannot be empty.'],
    ['..', ext, EntryType.folder, `".." is reserved and can't be a folder name.`],
    ['a:b', fat32, EntryType.file, `":" at position 2 isn't allowed on FAT32.`],
    ['x\u0001', ntfs, EntryType.file, "Position 2: control character (code 0x01) isn't allowed on NTFS."],
    [
      'nul.txt',
      exfat,
      EntryType.file,
      '"nul.txt" is a reserved device name on exFAT (CON, PRN, AUX, NUL, COM0–9, LPT0–9), with or without an extension.',
    ],
    ['x ', ntfs, EntryType.folder, "Folder names can't end with a space on NTFS"],
    ['x.', fat32, EntryType.file, `File names can't end with a "." on FAT32`],
    [
      'a'.repeat(256),
      fat32,
      EntryType.file,
      'This name is 256 characters long; FAT32 allows at most 255 characters per file name.',
    ],
    [
      'é'.repeat(128),
      ext,
      EntryType.folder,
      'This name is 256 bytes long; ext2/3/4 allows at most 255 bytes per folder name.',
    ],
    ['a/b', encryptedVault, EntryType.file, `"/" at position 2 isn't allowed on this encrypted vault.`],
  ])('words the issue for %j on %s', (name, fs, type, message) => {
    expect(validateEntryName(name, fs, type).issues.map((i) => i.message)).toEqual([message]);
  });

  it('counts a character outside the basic plane as four bytes', () => {
    const name = `${'😀'.repeat(63)}abc`;
    expect(codes(name, ext)).toEqual([]);
    expect(codes(`${name}d`, ext)).toEqual([C.nameTooLong]);
  });

  it('prints valid and invalid results', () => {
    expect(String(validateEntryName('ok', ext, EntryType.file))).toBe('NameValidationResult(valid: "ok")');
    expect(String(validateEntryName('a:b?', fat32, EntryType.file))).toBe(
      'NameValidationResult(invalid: "a:b?", 2 issue(s))',
    );
  });

  it('takes its texts from the given catalogue', () => {
    const result = validateEntryName('', fat32, EntryType.file, {
      ...englishNameRuleMessages,
      nameEmpty: () => 'Der Name darf nicht leer sein.',
    });
    expect(result.issues[0].message).toBe('Der Name darf nicht leer sein.');
  });
});

describe('PathComponents.build', () => {
  const build = (parentSegments: string[], name: string, filesystem: FilesystemType) =>
    PathComponents.build({ parentSegments, name, entryType: EntryType.file, filesystem });

  it('joins the segments and the name without a leading slash', () => {
    const result = build(['a', 'b'], 'c.txt', ext);
    expect(result).toBeInstanceOf(PathBuildSuccess);
    expect((result as PathBuildSuccess).path).toBe('a/b/c.txt');
    expect((build([], 'top', ext) as PathBuildSuccess).path).toBe('top');
  });

  it('accepts a path of exactly the maximum length and refuses one more', () => {
    const parent = 'p'.repeat(250);
    expect(build([parent], 'n'.repeat(9), fat32)).toBeInstanceOf(PathBuildSuccess);
    const failure = build([parent], 'n'.repeat(10), fat32) as PathBuildFailure;
    expect(failure.issues.map((i) => i.message)).toEqual([
      'The full path is 261 characters long; FAT32 allows at most 260.',
    ]);
  });

  it("answers the name's own issues before looking at the path", () => {
    const failure = build(['p'.repeat(300)], 'a:b', fat32) as PathBuildFailure;
    expect(failure.issues.map((i) => i.code)).toEqual([NameIssueCode.forbiddenCharacter]);
  });
});
