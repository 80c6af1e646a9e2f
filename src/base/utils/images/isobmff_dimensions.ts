import { fourCc, u8, u16be, u32be, u64be } from '../format/byte_fields';
import { type ImageSize, swapped } from './image_size';

/** One box of an ISO base media file: its type, where its payload starts and where it ends. */
export interface IsoBox {
  readonly type: string;
  readonly payload: number;
  readonly end: number;
}

const MAX_SIBLING_BOXES = 4096;
const MAX_ASSOCIATION_ENTRIES = 10_000;

/** Reads the box at `start` within `limit`, or null when it is truncated or malformed. */
export function readBox(b: Uint8Array, start: number, limit: number): IsoBox | null {
  if (start < 0 || limit - start < 8 || limit > b.length) return null;
  const declared = u32be(b, start);
  const type = fourCc(b, start + 4);
  let size: number;
  let payload: number;
  if (declared === 1) {
    if (limit - start < 16) return null;
    size = u64be(b, start + 8);
    payload = start + 16;
  } else if (declared === 0) {
    size = limit - start;
    payload = start + 8;
  } else {
    size = declared;
    payload = start + 8;
  }
  if (size < payload - start || size > limit - start) return null;
  return { type, payload, end: start + size };
}

/** The sibling boxes from `start` up to `limit`, stopping at the first box that is invalid or empty. */
export function readBoxes(b: Uint8Array, start: number, limit: number): IsoBox[] {
  const boxes: IsoBox[] = [];
  let at = start;
  while (at + 8 <= limit && boxes.length < MAX_SIBLING_BOXES) {
    const box = readBox(b, at, limit);
    if (!box || box.end <= at) break;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

function firstOfType(boxes: readonly IsoBox[], type: string): IsoBox | undefined {
  return boxes.find((box) => box.type === type);
}

function primaryItemId(b: Uint8Array, pitm: IsoBox): number | null {
  const payloadSize = pitm.end - pitm.payload;
  if (payloadSize <= 5) return null;
  const version = u8(b, pitm.payload);
  if (version === 0) return u16be(b, pitm.payload + 4);
  if (version === 1 && payloadSize > 7) return u32be(b, pitm.payload + 4);
  return null;
}

/**
 * The property indices (1-based into "ipco") associated with `itemId` by the "ipma" box, or null
 * when the box is malformed or has no entry for the item. Any entry that overruns the box voids
 * the whole box, even one that precedes the item's own entry.
 */
function associatedProperties(b: Uint8Array, ipma: IsoBox, itemId: number): number[] | null {
  if (ipma.end - ipma.payload <= 7) return null;
  const version = u8(b, ipma.payload);
  if (version !== 0 && version !== 1) return null;
  const wideIndices = (u8(b, ipma.payload + 3) & 1) === 1;
  const entryCount = u32be(b, ipma.payload + 4);
  if (entryCount > MAX_ASSOCIATION_ENTRIES) return null;
  const idBytes = version === 0 ? 2 : 4;
  const indexBytes = wideIndices ? 2 : 1;
  let matched: number[] | null = null;
  let at = ipma.payload + 8;
  for (let n = 0; n < entryCount; n++) {
    const id = version === 0 ? u16be(b, at) : u32be(b, at);
    at += idBytes;
    if (at + 1 > ipma.end) return null;
    const count = u8(b, at);
    at += 1;
    if (at + count * indexBytes > ipma.end) return null;
    if (matched === null && id === itemId) {
      matched = [];
      for (let k = 0; k < count; k++) {
        matched.push(wideIndices ? u16be(b, at + 2 * k) & 0x7fff : u8(b, at + k) & 0x7f);
      }
    }
    at += count * indexBytes;
  }
  return matched;
}

/** Size of the primary item of a HEIF or AVIF file, from its "ispe" property turned by its "irot". */
export function readIsoBmffDimensions(b: Uint8Array): ImageSize | null {
  if (b.length < 12 || fourCc(b, 4) !== 'ftyp') return null;
  const meta = firstOfType(readBoxes(b, 0, b.length), 'meta');
  if (!meta || meta.end - meta.payload <= 3) return null;
  const metaChildren = readBoxes(b, meta.payload + 4, meta.end);
  const pitm = firstOfType(metaChildren, 'pitm');
  const iprp = firstOfType(metaChildren, 'iprp');
  if (!pitm || !iprp) return null;
  const itemId = primaryItemId(b, pitm);
  if (itemId === null) return null;
  const iprpChildren = readBoxes(b, iprp.payload, iprp.end);
  const ipco = firstOfType(iprpChildren, 'ipco');
  const ipma = firstOfType(iprpChildren, 'ipma');
  if (!ipco || !ipma) return null;
  const properties = readBoxes(b, ipco.payload, ipco.end);
  const indices = associatedProperties(b, ipma, itemId);
  if (!indices) return null;

  let width = 0;
  let height = 0;
  let rotation = 0;
  for (const index of indices) {
    if (index === 0 || index > properties.length) continue;
    const property = properties[index - 1];
    const payloadSize = property.end - property.payload;
    if (property.type === 'ispe' && payloadSize > 11) {
      width = u32be(b, property.payload + 4);
      height = u32be(b, property.payload + 8);
    } else if (property.type === 'irot' && payloadSize >= 1) {
      rotation = u8(b, property.payload) & 3;
    }
  }
  if (width < 1 || height < 1) return null;
  const size = { width, height };
  return rotation === 1 || rotation === 3 ? swapped(size) : size;
}
