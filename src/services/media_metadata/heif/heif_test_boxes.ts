/** Builders of small ISO base media structures for the HEIF tests. */

import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { bigEndianBytes } from '../image_metadata_reader/heif_layout';

export const concatBytes = (...parts: Uint8Array[]): Uint8Array => joinBytes(parts).slice();

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** `value` as `n` big-endian bytes. */
export const be = bigEndianBytes;

/** A box with a 32-bit size field; `sizeField` overrides the size written (0 or 1, say). */
export function box(type: string, body: Uint8Array, sizeField?: number): Uint8Array {
  return concatBytes(be(sizeField ?? body.length + 8, 4), ascii(type), body);
}

export function fullBox(type: string, version: number, body: Uint8Array): Uint8Array {
  return box(type, concatBytes(Uint8Array.of(version, 0, 0, 0), body));
}

/** An item info entry of version 2; "mime" items take a name and a content type. */
export function infe(id: number, type: string, contentType?: string, version = 2): Uint8Array {
  const idBytes = be(id, version === 3 ? 4 : 2);
  const tail =
    contentType === undefined
      ? new Uint8Array(0)
      : concatBytes(ascii('xmp'), Uint8Array.of(0), ascii(contentType), Uint8Array.of(0));
  return fullBox('infe', version, concatBytes(idBytes, be(0, 2), ascii(type), tail));
}

export function iinf(entries: Uint8Array[], version = 0): Uint8Array {
  return fullBox('iinf', version, concatBytes(be(entries.length, version === 0 ? 2 : 4), ...entries));
}

export interface TestLocation {
  readonly id: number;
  readonly method?: number;
  readonly baseOffset?: number;
  readonly extents: readonly (readonly [number, number])[];
}

/** An "iloc" box with 4-byte offsets and lengths by default. */
export function iloc(
  items: readonly TestLocation[],
  options: { version?: number; offsetSize?: number; lengthSize?: number; baseOffsetSize?: number } = {},
): Uint8Array {
  const version = options.version ?? 1;
  const offsetSize = options.offsetSize ?? 4;
  const lengthSize = options.lengthSize ?? 4;
  const baseOffsetSize = options.baseOffsetSize ?? 0;
  const idBytes = version === 2 ? 4 : 2;
  const parts: Uint8Array[] = [
    Uint8Array.of((offsetSize << 4) | lengthSize, baseOffsetSize << 4),
    be(items.length, idBytes),
  ];
  for (const item of items) {
    parts.push(be(item.id, idBytes));
    if (version !== 0) parts.push(be(item.method ?? 0, 2));
    parts.push(be(0, 2), be(item.baseOffset ?? 0, baseOffsetSize), be(item.extents.length, 2));
    for (const [offset, length] of item.extents) parts.push(be(offset, offsetSize), be(length, lengthSize));
  }
  return fullBox('iloc', version, concatBytes(...parts));
}

export function meta(...children: Uint8Array[]): Uint8Array {
  return fullBox('meta', 0, concatBytes(...children));
}

export const ftyp = (): Uint8Array => box('ftyp', concatBytes(ascii('heic'), be(0, 4), ascii('mif1heic')));

export interface TestItem {
  readonly type: string;
  readonly contentType?: string;
  readonly data: Uint8Array;
  /** 1 keeps the data inside "idat". */
  readonly method?: number;
  /** Splits the data into two extents. */
  readonly split?: boolean;
}

/** ftyp, meta (items numbered from 1) and an mdat holding the file-addressed data, in that order. */
export function heifWithItems(
  items: readonly TestItem[],
  options: { offsetSize?: number; lastBoxSizeField?: number } = {},
): Uint8Array {
  const build = (mdatAt: number) => {
    let inFile = mdatAt;
    let inIdat = 0;
    const locations = items.map((item, i): TestLocation => {
      const method = item.method ?? 0;
      const at = method === 1 ? inIdat : inFile;
      if (method === 1) inIdat += item.data.length;
      else inFile += item.data.length;
      const n = item.data.length;
      const extents: [number, number][] = item.split
        ? [
            [at, n >> 1],
            [at + (n >> 1), n - (n >> 1)],
          ]
        : [[at, n]];
      return { id: i + 1, method, extents };
    });
    const infos = iinf(items.map((item, i) => infe(i + 1, item.type, item.contentType)));
    const idatData = items.filter((item) => item.method === 1).map((item) => item.data);
    const children = [infos, iloc(locations, { offsetSize: options.offsetSize })];
    if (idatData.length > 0) children.push(box('idat', concatBytes(...idatData)));
    return meta(...children);
  };
  const head = ftyp();
  const probe = build(0);
  const metaBox = build(head.length + probe.length + 8);
  const fileData = items.filter((item) => item.method !== 1).map((item) => item.data);
  return concatBytes(head, metaBox, box('mdat', concatBytes(...fileData), options.lastBoxSizeField));
}

/** The plan applied to the old file's bytes: what the engine's replace writes. */
export function applyPieces(
  pieces: readonly ({ kind: 'copy'; start: number; end: number } | { kind: 'literal'; bytes: Uint8Array })[],
  file: Uint8Array,
): Uint8Array {
  return concatBytes(...pieces.map((p) => (p.kind === 'copy' ? file.subarray(p.start, p.end) : p.bytes)));
}
