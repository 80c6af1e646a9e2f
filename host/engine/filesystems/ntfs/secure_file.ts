import { attrData, attrIndexRoot } from './mft_record';
import type { NtfsChanges } from './ntfs_changes';
import type { NtfsFileSystem } from './ntfs_file_system';
import { nonResidentAttribute, residentAttribute } from './record_layout';
import {
  defaultSecurityDescriptor,
  endEntry,
  sdhEntry,
  sdsEntry,
  sdsMirrorOffset,
  securityHash,
  siiEntry,
} from './security_descriptors';

const recordSecure = 9;
const entryLast = 2;
const rootHasChildren = 1;

/** An index root's entries before its end entry, each with the $SDS header it carries. */
function rootEntries(
  value: Buffer,
): { bytes: Buffer; hash: number; id: number; end: number; sds: Buffer }[] | null {
  if (value[28] & rootHasChildren) return null;
  const out = [];
  for (let at = 16 + value.readUInt32LE(16); at + 16 <= value.length; ) {
    const length = value.readUInt16LE(at + 8);
    if (value.readUInt16LE(at + 12) & entryLast) return out;
    const dataAt = value.readUInt16LE(at);
    if (length < 16 || value.readUInt16LE(at + 2) < 20 || at + dataAt + 20 > value.length) return null;
    const sds = value.subarray(at + dataAt, at + dataAt + 20);
    out.push({
      bytes: value.subarray(at, at + length),
      hash: sds.readUInt32LE(0),
      id: sds.readUInt32LE(4),
      end: Number(sds.readBigUInt64LE(8)) + sds.readUInt32LE(16),
      sds,
    });
    at += length;
  }
  return null;
}

/** An index root value with `entries` (end entry included) in place of its own. */
function withEntries(value: Buffer, entries: Buffer): Buffer {
  const first = value.readUInt32LE(16);
  const out = Buffer.concat([value.subarray(0, 16 + first), entries]);
  out.writeUInt32LE(first + entries.length, 20);
  out.writeUInt32LE(first + entries.length, 24);
  return out;
}

/**
 * The security id of the engine's own descriptor (see `defaultSecurityDescriptor`) in $Secure,
 * for what the engine makes in a folder that names none (its descriptor is an attribute of its
 * own, as the root of volumes other tools format keeps it). Found by its hash in $SII and its
 * bytes in $SDS; else added: its entry written into $SDS and its mirror within the stream's
 * clusters, flushed, then $Secure's record points $SII and $SDH at it (refused when the record
 * has no room for the two entries). 0 (no id, as before) where that is beyond what is done
 * here: indexes that have left their roots, or a $SDS with no room in its clusters.
 */
export async function engineSecurityId(fs: NtfsFileSystem, changes: NtfsChanges): Promise<number> {
  const file = await fs.file(recordSecure);
  const what = 'the security descriptors';
  const siiValue = fs.attributes.stream(file, attrIndexRoot, '$SII', what)?.resident;
  const sdhValue = fs.attributes.stream(file, attrIndexRoot, '$SDH', what)?.resident;
  const sds = fs.attributes.stream(file, attrData, '$SDS', what);
  if (!siiValue || !sdhValue || !sds || sds.resident) return 0;
  const byId = rootEntries(siiValue);
  const byHash = rootEntries(sdhValue);
  if (!byId || !byHash) return 0;
  const descriptor = defaultSecurityDescriptor();
  const hash = securityHash(descriptor);
  const stream = await fs.attributes.readWhole(sds, what);
  for (const entry of byId) {
    const at = Number(entry.sds.readBigUInt64LE(8));
    if (entry.hash === hash && stream.subarray(at + 20, entry.end).equals(descriptor)) return entry.id;
  }

  const id = Math.max(0xff, ...byId.map((e) => e.id)) + 1;
  const length = 20 + descriptor.length;
  // Entries lie in the even 256 KiB chunks, each mirrored in the chunk after it.
  let offset = (Math.max(0, ...byId.map((e) => e.end)) + 15) & ~15;
  const chunk = Math.floor(offset / sdsMirrorOffset);
  if (chunk % 2 === 1 || Math.floor((offset + length - 1) / sdsMirrorOffset) !== chunk)
    offset = (chunk + (chunk % 2 === 1 ? 1 : 2)) * sdsMirrorOffset;
  const size = Math.max(sds.dataSize, offset + sdsMirrorOffset + length);
  const allocated = sds.runs.reduce((n, r) => n + r.length, 0) * fs.layout.clusterSize;
  if (size > allocated || sds.runs.some((r) => r.lcn === null)) return 0;

  const from = Math.min(offset, sds.initializedSize);
  const bytes = Buffer.alloc(size - from);
  stream.subarray(from, sds.initializedSize).copy(bytes);
  const entry = sdsEntry(id, offset, descriptor);
  entry.copy(bytes, offset - from);
  entry.copy(bytes, offset + sdsMirrorOffset - from);
  await changes.writeStream(sds, from, bytes, what);
  await fs.device.flush();

  const sii = Buffer.concat([...byId.map((e) => e.bytes), siiEntry(id, offset, descriptor)]);
  const before = byHash.filter((e) => e.hash < hash || (e.hash === hash && e.id < id));
  const after = byHash.slice(before.length);
  const sdh = Buffer.concat([
    ...before.map((e) => e.bytes),
    sdhEntry(id, offset, descriptor),
    ...after.map((e) => e.bytes),
  ]);
  const end = endEntry();
  const record = await fs.readRecord(recordSecure);
  if (!record) return 0;
  const sizes = { allocatedSize: allocated, dataSize: size, initializedSize: size };
  await changes.replaceAttributes(record, [
    [attrData, nonResidentAttribute(attrData, '$SDS', sds.runs, sizes)],
    [
      attrIndexRoot,
      residentAttribute(attrIndexRoot, '$SDH', withEntries(sdhValue, Buffer.concat([sdh, end]))),
    ],
    [
      attrIndexRoot,
      residentAttribute(attrIndexRoot, '$SII', withEntries(siiValue, Buffer.concat([sii, end]))),
    ],
  ]);
  return id;
}
