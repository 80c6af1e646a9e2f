/** Builders of small ISO base media structures for the HEIF tests. */

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** `value` as `n` big-endian bytes. */
export function be(value: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let v = value;
  for (let i = n - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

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
