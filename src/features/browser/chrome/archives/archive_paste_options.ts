/**
 * The last questions of an archive paste: where an extraction goes, whether the originals go, and
 * the volume size of a zip or 7z being created. Pure, so the sheet only draws it.
 */
import { ArchiveFormatType } from '../../../../services/archives/archive_options';

/** The answer of the paste options sheet. */
export interface ArchivePasteOptions {
  /** Extract into a new folder named after the archive (extractions only). */
  readonly extractToSubfolder: boolean;
  readonly deleteOriginal: boolean;
  /** Volume size in bytes; 0 for one file, always 0 for extractions. */
  readonly splitSizeBytes: number;
}

export interface ArchivePasteRequest {
  readonly isExtract: boolean;
  readonly archiveName: string;
  /** "/"-separated; "" at the root. */
  readonly destinationPath: string;
  readonly isPartialExtract?: boolean;
  readonly itemCount?: number;
  readonly format?: ArchiveFormatType | null;
}

export interface ArchivePasteChoices {
  readonly extractToSubfolder: boolean;
  readonly deleteOriginal: boolean;
  readonly splitSizeBytes: number;
  readonly customSplit: boolean;
  /** The custom size as typed; kept while another chip is chosen. */
  readonly customText: string;
}

export const initialPasteChoices: ArchivePasteChoices = {
  extractToSubfolder: true,
  deleteOriginal: false,
  splitSizeBytes: 0,
  customSplit: false,
  customText: '',
};

const megabyte = 1_048_576;
/** The preset volume sizes, in megabytes. */
export const splitPresetsMb: readonly number[] = [100, 500];

/** The last segment without its last extension; a name whose only dot leads keeps it. */
export function archiveStem(archiveName: string): string {
  const name = archiveName.substring(archiveName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.substring(0, dot) : name;
}

export function effectiveArchiveFormat(request: ArchivePasteRequest): ArchiveFormatType {
  if (request.format != null) return request.format;
  return request.archiveName.toLowerCase().endsWith('.7z')
    ? ArchiveFormatType.sevenZip
    : ArchiveFormatType.zip;
}

export function splitOffered(request: ArchivePasteRequest): boolean {
  if (request.isExtract) return false;
  const format = effectiveArchiveFormat(request);
  return format === ArchiveFormatType.zip || format === ArchiveFormatType.sevenZip;
}

/** The typed size when it is a whole number of megabytes from 1 to 4095, else null. */
export function customSplitMegabytes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value >= 1 && value <= 4095 ? value : null;
}

export function canConfirmPaste(request: ArchivePasteRequest, choices: ArchivePasteChoices): boolean {
  if (request.isExtract) return true;
  return !(choices.customSplit && splitOffered(request) && customSplitMegabytes(choices.customText) === null);
}

export function effectiveSplitBytes(request: ArchivePasteRequest, choices: ArchivePasteChoices): number {
  if (!splitOffered(request)) return 0;
  if (!choices.customSplit) return choices.splitSizeBytes;
  const mb = customSplitMegabytes(choices.customText);
  return mb === null ? 0 : mb * megabyte;
}

export type SplitChip =
  { readonly kind: 'none' } | { readonly kind: 'preset'; readonly mb: number } | { readonly kind: 'custom' };

export function splitChips(): SplitChip[] {
  return [
    { kind: 'none' },
    ...splitPresetsMb.map((mb) => ({ kind: 'preset', mb }) as const),
    { kind: 'custom' },
  ];
}

export function isChipSelected(chip: SplitChip, choices: ArchivePasteChoices): boolean {
  switch (chip.kind) {
    case 'none':
      return !choices.customSplit && choices.splitSizeBytes < 1;
    case 'preset':
      return !choices.customSplit && choices.splitSizeBytes === chip.mb * megabyte;
    case 'custom':
      return choices.customSplit;
  }
}

export function withChip(choices: ArchivePasteChoices, chip: SplitChip): ArchivePasteChoices {
  switch (chip.kind) {
    case 'none':
      return { ...choices, splitSizeBytes: 0, customSplit: false };
    case 'preset':
      return { ...choices, splitSizeBytes: chip.mb * megabyte, customSplit: false };
    case 'custom':
      return { ...choices, splitSizeBytes: 0, customSplit: true };
  }
}

export function pasteOptionsOf(
  request: ArchivePasteRequest,
  choices: ArchivePasteChoices,
): ArchivePasteOptions {
  return {
    extractToSubfolder: choices.extractToSubfolder,
    deleteOriginal: choices.deleteOriginal,
    splitSizeBytes: request.isExtract ? 0 : effectiveSplitBytes(request, choices),
  };
}

/** Where an extraction writes: the folder itself, or a new folder named after the archive's stem. */
export function extractionDestination(
  destinationPath: string,
  archiveName: string,
  toSubfolder: boolean,
): string {
  if (!toSubfolder) return destinationPath;
  const stem = archiveStem(archiveName);
  return destinationPath === '' ? stem : `${destinationPath}/${stem}`;
}
