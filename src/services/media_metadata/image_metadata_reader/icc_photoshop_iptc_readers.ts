/**
 * Embedded blocks of JPEG, PNG and WebP files: the header and description of an ICC profile, the
 * Photoshop image resources, and the IPTC datasets among them. Each stops at the first structure
 * that does not fit and keeps what it has.
 */
import { type MetadataDirectory, type MetadataTag, metadataDirectory, metadataTag } from './metadata_source';
import { asciiText, latin1Text, twoDigits, utf8Text } from './metadata_text';

const u32 = (b: Uint8Array, at: number): number =>
  at >= 0 && at + 4 <= b.length
    ? ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
    : 0;
const u16 = (b: Uint8Array, at: number): number =>
  at >= 0 && at + 2 <= b.length ? (b[at] << 8) | b[at + 1] : 0;
const chars = (b: Uint8Array, at: number, n: number): string => latin1Text(b.subarray(at, at + n));

const deviceClasses: Readonly<Record<string, string>> = {
  scnr: 'Input device',
  mntr: 'Display device',
  prtr: 'Output device',
  link: 'Device link',
  abst: 'Abstract',
  spac: 'Colour space',
  nmcl: 'Named colour',
};

/** The text of an ICC device class signature; unknown ones as their four characters, trimmed. */
export function iccClassName(signature: string): string {
  return deviceClasses[signature] ?? signature.trim();
}

function iccDescription(b: Uint8Array): string | null {
  const count = u32(b, 128);
  for (let i = 0; i < count; i++) {
    if (144 + 12 * i > b.length) return null;
    if (chars(b, 132 + 12 * i, 4) !== 'desc') continue;
    const offset = u32(b, 136 + 12 * i);
    const size = u32(b, 140 + 12 * i);
    if (offset + size > b.length || size < 12) return null;
    const type = chars(b, offset, 4);
    if (type === 'desc') {
      const n = u32(b, offset + 8);
      if (offset + 12 + n > b.length || n < 2) return null;
      return asciiText(b.subarray(offset + 12, offset + 12 + n - 1));
    }
    if (type === 'mluc' && size >= 28) {
      const length = u32(b, offset + 20);
      const start = offset + u32(b, offset + 24);
      if (start + length > b.length) return null;
      let text = '';
      for (let k = 0; k + 2 <= length; k += 2) text += String.fromCharCode(u16(b, start + k));
      return text;
    }
    return null;
  }
  return null;
}

/** Appends an "ICC Profile" directory for any block of at least 132 bytes. */
export function readIcc(b: Uint8Array, out: MetadataDirectory[]): void {
  if (b.length < 132) return;
  const tags: MetadataTag[] = [metadataTag('Profile Size', `${u32(b, 0)} bytes`)];
  const cmm = chars(b, 4, 4).trim();
  if (cmm !== '') tags.push(metadataTag('Preferred CMM', cmm));
  tags.push(
    metadataTag('Profile Version', `${b[8]}.${b[9] >> 4}.${b[9] & 15}`),
    metadataTag('Profile Class', iccClassName(chars(b, 12, 4).trim())),
    metadataTag('Colour Space', chars(b, 16, 4).trim()),
    metadataTag('Connection Space', chars(b, 20, 4).trim()),
    metadataTag('Created', `${u16(b, 24)}:${twoDigits(u16(b, 26))}:${twoDigits(u16(b, 28))}`),
  );
  const description = iccDescription(b);
  if (description !== null) tags.push(metadataTag('Profile Description', description));
  out.push(metadataDirectory('ICC Profile', tags));
}

/** Walks "8BIM" resources and reads the IPTC one (id 0x0404). */
export function readPhotoshop(b: Uint8Array, out: MetadataDirectory[]): void {
  let q = 0;
  while (b.length >= q + 12) {
    if (chars(b, q, 4) !== '8BIM') return;
    const c = b[q + 6] + 1;
    const s = q + 6 + c + (c % 2);
    if (s + 4 > b.length) return;
    const size = u32(b, s);
    const end = s + 4 + size;
    if (end > b.length) return;
    if (b[q + 4] === 0x04 && b[q + 5] === 0x04) readIptc(b.subarray(s + 4, end), out);
    q = end + (size % 2);
  }
}

const iptcNames: ReadonlyMap<number, string> = new Map([
  [5, 'Object Name'],
  [7, 'Edit Status'],
  [10, 'Urgency'],
  [15, 'Category'],
  [20, 'Supplemental Categories'],
  [25, 'Keywords'],
  [40, 'Special Instructions'],
  [55, 'Date Created'],
  [60, 'Time Created'],
  [62, 'Digital Creation Date'],
  [63, 'Digital Creation Time'],
  [80, 'By-line'],
  [85, 'By-line Title'],
  [90, 'City'],
  [92, 'Sub-location'],
  [95, 'Province/State'],
  [100, 'Country Code'],
  [101, 'Country Name'],
  [103, 'Original Transmission Reference'],
  [105, 'Headline'],
  [110, 'Credit'],
  [115, 'Source'],
  [116, 'Copyright Notice'],
  [120, 'Caption/Abstract'],
  [122, 'Writer/Editor'],
]);

/** Appends an "IPTC" directory of the known record-2 datasets; extended lengths end the walk. */
export function readIptc(b: Uint8Array, out: MetadataDirectory[]): void {
  const tags: MetadataTag[] = [];
  let q = 0;
  while (b.length >= q + 5) {
    if (b[q] !== 0x1c || b[q + 3] & 0x80) break;
    const end = q + 5 + b[q + 3] * 256 + b[q + 4];
    if (end > b.length) break;
    const name = b[q + 1] === 2 ? iptcNames.get(b[q + 2]) : undefined;
    if (name !== undefined) tags.push(metadataTag(name, utf8Text(b.subarray(q + 5, end)).trim()));
    q = end;
  }
  if (tags.length > 0) out.push(metadataDirectory('IPTC', tags));
}
