import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { damaged } from '../fs_errors';
import type { NtfsFile } from './attribute_reader';
import { collationSecurityHash, collationUlong } from './collation';
import { type IndexKey, viewRootValue } from './index_builder';
import type { IndexEntry } from './index_nodes';
import {
  attrData,
  attrIndexAllocation,
  attrIndexRoot,
  attrSecurityDescriptor,
  attrStandardInformation,
} from './mft_record';
import type { NtfsChanges } from './ntfs_changes';
import type { NtfsFileSystem } from './ntfs_file_system';
import { mergeRuns } from './ntfs_space';
import type { DataRun } from './run_list';
import {
  defaultSecurityDescriptor,
  sdhEntry,
  sdsEntry,
  sdsMirrorOffset,
  securityHash,
  siiEntry,
  viewKey,
} from './security_descriptors';

const recordSecure = 9;
const what = 'the security descriptors';

/** Where a descriptor lies in $SDS, as the 20-byte header its index entries carry says. */
interface SdsHeader {
  readonly hash: number;
  readonly id: number;
  readonly offset: number;
  readonly length: number;
}

function headerOf(entry: IndexEntry): SdsHeader {
  if (entry.tail.length < 20)
    throw damaged(what, `an index entry with ${formatBytes(entry.tail.length)} of data`);
  const length = entry.tail.readUInt32LE(16);
  if (length < 20) throw damaged(what, `an entry of ${formatBytes(length)}`);
  return {
    hash: entry.tail.readUInt32LE(0),
    id: entry.tail.readUInt32LE(4),
    offset: Number(entry.tail.readBigUInt64LE(8)),
    length,
  };
}

const keyOf = (entry: IndexEntry): IndexKey => ({
  reference: entry.reference,
  key: Buffer.from(entry.key),
  tail: Buffer.from(entry.tail),
});

/**
 * The security id of the engine's own descriptor (see `defaultSecurityDescriptor`) in $Secure,
 * for what the engine makes in a folder that names none (its descriptor is an attribute of its
 * own, as the root of volumes other tools format keeps it). Found by its hash in $SII and its
 * bytes in $SDS; else added: its entry written into $SDS and its mirror (the stream given more
 * clusters when it needs them), the stream's record grown to match and the entry put in $SDH and
 * $SII (each written anew, leaving its root for index blocks when the record cannot hold it),
 * all within the open change. Streams spread over extension records grow at the end of their
 * last extent. 0 (no id) where $Secure has no indexes or $SDS is sparse.
 */
export async function engineSecurityId(fs: NtfsFileSystem, changes: NtfsChanges): Promise<number> {
  const file = await fs.file(recordSecure);
  const rooted = (name: string) =>
    file.attributes.some((p) => p.attribute.type === attrIndexRoot && p.attribute.name === name);
  const sds = fs.attributes.stream(file, attrData, '$SDS', what);
  if (!rooted('$SII') || !rooted('$SDH') || !sds || sds.resident || sds.runs.some((r) => r.lcn === null))
    return 0;
  const byId = await fs.indexEntries(file, '$SII', what);
  const byHash = await fs.indexEntries(file, '$SDH', what);
  const headers = byId.map(headerOf);
  const descriptor = defaultSecurityDescriptor();
  const hash = securityHash(descriptor);
  const stream = await fs.attributes.readWhole(sds, what);
  for (const header of headers) {
    const at = header.offset + 20;
    if (header.hash === hash && stream.subarray(at, header.offset + header.length).equals(descriptor))
      return header.id;
  }

  const id = headers.reduce((n, h) => Math.max(n, h.id), 0xff) + 1;
  const length = 20 + descriptor.length;
  // Entries lie in the even 256 KiB chunks, each mirrored in the chunk after it.
  let offset = (headers.reduce((n, h) => Math.max(n, h.offset + h.length), 0) + 15) & ~15;
  const chunk = Math.floor(offset / sdsMirrorOffset);
  if (chunk % 2 === 1 || Math.floor((offset + length - 1) / sdsMirrorOffset) !== chunk)
    offset = (chunk + (chunk % 2 === 1 ? 1 : 2)) * sdsMirrorOffset;
  // After the last mirror copy the stream holds a zeroed entry header, at the aligned offset
  // where readers look for the next entry: they find the end inside the stream.
  const size = Math.max(sds.dataSize, ((offset + sdsMirrorOffset + length + 15) & ~15) + 20);
  const cs = fs.layout.clusterSize;
  const have = sds.runs.reduce((n, r) => n + r.length, 0);
  const need = Math.ceil(size / cs);
  const sdhKeys = [...byHash.map(keyOf), viewKey(sdhEntry(id, offset, descriptor))];
  const siiKeys = [...byId.map(keyOf), viewKey(siiEntry(id, offset, descriptor))];
  // Part of the change that makes the first file needing it: a step refused (a record without
  // room for an index root) drops the change, putting back the $SDS entry with the rest.
  const added = need > have ? changes.clusters.allocate(need - have, have, what) : [];
  const runs = mergeRuns([...sds.runs, ...added]);
  const sizes = { allocatedSize: Math.max(need, have) * cs, dataSize: size, initializedSize: size };
  const grown = await changes.streamGrowth(file, attrData, '$SDS', added, sizes, what);
  await changes.checkRoom(grown);

  const from = Math.min(offset, sds.initializedSize);
  const bytes = Buffer.alloc(size - from);
  stream.subarray(from, sds.initializedSize).copy(bytes);
  const entry = sdsEntry(id, offset, descriptor);
  entry.copy(bytes, offset - from);
  entry.copy(bytes, offset + sdsMirrorOffset - from);
  await changes.writeStream({ runs }, from, bytes, what);

  // The stream's record takes its new size (and clusters), and both indexes the entry: staged,
  // so they are written after the entry is durable.
  await changes.replaceInRecords(grown);
  await changes.writeIndex(await fs.file(recordSecure), '$SDH', sdhKeys);
  await changes.writeIndex(await fs.file(recordSecure), '$SII', siiKeys);
  return id;
}

/**
 * What `read` gives of $Secure; null where its record, or a stream of it, does not read, which the
 * survey of every record finds and leaves as damage: the volume takes no change then, and nothing
 * is mended over what may be another's clusters.
 */
async function unlessUnread<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return null;
    throw error;
  }
}

const secureFile = (fs: NtfsFileSystem): Promise<NtfsFile | null> =>
  unlessUnread(() => fs.file(recordSecure));

/** The rule each of $Secure's indexes is collated by, as the format has it. */
const secureCollations: Readonly<Record<string, number>> = {
  $SII: collationUlong,
  $SDH: collationSecurityHash,
};

/**
 * The first 16 bytes of the root of $Secure's index `name` as the format writes them: what it
 * indexes (nothing: a view), its collation and the volume's index block size.
 */
function secureRootHeader(fs: NtfsFileSystem, name: string): Buffer {
  const { indexBlockSize, clusterSize } = fs.layout;
  return viewRootValue(0, secureCollations[name], Buffer.alloc(0), indexBlockSize, clusterSize).subarray(
    0,
    16,
  );
}

/**
 * Where the root of $Secure's index `name` gives another collation or block size than the format
 * gives it (the format's tools then cannot open $Secure), in words; null when it does not.
 */
function secureRootFault(fs: NtfsFileSystem, root: Buffer, name: string): string | null {
  if (root.length < 32) return `the root of ${name} is ${root.length} bytes long`;
  const hex = (n: number) => `0x${n.toString(16)}`;
  const collation = root.readUInt32LE(4);
  if (collation !== secureCollations[name])
    return `the root of ${name} names collation rule ${hex(collation)}, not ${hex(secureCollations[name])}`;
  const blockSize = root.readUInt32LE(8);
  const { indexBlockSize } = fs.layout;
  if (blockSize !== indexBlockSize)
    return `the root of ${name} gives index blocks of ${blockSize} bytes, not the volume's ${indexBlockSize}`;
  return null;
}

/**
 * Why $Secure's indexes do not read whole (an entry of theirs garbled, or a root's header: see
 * `secureRootFault`), in words; null when they do, or the volume keeps none. Every id a file
 * names is then unfound, and no descriptor can be added: the volume takes no change until
 * `rebuildSecureIndexes` writes them anew. Asked by the mend (`mendable`), null also where their
 * blocks' runs or $SDS's do not read: the new indexes would be written over clusters that may be
 * another's, and the survey of every record names $Secure's as damage.
 */
export async function secureIndexFault(fs: NtfsFileSystem, mendable = false): Promise<string | null> {
  const file = await secureFile(fs);
  if (!file) return null;
  if (mendable) {
    const streams = await unlessUnread(async () => {
      for (const name of ['$SDH', '$SII']) fs.attributes.stream(file, attrIndexAllocation, name, what);
      return fs.attributes.stream(file, attrData, '$SDS', what);
    });
    if (!streams) return null;
  }
  try {
    for (const name of ['$SII', '$SDH']) {
      const root = file.attributes.find(
        (p) => p.attribute.type === attrIndexRoot && p.attribute.name === name,
      )?.attribute.resident;
      if (!root) continue;
      const fault = secureRootFault(fs, root, name);
      if (fault) throw damaged(what, fault);
      for (const entry of await fs.indexEntries(file, name, what)) {
        const { hash, id } = headerOf(entry);
        // A key not its data's (by hash, then id, in $SDH; by id in $SII) leads a lookup astray.
        const keyed = name === '$SDH' ? [hash, id] : [id];
        const hex = (n: number) => `0x${n.toString(16)}`;
        for (const [i, value] of keyed.entries())
          if (entry.key.length < 4 * keyed.length || entry.key.readUInt32LE(4 * i) !== value)
            throw damaged(what, `an entry of ${name} whose key is not its descriptor's (id ${hex(id)})`);
      }
    }
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return error.message;
    throw error;
  }
  return null;
}

/**
 * Writes $SII and $SDH anew, within the open change, from the descriptors $SDS holds: each entry
 * whose header places it where it lies and whose hash matches its bytes, in its own chunk or,
 * where that one is damaged, in the mirror chunk after it (as the format's own checker rebuilds
 * them). How many descriptors they index.
 */
export async function rebuildSecureIndexes(fs: NtfsFileSystem, changes: NtfsChanges): Promise<number> {
  const file = await fs.file(recordSecure);
  const sds = fs.attributes.stream(file, attrData, '$SDS', what);
  if (!sds) throw damaged(what, 'there is no $SDS');
  const stream = await fs.attributes.readWhole(sds, what);
  const found = new Map<number, { offset: number; descriptor: Buffer }>();
  for (let chunk = 0; chunk < stream.length; chunk += 2 * sdsMirrorOffset)
    for (const copy of [chunk, chunk + sdsMirrorOffset]) {
      const end = Math.min(stream.length, copy + sdsMirrorOffset);
      for (let at = copy; at + 20 <= end; ) {
        const length = stream.readUInt32LE(at + 16);
        const home = at - copy + chunk;
        const descriptor = length >= 20 && at + length <= end ? stream.subarray(at + 20, at + length) : null;
        const sound =
          descriptor !== null &&
          Number(stream.readBigUInt64LE(at + 8)) === home &&
          securityHash(descriptor) === stream.readUInt32LE(at);
        const id = stream.readUInt32LE(at + 4);
        if (sound && !found.has(id)) found.set(id, { offset: home, descriptor: Buffer.from(descriptor) });
        // Past a damaged stretch the next entry is looked for at each 16-byte step.
        at = sound ? (at + length + 15) & ~15 : at + 16;
      }
    }
  const entries = [...found];
  // Their roots' headers as the format writes them: a garbled one's rule would sort them amiss.
  await changes.writeIndex(
    file,
    '$SDH',
    entries.map(([id, e]) => viewKey(sdhEntry(id, e.offset, e.descriptor))),
    secureRootHeader(fs, '$SDH'),
  );
  await changes.writeIndex(
    await fs.file(recordSecure),
    '$SII',
    entries.map(([id, e]) => viewKey(siiEntry(id, e.offset, e.descriptor))),
    secureRootHeader(fs, '$SII'),
  );
  return entries.length;
}

/**
 * The descriptors $SII indexes whose copy in $SDS, or in the mirror chunk after it, fails (its
 * header is not its index entry's, or its hash not its bytes') while the other passes: the sound
 * copy's bytes and where they go. None where $Secure keeps no index or its $SDS is sparse.
 */
async function sdsRepairs(
  fs: NtfsFileSystem,
): Promise<{ sds: { runs: readonly DataRun[] }; repairs: { at: number; bytes: Buffer }[] }> {
  const none = { sds: { runs: [] }, repairs: [] };
  const file = await secureFile(fs);
  const sds = file && (await unlessUnread(async () => fs.attributes.stream(file, attrData, '$SDS', what)));
  const indexed = file?.attributes.some(
    (p) => p.attribute.type === attrIndexRoot && p.attribute.name === '$SII',
  );
  if (!file || !indexed || !sds || sds.resident || sds.runs.some((r) => r.lcn === null)) return none;
  const read = await unlessUnread(async () => ({
    stream: await fs.attributes.readWhole(sds, what),
    entries: await fs.indexEntries(file, '$SII', what),
  }));
  if (!read) return none;
  const { stream, entries } = read;
  const repairs: { at: number; bytes: Buffer }[] = [];
  /** Where each chunk's entries end, by chunk: the header there must read as one or as none. */
  const ends = new Map<number, number>();
  for (const entry of entries) {
    const header = headerOf(entry);
    const copies = [header.offset, header.offset + sdsMirrorOffset];
    const chunk = header.offset - (header.offset % sdsMirrorOffset);
    ends.set(chunk, Math.max(ends.get(chunk) ?? 0, (header.offset + header.length + 15) & ~15));
    const [own, mirror] = copies.map(
      (at) =>
        at + header.length <= stream.length &&
        stream.subarray(at, at + 20).equals(entry.tail.subarray(0, 20)) &&
        securityHash(stream.subarray(at + 20, at + header.length)) === header.hash,
    );
    if (own === mirror) continue;
    const [from, to] = own ? copies : [copies[1], copies[0]];
    repairs.push({ at: to, bytes: Buffer.from(stream.subarray(from, from + header.length)) });
  }
  // Readers walk a chunk's entries up to a zeroed header: noise there reads as an entry of any
  // length, where an old entry left past the last one still reads as one.
  for (const [chunk, end] of ends)
    for (const at of [end, end + sdsMirrorOffset]) {
      const chunkEnd = Math.min(
        stream.length,
        chunk + (at - chunk >= sdsMirrorOffset ? 2 : 1) * sdsMirrorOffset,
      );
      if (at + 20 > chunkEnd || stream.subarray(at, at + 20).every((b) => b === 0)) continue;
      const length = stream.readUInt32LE(at + 16);
      const home = at - chunk >= sdsMirrorOffset ? at - sdsMirrorOffset : at;
      if (length >= 20 && at + length <= chunkEnd && Number(stream.readBigUInt64LE(at + 8)) === home)
        continue;
      repairs.push({ at, bytes: Buffer.alloc(20) });
    }
  return { sds, repairs };
}

/** How many entries of $SDS are damaged beside a sound copy (or a chunk's end marker is), in words; null for none. */
export async function sdsCopyFault(fs: NtfsFileSystem): Promise<string | null> {
  const { length } = (await sdsRepairs(fs)).repairs;
  if (length === 0) return null;
  return `$SDS holds ${length === 1 ? '1 damaged entry' : `${length} damaged entries`} beside sound copies`;
}

/** Writes each such entry's sound copy over its damaged one (a zeroed end marker over noise), within the open change; how many. */
export async function mendSdsCopies(fs: NtfsFileSystem, changes: NtfsChanges): Promise<number> {
  const { sds, repairs } = await sdsRepairs(fs);
  for (const { at, bytes } of repairs) await changes.writeStream(sds, at, bytes, what);
  return repairs.length;
}

/**
 * A file's security descriptor: the one its security id names (found down $SII, its bytes in
 * $SDS checked against the index's header and hash), or the attribute of its own it keeps when
 * it names none; null when it has neither.
 */
export async function securityDescriptorOf(
  fs: NtfsFileSystem,
  file: NtfsFile,
  whose: string,
): Promise<Buffer | null> {
  const info = fs.attributes.stream(file, attrStandardInformation, '', whose)?.resident;
  const id = info && info.length >= 56 ? info.readUInt32LE(52) : 0;
  if (id === 0) {
    const own = fs.attributes.stream(file, attrSecurityDescriptor, '', whose);
    if (!own) return null;
    return own.resident ?? fs.attributes.readWhole(own, whose);
  }
  const secure = await fs.file(recordSecure);
  const key = Buffer.alloc(4);
  key.writeUInt32LE(id);
  const found = await fs.findIndexEntry(secure, '$SII', key, what);
  if (!found) throw damaged(whose, `its security id ${id} is not in $SII`);
  const header = headerOf(found);
  const sds = fs.attributes.stream(secure, attrData, '$SDS', what);
  if (header.id !== id || !sds || header.offset + header.length > sds.dataSize)
    throw damaged(whose, `the $SII entry of security id ${id} points outside $SDS`);
  const bytes = await fs.attributes.read(sds, header.offset, header.length, what);
  const descriptor = bytes.subarray(20);
  if (!bytes.subarray(0, 20).equals(found.tail.subarray(0, 20)) || securityHash(descriptor) !== header.hash)
    throw damaged(whose, `the $SDS entry of security id ${id} does not match its $SII entry`);
  return descriptor;
}
