import { describe, expect, it } from 'vitest';
import {
  expandAndGrowMessage,
  FileSystemGrowResult,
  fileSystemGrowResultOf,
  hiddenVolumeMessage,
  VolumeToolKind,
} from './veracrypt_tool_outcomes';

const { veracrypt, luks, bitlocker } = VolumeToolKind;

describe('expand-and-grow outcomes', () => {
  it.each([
    [1, veracrypt, 'Incorrect password'],
    [2, veracrypt, 'Only a standard volume that fills its container can be expanded.'],
    [2, luks, 'This LUKS container uses an unsupported segment layout or inconsistent metadata.'],
    [3, bitlocker, 'The new size must be larger than the current size.'],
    [6, luks, 'The selected file is not a LUKS container.'],
    [7, veracrypt, 'The LUKS header is damaged or unsupported.'],
    [
      7,
      bitlocker,
      'The BitLocker metadata is damaged, failed verification or uses an unsupported layout, so nothing was changed.',
    ],
    [8, luks, 'Close the unlocked volume before expanding or growing its file system.'],
    [12, luks, 'Could not complete the volume operation (code 12)'],
    [-1, veracrypt, 'Could not complete the volume operation (code -1)'],
    [
      4,
      bitlocker,
      'Could not complete the volume operation (code 4). If the container was already expanded, use "Grow file system only" to finish.',
    ],
  ])('outcome %i for %s', (outcome, kind, message) => {
    expect(expandAndGrowMessage(outcome, kind)).toBe(message);
  });

  it('starts the BitLocker expansion text as the table gives it', () => {
    expect(expandAndGrowMessage(2, bitlocker)).toMatch(
      /^This BitLocker volume can't be expanded\. It must be/,
    );
    expect(expandAndGrowMessage(9, veracrypt)).toMatch(/^No BitLocker volume was found\./);
  });
});

describe('hidden-volume outcomes', () => {
  it.each([
    [1, 'Incorrect password'],
    [2, "The outer volume's file system must be FAT, exFAT or NTFS to host a hidden volume."],
    [5, 'A keyfile could not be read.'],
    [4, 'Operation failed (code 4)'],
    [8, 'Operation failed (code 8)'],
  ])('outcome %i', (outcome, message) => {
    expect(hiddenVolumeMessage(outcome)).toBe(message);
  });
});

describe('file-system status', () => {
  it.each([
    [0, FileSystemGrowResult.grown],
    [3, FileSystemGrowResult.needsCheck],
    [5, FileSystemGrowResult.failed],
    [6, FileSystemGrowResult.notRun],
    [-1, FileSystemGrowResult.notRun],
  ])('status %i is %s', (status, result) => {
    expect(fileSystemGrowResultOf(status)).toBe(result);
  });
});
