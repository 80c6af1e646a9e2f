import type { FileSink } from './archive_targets';

/** The name of part `index` (0-based) of a split archive: "name.001", "name.002", … */
export function partName(name: string, index: number): string {
  return `${name}.${String(index + 1).padStart(3, '0')}`;
}

/**
 * Cuts what is written into parts of `partBytes` each (the last one shorter). Parts are committed
 * together at the end, so a failed or cancelled archive leaves none of them.
 */
export function splitSink(openPart: (index: number) => Promise<FileSink>, partBytes: number): FileSink {
  const parts: FileSink[] = [];
  let room = 0;
  return {
    async write(chunk) {
      let offset = 0;
      while (offset < chunk.length) {
        if (room === 0) {
          parts.push(await openPart(parts.length));
          room = partBytes;
        }
        const piece = chunk.subarray(offset, offset + Math.min(room, chunk.length - offset));
        await parts[parts.length - 1].write(piece);
        offset += piece.length;
        room -= piece.length;
      }
    },
    async commit() {
      if (parts.length === 0) parts.push(await openPart(0));
      for (const part of parts) await part.commit();
    },
    async abort() {
      for (const part of parts) await part.abort();
    },
  };
}
