import { printableBytes } from '../../volumes/printable_names';
import { badName } from '../fs_errors';
import { hasControlCharacter } from '../name_checks';

/** Characters no FAT name may hold (besides control characters). */
const forbidden = /["*/:<>?\\|\u007f]/;
const shortChar = /^[A-Z0-9!#$%&'()@^_`{}~-]$/;

export const maxLongName = 255;

/**
 * Short names are bytes of the volume's OEM code page, 437 unless it says otherwise: the
 * characters of bytes 0x80 to 0xff (below, ASCII).
 */
const cp437High =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const cp437Bytes = new Map([...cp437High].map((c, i) => [c, 0x80 + i]));

/** The characters of short-name bytes. */
function decodeOem(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : cp437High[b - 0x80];
  return out;
}

/** A character as a short-name byte (as the one-byte character of that code, the stored form), or '_' where none fits. */
function oemChar(c: string): string {
  if (shortChar.test(c)) return c;
  const b = cp437Bytes.get(c);
  // The no-break space shows as a space, which no short name holds inside.
  return b === undefined || b === 0xff ? '_' : String.fromCharCode(b);
}

export function checkFatName(name: string): void {
  if (name === '' || name === '.' || name === '..') throw badName(name, 'it is empty or a dot name');
  if (forbidden.test(name) || hasControlCharacter(name))
    throw badName(name, 'it holds a character FAT does not allow');
  if (name.length > maxLongName) throw badName(name, `it is longer than ${maxLongName} characters`);
  if (/[ .]$/.test(name)) throw badName(name, 'FAT drops a trailing space or dot');
}

/** The 11 bytes of a short name as stored ("README  TXT"), or null when `name` is no exact 8.3 name. */
export function exactShortName(name: string): Buffer | null {
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  if (base.length === 0 || base.length > 8 || ext.length > 3 || (dot >= 0 && ext.length === 0)) return null;
  for (const c of base + ext) if (!shortChar.test(c)) return null;
  return Buffer.from(base.padEnd(8, ' ') + ext.padEnd(3, ' '), 'latin1');
}

function shortPart(text: string): string {
  let out = '';
  for (const c of text.toUpperCase()) {
    if (c === ' ' || c === '.') continue;
    out += oemChar(c);
  }
  return out;
}

/**
 * The short names of one folder (stored forms), handing out "BASE~N.EXT" names for long ones: the
 * lowest N not taken, as a scan from ~1 finds it. Names are only ever added, so each stem remembers
 * where its last scan stopped and the next starts there: a folder of thousands of names that share
 * a stem costs a step or two per name, not a scan over all the names before it.
 */
export class ShortNameSet {
  private readonly scanFrom = new Map<string, number>();

  constructor(private readonly taken: Set<string>) {}

  has(stored: string): boolean {
    return this.taken.has(stored);
  }

  add(stored: string): void {
    this.taken.add(stored);
  }

  /** A short name for `name` unlike every name held; the caller adds it once it is used. */
  make(name: string): Buffer {
    const trimmed = name.replace(/^[ .]+/, '');
    const dot = trimmed.lastIndexOf('.');
    const base = shortPart(dot <= 0 ? trimmed : trimmed.slice(0, dot)) || '_';
    const ext = dot <= 0 ? '' : shortPart(trimmed.slice(dot + 1)).slice(0, 3);
    // A tail of two or more characters leaves at most six of the base: names alike in those share
    // every candidate, hence one place to resume.
    const stem = `${base.slice(0, 6)}.${ext}`;
    for (let n = this.scanFrom.get(stem) ?? 1; n < 1_000_000; n++) {
      const tail = `~${n}`;
      const stored = base.slice(0, 8 - tail.length) + tail;
      const candidate = stored.padEnd(8, ' ') + ext.padEnd(3, ' ');
      if (!this.taken.has(candidate)) {
        this.scanFrom.set(stem, n);
        const stored = Buffer.from(candidate, 'latin1');
        // A first byte of 0xe5 would mark the entry deleted: the format stores it as 0x05.
        if (stored[0] === 0xe5) stored[0] = 0x05;
        return stored;
      }
    }
    throw badName(name, 'no free short name is left in the folder');
  }
}

export function shortNameChecksum(stored: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < 11; i++) sum = (((sum & 1) << 7) + (sum >> 1) + stored[i]) & 0xff;
  return sum;
}

/** The name a short entry shows: base and extension, lower-cased where the entry's case bits say. */
export function displayShortName(stored: Uint8Array, caseBits: number): string {
  const raw = Buffer.from(stored);
  if (raw[0] === 0x05) raw[0] = 0xe5;
  // Only the space pads: byte 0xff (a no-break space in the code page) is part of the name.
  let base = decodeOem(raw.subarray(0, 8)).replace(/ +$/, '');
  let ext = decodeOem(raw.subarray(8, 11)).replace(/ +$/, '');
  if (caseBits & 0x08) base = base.toLowerCase();
  if (caseBits & 0x10) ext = ext.toLowerCase();
  return ext ? `${base}.${ext}` : base;
}

/**
 * A short entry's name for a message when its bytes are not all printable ASCII (null when they
 * are): byte for byte, the others as \xNN, since a name of noise read in the code page shows as
 * glyphs that say nothing of what is stored.
 */
export function shownShortName(stored: Uint8Array): string | null {
  const raw = Buffer.from(stored.subarray(0, 11));
  if (raw[0] === 0x05) raw[0] = 0xe5;
  if (raw.every((byte) => byte >= 0x20 && byte < 0x7f && byte !== 0x5c)) return null;
  const base = printableBytes(trimSpaces(raw.subarray(0, 8)));
  const ext = printableBytes(trimSpaces(raw.subarray(8, 11)));
  return ext ? `${base}.${ext}` : base;
}

function trimSpaces(bytes: Buffer): Buffer {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0x20) end--;
  return bytes.subarray(0, end);
}

/** Bytes no stored short name holds, as the format's checker judges: these, controls and DEL. */
const forbiddenShortBytes = new Set([...'"*./:<>?\\|'].map((c) => c.charCodeAt(0)));

/** Whether a stored short name (11 bytes) is one no FAT writer makes: an entry that does not parse. */
export function isBadShortName(stored: Uint8Array): boolean {
  for (let i = 0; i < 11; i++) {
    const byte = stored[i];
    // A leading 0x05 stands for 0xe5, which would mark the entry deleted.
    if (i === 0 && byte === 0x05) continue;
    if (byte < 0x20 || byte === 0x7f || forbiddenShortBytes.has(byte)) return true;
  }
  return false;
}
