import path from 'node:path';
import { requireAbsolute } from '../files/stores/device_paths';
import { damagedArchive } from './archive_handle';
import type { ByteSource, DocumentSources } from './document_sources';
import { partName } from './split_sink';

/** The first volume of a split 7z: "name.7z.001" gives "name.7z"; null for any other name. */
export function splitSevenZipStem(name: string): string | null {
  const match = /^(.+\.7z)\.001$/i.exec(name);
  return match ? match[1] : null;
}

/** The 7z start header: its signature, then where the header at the end lies and how long it is. */
const startHeaderBytes = 32;
const sevenZipSignature = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];

/** How long the whole archive is by its start header, or null when the bytes are no 7z start. */
function sevenZipLength(head: Uint8Array): number | null {
  if (head.length < startHeaderBytes || !sevenZipSignature.every((byte, i) => head[i] === byte)) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const end = startHeaderBytes + Number(view.getBigUint64(12, true)) + Number(view.getBigUint64(20, true));
  return Number.isSafeInteger(end) ? end : null;
}

const missingPart = (name: string) => damagedArchive(`The part ${name} is missing`);
const shortPart = (name: string) => damagedArchive(`The part ${name} is shorter than the others`);

/**
 * The volumes of a split 7z read as the one archive they cut: the first volume, then "stem.002",
 * "stem.003", … as `openPart` finds them (null for a part that is not there), one after the other.
 * Every part but the last has the first one's size; a part that is missing (the start header says
 * how long the archive is) or shorter is refused by its name before any read of the archive.
 */
export async function joinSplitVolumes(
  first: ByteSource,
  stem: string,
  openPart: (name: string) => Promise<ByteSource | null>,
): Promise<ByteSource> {
  const parts: ByteSource[] = [first];
  const release = () => Promise.all(parts.map((part) => part.close()));
  try {
    const wanted = sevenZipLength(await first.read(0, startHeaderBytes));
    // Not a 7z start: the first volume alone answers for itself.
    if (wanted === null) return first;
    let size = first.size;
    while (size < wanted) {
      // Another part follows, so the one before it is no last part: it has the first one's size.
      const previous = parts[parts.length - 1];
      if (previous.size !== first.size) throw shortPart(previous.name);
      const name = partName(stem, parts.length);
      const part = await openPart(name);
      if (part === null) throw missingPart(name);
      parts.push(part);
      size += part.size;
    }
    if (parts[parts.length - 1].size > first.size) throw shortPart(first.name);
  } catch (error) {
    await release();
    throw error;
  }
  return concatenated(stem, parts);
}

/** The parts one after the other; a part that reads short of its size is named, never taken as the end. */
function concatenated(name: string, parts: readonly ByteSource[]): ByteSource {
  const starts: number[] = [];
  let size = 0;
  for (const part of parts) {
    starts.push(size);
    size += part.size;
  }
  /** The part holding `offset` (the last one whose start is at or before it). */
  const partAt = (offset: number) => {
    let low = 0;
    let high = parts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  return {
    name,
    size,
    async read(offset, length) {
      const end = Math.min(size, offset + length);
      if (offset >= end) return new Uint8Array(0);
      const out = new Uint8Array(end - offset);
      let filled = 0;
      for (let index = partAt(offset); offset + filled < end; index++) {
        const part = parts[index];
        const from = offset + filled - starts[index];
        const wanted = Math.min(part.size - from, end - offset - filled);
        const bytes = await part.read(from, wanted);
        if (bytes.length < wanted) throw shortPart(part.name);
        out.set(bytes.subarray(0, wanted), filled);
        filled += wanted;
      }
      return out;
    },
    async close() {
      await Promise.all(parts.map((part) => part.close()));
    },
  };
}

/**
 * The archive file a call names: the first volume of a split 7z brings the volumes beside it (in
 * the same device or vault folder), any other file is itself.
 */
export async function openArchiveFile(
  sources: DocumentSources,
  filePath: string,
  vaultPath: string | null,
): Promise<ByteSource> {
  const first = await sources.open(filePath, vaultPath);
  const stem = splitSevenZipStem(
    vaultPath === null ? path.basename(requireAbsolute(filePath)) : path.posix.basename(vaultPath),
  );
  if (stem === null) return first;
  return joinSplitVolumes(first, stem, (name) => sources.openBeside(filePath, vaultPath, name));
}
