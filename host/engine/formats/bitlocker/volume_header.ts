import { invalidHeader, notBitLocker } from './bitlocker_errors';

/** The GUIDs that mark a BitLocker volume header (version 2 metadata), in their on-disk byte order. */
const bitLockerGuid = Buffer.from('3bd66749292ed84a8399f6a339e3d001', 'hex');
/** The same, on a volume whose encryption covered only the space in use ("used space only"). */
const usedSpaceOnlyGuid = Buffer.from('3b4da89280dd0e4d9e4eb1e3284eaed8', 'hex');

/**
 * The kinds of BitLocker volume header: a classic volume ("-FVE-FS-" in place of the file
 * system's name), or a removable drive whose first sectors are a FAT discovery volume that
 * older systems can read ("MSWIN4.1"), with the metadata offsets further into that sector.
 */
export type BitLockerLayout = 'classic' | 'toGo';

export interface VolumeHeader {
  readonly layout: BitLockerLayout;
  /** Byte offsets of the three copies of the metadata, from the start of the volume (0 for one outside it). */
  readonly metadataOffsets: readonly [number, number, number];
  /** Where in the first sector those three offsets are kept. */
  readonly metadataOffsetsAt: number;
  /** Bytes per sector: the unit of the data's encryption. */
  readonly sectorSize: 512 | 4096;
  /** Bytes per sector as the header names them; 0 where that field was lost (`sectorSize` then found otherwise). */
  readonly sectorSizeNamed: number;
  /**
   * Whether `sectorSize` is known: named, or the one size a copy of the metadata reads with. Where
   * a copy reads with both (it places no relocated sectors in bytes), the volume's own boot sector
   * tells it once decrypted (`provenSectorSize`), and nothing writes it back before.
   */
  readonly sectorSizeProven: boolean;
  /** Only the space in use when encryption began was encrypted; free space still holds what it did. */
  readonly usedSpaceOnly: boolean;
  /**
   * A header whose GUID names neither kind: damaged, once a copy of the metadata reads where
   * the header places it (`readVolumeHeader`). Read as the kind whose GUID it is clearly nearest
   * to, else as used space only (never written where not known encrypted); the mend writes that GUID.
   */
  readonly typeGuidDamaged: boolean;
  /**
   * Of a damaged type GUID: whether it is clearly nearer one kind's GUID than the other's, so the
   * mend may write that one back. Where it is not, nothing on the disk tells the kind: it is left.
   */
  readonly typeGuidTold: boolean;
}

const layouts: readonly { layout: BitLockerLayout; signature: string; guidAt: number }[] = [
  { layout: 'classic', signature: '-FVE-FS-', guidAt: 0xa0 },
  { layout: 'toGo', signature: 'MSWIN4.1', guidAt: 0x1a8 },
];

/** True when the first sector is a BitLocker volume header of a layout this engine reads. */
export function looksLikeBitLocker(firstSector: Buffer): boolean {
  return firstSector.length >= 512 && matchLayout(firstSector)?.typeGuidDamaged === false;
}

/** How many of the bytes of `a` and `b` differ. */
const bytesApart = (a: Buffer, b: Buffer) => a.reduce((n, byte, i) => n + (byte === b[i] ? 0 : 1), 0);

function matchLayout(sector: Buffer) {
  for (const l of layouts) {
    if (sector.toString('latin1', 3, 11) !== l.signature) continue;
    const guid = sector.subarray(l.guidAt, l.guidAt + 16);
    if (guid.equals(bitLockerGuid))
      return { ...l, usedSpaceOnly: false, typeGuidDamaged: false, typeGuidTold: true };
    if (guid.equals(usedSpaceOnlyGuid))
      return { ...l, usedSpaceOnly: true, typeGuidDamaged: false, typeGuidTold: true };
  }
  // A FAT's name may be "MSWIN4.1" too: a copy of the metadata where the header places it tells.
  const damaged = layouts.find((l) => sector.toString('latin1', 3, 11) === l.signature);
  if (!damaged) return undefined;
  // The two GUIDs differ in 15 of 16 bytes: a few bytes damaged leave the true one far nearer. Where
  // neither is, "used space only" is the safe side: read-only, and its file system checked.
  const guid = sector.subarray(damaged.guidAt, damaged.guidAt + 16);
  const full = bytesApart(guid, bitLockerGuid);
  const used = bytesApart(guid, usedSpaceOnlyGuid);
  const fullyEncrypted = 2 * full < used;
  const typeGuidTold = fullyEncrypted || 2 * used < full;
  return { ...damaged, usedSpaceOnly: !fullyEncrypted, typeGuidDamaged: true, typeGuidTold };
}

/** The first sector with the GUID of the header's kind written at its layout's place. */
export function withTypeGuid(sector: Buffer, header: VolumeHeader): void {
  const layout = layouts.find((l) => l.layout === header.layout);
  if (layout) (header.usedSpaceOnly ? usedSpaceOnlyGuid : bitLockerGuid).copy(sector, layout.guidAt);
}

/**
 * Reads the volume header; a sector that is none gives NOT_BITLOCKER, one whose sector size is
 * neither 512 nor 4,096 bytes (the two a disk has) INVALID_HEADER. A field of 0 names none: the
 * sector size is then `unnamed` (512 unless the metadata copies tell otherwise), as the format's
 * own tools read such a header.
 */
export function parseVolumeHeader(
  firstSector: Buffer,
  volumeSize: number,
  unnamed: 512 | 4096 = 512,
): VolumeHeader {
  if (firstSector.length < 512) throw notBitLocker();
  const match = matchLayout(firstSector);
  if (!match) throw notBitLocker();
  const at = match.guidAt + 16;
  const offsets = [0, 1, 2].map((i) => Number(firstSector.readBigUInt64LE(at + 8 * i)));
  // The copies may be damaged; only offsets that lie inside the volume are worth reading.
  const inside = offsets.map((o) => (Number.isSafeInteger(o) && o > 0 && o < volumeSize ? o : 0));
  const sectorSizeNamed = firstSector.readUInt16LE(11);
  const sectorSize = sectorSizeNamed === 0 ? unnamed : sectorSizeNamed;
  if (sectorSize !== 512 && sectorSize !== 4096) throw invalidHeader(`Sector size ${sectorSize}`);
  if (volumeSize % sectorSize !== 0) throw invalidHeader('The volume is not whole sectors');
  return {
    layout: match.layout,
    metadataOffsets: inside as unknown as [number, number, number],
    metadataOffsetsAt: at,
    sectorSize,
    sectorSizeNamed,
    sectorSizeProven: sectorSizeNamed !== 0,
    usedSpaceOnly: match.usedSpaceOnly,
    typeGuidDamaged: match.typeGuidDamaged,
    typeGuidTold: match.typeGuidTold,
  };
}
