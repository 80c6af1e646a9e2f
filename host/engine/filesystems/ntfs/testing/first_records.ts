import { applyFixups, protectFixups } from '../fixups';
import { attrData, attrVolumeInformation, type MftRecord, parseMftRecord } from '../mft_record';
import { parseNtfsBootSector } from '../ntfs_boot_sector';
import { decodeRuns } from '../run_list';

/** Where a record lies in an image: in the MFT, or (the first few) its copy in the MFT mirror. */
export type RecordPlace = 'mft' | 'mirror';

/** The bytes of MFT record `n` in an image (its first extent), or of its copy in the mirror. */
export function recordBytes(image: Buffer, n: number, place: RecordPlace = 'mft'): Buffer {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const cluster = place === 'mft' ? layout.mftCluster : layout.mftMirrorCluster;
  const at = cluster * layout.clusterSize + n * layout.recordSize;
  return image.subarray(at, at + layout.recordSize);
}

/** Edits MFT record `n` (or its copy in the mirror) with its fixups undone, then protects it again. */
export function editRecord(
  image: Buffer,
  n: number,
  edit: (record: Buffer, parsed: MftRecord) => void,
  place: RecordPlace = 'mft',
): void {
  const record = recordBytes(image, n, place);
  const parsed = parseMftRecord(record, n);
  if (!parsed) throw new Error(`record ${n} is empty`);
  applyFixups(record, 'test');
  edit(record, parsed);
  protectFixups(record);
}

/** Changes `length` bytes at `offset` of a record as a bad sector or a stray write would (fixups left as they are). */
export function changeRecordBytes(
  image: Buffer,
  n: number,
  offset: number,
  length: number,
  place: RecordPlace = 'mft',
): void {
  const record = recordBytes(image, n, place);
  for (let i = offset; i < offset + length; i++) record[i] ^= 0x5a;
}

/** Where a record's unnamed data attribute starts inside it. */
export function dataAttributeAt(image: Buffer, n: number, place: RecordPlace = 'mft'): number {
  const found = parseMftRecord(recordBytes(image, n, place), n)?.attributes.find(
    (a) => a.type === attrData && a.name === '',
  );
  if (!found) throw new Error(`record ${n} has no data`);
  return found.offset;
}

/** Where the unnamed attribute of `type` of record `n` starts on the volume (its first run), in bytes. */
export function firstRunAt(image: Buffer, n: number, type: number): number {
  const layout = parseNtfsBootSector(image.subarray(0, 512), image.length);
  const header = parseMftRecord(recordBytes(image, n), n)?.attributes.find(
    (a) => a.type === type && a.name === '',
  )?.nonResident;
  if (!header) throw new Error(`record ${n} has no attribute ${type} in clusters`);
  return (decodeRuns(header.runBytes, 0, layout.clusterCount, 'test')[0].lcn ?? 0) * layout.clusterSize;
}

/**
 * The image with $Volume's dirty flag set, as a volume not cleanly unmounted keeps it (its copy in
 * the MFT mirror alike, as the format's driver writes both).
 */
export function markedDirty(image: Buffer): void {
  for (const place of ['mft', 'mirror'] as const)
    editRecord(
      image,
      3,
      (record, parsed) => {
        const at = parsed.attributes.find((a) => a.type === attrVolumeInformation)?.offset;
        if (at === undefined) throw new Error('$Volume has no volume information');
        const value = at + record.readUInt16LE(at + 20);
        record.writeUInt16LE(record.readUInt16LE(value + 10) | 1, value + 10);
      },
      place,
    );
}
