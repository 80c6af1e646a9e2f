import { describe, expect, it } from 'vitest';
import { ArchiveFormatType } from '../../../../services/archives/archive_options';
import {
  type ArchivePasteChoices,
  type ArchivePasteRequest,
  archiveStem,
  canConfirmPaste,
  extractionDestination,
  initialPasteChoices,
  isChipSelected,
  pasteOptionsOf,
  type SplitChip,
  splitChips,
  splitOffered,
  withChip,
} from './archive_paste_options';

const create = (archiveName: string, format: ArchiveFormatType | null = null): ArchivePasteRequest => ({
  isExtract: false,
  archiveName,
  destinationPath: '',
  format,
});
const [none, preset100, preset500, custom] = splitChips() as [SplitChip, SplitChip, SplitChip, SplitChip];

function choose(steps: (SplitChip | string)[]): ArchivePasteChoices {
  let choices = initialPasteChoices;
  for (const step of steps) {
    choices = typeof step === 'string' ? { ...choices, customText: step } : withChip(choices, step);
  }
  return choices;
}

describe('the archive paste options', () => {
  it.each([
    ['backup.7z', null, true],
    ['backup.ZIP', null, true],
    ['backup.tar.gz', ArchiveFormatType.tarGz, false],
    ['backup.7z', ArchiveFormatType.tar, false],
  ])('offers splitting for a create of %s (format %s): %s', (name, format, offered) => {
    expect(splitOffered(create(name, format))).toBe(offered);
  });

  it.each([
    ['a 500 MB preset', [preset500], 524_288_000, true],
    ['a custom 4095', [custom, '4095'], 4_293_918_720, true],
    ['a custom 4096', [custom, '4096'], 0, false],
    ['a custom 0', [custom, '0'], 0, false],
    ['an empty custom field', [custom], 0, false],
    ['a custom size, then 100 MB', [custom, '12', preset100], 104_857_600, true],
    ['a custom size, 100 MB, custom again', [custom, '12', preset100, custom], 12_582_912, true],
    ['none after a preset', [preset500, none], 0, true],
  ])('returns the volume size of %s', (_case, steps, bytes, confirmable) => {
    const request = create('backup.zip');
    const choices = choose(steps);
    expect(canConfirmPaste(request, choices)).toBe(confirmable);
    if (confirmable) expect(pasteOptionsOf(request, choices).splitSizeBytes).toBe(bytes);
  });

  it('selects exactly one chip at a time', () => {
    const selected = (choices: ArchivePasteChoices) =>
      splitChips().filter((chip) => isChipSelected(chip, choices)).length;
    for (const steps of [[], [preset100], [custom], [custom, custom], [preset500, preset500]]) {
      expect(selected(choose(steps))).toBe(1);
    }
  });

  it('gives no split size to an extraction or to a format without volumes', () => {
    const extract: ArchivePasteRequest = { isExtract: true, archiveName: 'a.zip', destinationPath: 'x' };
    const choices = { ...initialPasteChoices, splitSizeBytes: 104_857_600 };
    expect(pasteOptionsOf(extract, choices)).toEqual({
      extractToSubfolder: true,
      deleteOriginal: false,
      splitSizeBytes: 0,
    });
    expect(pasteOptionsOf(create('a.tar.gz', ArchiveFormatType.tarGz), choices).splitSizeBytes).toBe(0);
    expect(canConfirmPaste(extract, { ...initialPasteChoices, customSplit: true })).toBe(true);
  });

  it.each([
    ['photos.tar.gz', 'photos.tar'],
    ['.7z', '.7z'],
    ['in/deep/pics.zip', 'pics'],
    ['plain', 'plain'],
  ])('takes the stem of %s as %s', (name, stem) => {
    expect(archiveStem(name)).toBe(stem);
  });

  it.each([
    ['', 'pics.zip', true, 'pics'],
    ['a/b', 'pics.zip', true, 'a/b/pics'],
    ['a/b', 'pics.zip', false, 'a/b'],
    ['', 'pics.zip', false, ''],
  ])('extracts into %s with %s (subfolder %s) at %s', (folder, name, sub, expected) => {
    expect(extractionDestination(folder, name, sub)).toBe(expected);
  });
});
