// Android's compiled resource chunks (binary XML and the resource table), all little-endian.
// Every read is bounds-checked and throws past the end, so a parser can stop at the first fault.

export const ChunkType = {
  stringPool: 0x0001,
  table: 0x0002,
  xml: 0x0003,
  xmlStartElement: 0x0102,
  xmlResourceMap: 0x0180,
  tablePackage: 0x0200,
  tableType: 0x0201,
} as const;

export interface AndroidChunkHeader {
  readonly type: number;
  readonly headerSize: number;
  /** The whole chunk, header included. */
  readonly size: number;
}

export class ApkFormatError extends Error {
  override readonly name = 'ApkFormatError';
}

const utf8Flag = 0x100;
const stringPoolHeaderSize = 28;
const utf8 = new TextDecoder('utf-8');

export class AndroidChunkReader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  u8(at: number): number {
    return this.view.getUint8(at);
  }

  u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  headerAt(at: number): AndroidChunkHeader {
    return { type: this.u16(at), headerSize: this.u16(at + 2), size: this.u32(at + 4) };
  }

  /** Visits the chunks from `start` while an 8-byte header fits before `end`; an empty chunk stops. */
  forEachChunk(start: number, end: number, visit: (at: number, header: AndroidChunkHeader) => void): void {
    for (let at = start; at + 8 <= end; ) {
      const header = this.headerAt(at);
      if (header.size === 0) return;
      visit(at, header);
      at += header.size;
    }
  }

  readStringPool(at: number): string[] {
    if (this.headerAt(at).type !== ChunkType.stringPool)
      throw new ApkFormatError('Expected a string pool chunk');
    const count = this.u32(at + 8);
    const isUtf8 = (this.u32(at + 16) & utf8Flag) !== 0;
    const stringsStart = at + this.u32(at + 20);
    const strings: string[] = [];
    for (let i = 0; i < count; i++) {
      const start = stringsStart + this.u32(at + stringPoolHeaderSize + 4 * i);
      strings.push(isUtf8 ? this.utf8StringAt(start) : this.utf16StringAt(start));
    }
    return strings;
  }

  private utf8StringAt(at: number): string {
    // The length in UTF-16 units comes first and is not needed; the byte length follows.
    let p = at + ((this.u8(at) & 0x80) !== 0 ? 2 : 1);
    let byteLength = this.u8(p);
    if ((byteLength & 0x80) !== 0) {
      byteLength = ((byteLength & 0x7f) << 8) | this.u8(p + 1);
      p += 2;
    } else {
      p += 1;
    }
    const bytes = this.range(p, byteLength);
    try {
      return utf8.decode(bytes);
    } catch {
      return '';
    }
  }

  private utf16StringAt(at: number): string {
    let units = this.u16(at);
    let p = at + 2;
    if ((units & 0x8000) !== 0) {
      units = (units & 0x7fff) * 0x10000 + this.u16(p);
      p += 2;
    }
    this.range(p, units * 2);
    let text = '';
    for (let k = 0; k < units; k += 4096) {
      const codes: number[] = [];
      for (let j = k; j < Math.min(units, k + 4096); j++) codes.push(this.u16(p + 2 * j));
      text += String.fromCharCode(...codes);
    }
    return text;
  }

  private range(at: number, length: number): Uint8Array {
    if (at < 0 || at + length > this.bytes.length) throw new RangeError('String runs past the end');
    return this.bytes.subarray(at, at + length);
  }
}
