/**
 * The numeric outcomes of the volume tools and the messages they stand for. An outcome of 0 is
 * success; a missing outcome counts as 4 (an I/O error).
 */

export enum VolumeToolKind {
  veracrypt = 'veracrypt',
  luks = 'luks',
  bitlocker = 'bitlocker',
}

export enum FileSystemGrowResult {
  grown = 'grown',
  alreadyFills = 'alreadyFills',
  unsupported = 'unsupported',
  needsCheck = 'needsCheck',
  busy = 'busy',
  failed = 'failed',
  notRun = 'notRun',
}

const growResultByStatus = [
  FileSystemGrowResult.grown,
  FileSystemGrowResult.alreadyFills,
  FileSystemGrowResult.unsupported,
  FileSystemGrowResult.needsCheck,
  FileSystemGrowResult.busy,
  FileSystemGrowResult.failed,
];

/** The file-system status of an expand or grow reply; any other status, none included, is `notRun`. */
export function fileSystemGrowResultOf(status: number): FileSystemGrowResult {
  return growResultByStatus[status] ?? FileSystemGrowResult.notRun;
}

export interface FileSystemGrowInfo {
  readonly result: FileSystemGrowResult;
}

/** What a reply without an outcome counts as. */
export const missingOutcome = 4;

type KindMessages = string | Readonly<Record<VolumeToolKind, string>>;

const luksHeaderText = 'The LUKS header is damaged or unsupported.';

const expandAndGrowMessages: Readonly<Record<number, KindMessages>> = {
  1: 'Incorrect password',
  2: {
    veracrypt: 'Only a standard volume that fills its container can be expanded.',
    luks: 'This LUKS container uses an unsupported segment layout or inconsistent metadata.',
    bitlocker:
      "This BitLocker volume can't be expanded. It must be a fully encrypted Windows 7 or later volume in the classic layout (not BitLocker To Go, and not the encrypt-on-write / used-space-only layout) that fits inside its file.",
  },
  3: 'The new size must be larger than the current size.',
  5: 'A keyfile could not be read.',
  6: 'The selected file is not a LUKS container.',
  7: {
    veracrypt: luksHeaderText,
    luks: luksHeaderText,
    bitlocker:
      'The BitLocker metadata is damaged, failed verification or uses an unsupported layout, so nothing was changed.',
  },
  8: 'Close the unlocked volume before expanding or growing its file system.',
  9: 'No BitLocker volume was found. The file must be a raw BitLocker volume, or a fixed/dynamic VHD or VHDX with a BitLocker partition (or a BitLocker volume that fills the whole virtual disk).',
  10: "This virtual disk can't be grown in place: differencing disks, VHDX files with a pending log, 4096-byte logical sectors, or a disk whose allocation table has no room for the added space are not supported. Nothing was changed.",
  11: "The BitLocker partition can't be grown: it must be the last partition of an MBR or GPT disk (no extended partitions). Nothing was changed.",
};

function messageFor(messages: KindMessages, kind: VolumeToolKind): string {
  return typeof messages === 'string' ? messages : messages[kind];
}

/** The message of a non-zero expand or grow outcome for the tool's kind. */
export function expandAndGrowMessage(outcome: number, kind: VolumeToolKind): string {
  const known = Object.hasOwn(expandAndGrowMessages, outcome) ? expandAndGrowMessages[outcome] : null;
  if (known !== null) return messageFor(known, kind);
  const text = `Could not complete the volume operation (code ${outcome})`;
  return kind === VolumeToolKind.bitlocker
    ? `${text}. If the container was already expanded, use "Grow file system only" to finish.`
    : text;
}

const hiddenVolumeMessages: Readonly<Record<number, string>> = {
  1: 'Incorrect password',
  2: "The outer volume's file system must be FAT, exFAT or NTFS to host a hidden volume.",
  3: 'There is not enough free space at the end of the outer volume for a hidden volume of that size.',
  5: 'A keyfile could not be read.',
  6: 'Only a standard volume that fills its container can host a hidden volume, and the hidden password must differ from the outer one.',
};

/** The message of a non-zero outcome of the hidden-volume analysis or creation. */
export function hiddenVolumeMessage(outcome: number): string {
  return Object.hasOwn(hiddenVolumeMessages, outcome)
    ? hiddenVolumeMessages[outcome]
    : `Operation failed (code ${outcome})`;
}
