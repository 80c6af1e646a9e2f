import type { BlockDevice } from '../../block/block_device';

/** Where each kind of content the app does not open is marked, and how it is told apart. */
const marks: readonly { readonly what: string; readonly found: (bytes: Buffer) => boolean }[] = [
  {
    what: 'a partition table',
    found: (b) => hasMbrPartitions(b) || at(b, 512, 'EFI PART') || at(b, 4096, 'EFI PART'),
  },
  {
    what: 'an LVM physical volume',
    found: (b) => [0, 512, 1024, 1536].some((offset) => at(b, offset, 'LABELONE')),
  },
  { what: 'a LUKS container', found: (b) => at(b, 0, 'LUKS\u00ba\u00be') },
  { what: 'a Btrfs file system', found: (b) => at(b, 0x10040, '_BHRfS_M') },
  { what: 'an XFS file system', found: (b) => at(b, 0, 'XFSB') },
  { what: 'an F2FS file system', found: (b) => b.length >= 1028 && b.readUInt32LE(1024) === 0xf2f52010 },
  {
    what: 'an HFS+ file system',
    found: (b) => (at(b, 1024, 'H+') || at(b, 1024, 'HX')) && [4, 5].includes(u16be(b, 1026)),
  },
  { what: 'an APFS container', found: (b) => at(b, 32, 'NXSB') },
  { what: 'a squashfs image', found: (b) => at(b, 0, 'hsqs') },
  { what: 'an ISO 9660 image', found: (b) => at(b, 0x8001, 'CD001') },
  { what: 'a swap area', found: (b) => at(b, 4086, 'SWAPSPACE2') || at(b, 4086, 'SWAP-SPACE') },
];

/** The bytes the marks lie in: the first 68 KiB, whole sectors. */
const span = 17 * 4096;

/**
 * What the device holds that the app does not open (another file system, a partition table, a
 * volume manager's label), or null where none of those marks is found: the payload a format would
 * otherwise take for empty. Random bytes (an empty container's payload) match one about once in
 * 500 million.
 */
export async function foreignContent(device: BlockDevice): Promise<string | null> {
  const length = Math.min(span, Math.floor(device.size / device.sectorSize) * device.sectorSize);
  if (length === 0) return null;
  const bytes = await device.read(0, length);
  return marks.find((mark) => mark.found(bytes))?.what ?? null;
}

function at(bytes: Buffer, offset: number, text: string): boolean {
  return (
    bytes.length >= offset + text.length && bytes.toString('latin1', offset, offset + text.length) === text
  );
}

const u16be = (bytes: Buffer, offset: number) =>
  bytes.length >= offset + 2 ? bytes.readUInt16BE(offset) : -1;

/** A boot sector's mark with four partition entries whose flags are valid and one in use. */
function hasMbrPartitions(bytes: Buffer): boolean {
  if (bytes.length < 512 || bytes[510] !== 0x55 || bytes[511] !== 0xaa) return false;
  const entries = [0, 1, 2, 3].map((i) => 446 + 16 * i);
  return entries.every((e) => bytes[e] === 0 || bytes[e] === 0x80) && entries.some((e) => bytes[e + 4] !== 0);
}
