import { LibraryFormatError } from '../../models/library_track';

/** "CNC1": the cover-override file's magic. */
const magic = [0x43, 0x4e, 0x43, 0x31];
const maxCount = 100_000;
const maxPictureBytes = 8 * 1024 * 1024;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The cover-override file: the magic, a big-endian entry count, then per entry a 2-byte key
 * length, the UTF-8 key, a 4-byte picture length and the PNG bytes. Decoding refuses anything
 * malformed, so a damaged file counts as no overrides rather than as wrong ones.
 */
export const CoverOverridesCodec = {
  encode(entries: ReadonlyMap<string, Uint8Array>): Uint8Array {
    const encoder = new TextEncoder();
    const keys = [...entries.keys()].map((key) => encoder.encode(key));
    const pictures = [...entries.values()];
    const total = 8 + keys.reduce((n, k, i) => n + 2 + k.length + 4 + pictures[i].length, 0);
    const out = new Uint8Array(total);
    const view = new DataView(out.buffer);
    out.set(magic, 0);
    view.setUint32(4, entries.size);
    let at = 8;
    keys.forEach((key, i) => {
      view.setUint16(at, key.length);
      out.set(key, at + 2);
      at += 2 + key.length;
      view.setUint32(at, pictures[i].length);
      out.set(pictures[i], at + 4);
      at += 4 + pictures[i].length;
    });
    return out;
  },

  decode(bytes: Uint8Array): Map<string, Uint8Array> {
    if (bytes.length < 8) throw new LibraryFormatError('truncated cover blob');
    if (magic.some((b, i) => bytes[i] !== b)) throw new LibraryFormatError('not a cover blob');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = view.getUint32(4);
    if (count > maxCount) throw new LibraryFormatError('implausible cover count');
    const entries = new Map<string, Uint8Array>();
    let at = 8;
    for (let i = 0; i < count; i++) {
      if (bytes.length - at < 2) throw new LibraryFormatError('truncated cover blob');
      const keyLength = view.getUint16(at);
      at += 2;
      if (bytes.length - at < keyLength) throw new LibraryFormatError('truncated cover blob');
      let key: string;
      try {
        key = strictUtf8.decode(bytes.subarray(at, at + keyLength));
      } catch {
        throw new LibraryFormatError('bad cover key');
      }
      at += keyLength;
      if (bytes.length - at < 4) throw new LibraryFormatError('truncated cover blob');
      const pictureLength = view.getUint32(at);
      at += 4;
      if (pictureLength > maxPictureBytes) throw new LibraryFormatError('implausible image size');
      if (bytes.length - at < pictureLength) throw new LibraryFormatError('truncated cover blob');
      entries.delete(key);
      entries.set(key, bytes.slice(at, at + pictureLength));
      at += pictureLength;
    }
    if (at !== bytes.length) throw new LibraryFormatError('trailing bytes in cover blob');
    return entries;
  },
};
