import { UpcaseTable as StandardUpcase } from '../cluster/upcase_table';

/** The stored size of an up-case table: one 16-bit unit for each of the 65,536. */
export const upcaseBytes = 128 * 1024;

/** Every UTF-16 unit's upper-case form where it is one unit, as names compare without case. */
export function standardUpcaseBytes(): Buffer {
  const standard = StandardUpcase.standard();
  const out = Buffer.alloc(upcaseBytes);
  for (let unit = 0; unit < 0x10000; unit++)
    out.writeUInt16LE(standard.upcase(String.fromCharCode(unit)).charCodeAt(0), unit * 2);
  return out;
}

const hex = (unit: number) => `U+${unit.toString(16).toUpperCase().padStart(4, '0')}`;

/** The volume's $UpCase table: how names compare without case. */
export class UpcaseTable {
  constructor(private readonly table: Uint16Array) {}

  static decode(bytes: Buffer): UpcaseTable {
    const table = new Uint16Array(65536);
    for (let i = 0; i < 65536; i++) table[i] = i * 2 + 1 < bytes.length ? bytes.readUInt16LE(i * 2) : i;
    return new UpcaseTable(table);
  }

  /**
   * Why the table cannot be how the volume's names compare: every table the format's writers
   * make folds ASCII as ASCII folds (a damaged one would find one file under another's name).
   * Null when it does.
   */
  fault(): string | null {
    for (let unit = 0; unit < 0x80; unit++) {
      const upper = unit >= 0x61 && unit <= 0x7a ? unit - 0x20 : unit;
      if (this.table[unit] !== upper) return `it folds ${hex(unit)} to ${hex(this.table[unit])}`;
    }
    return null;
  }

  fold(name: string): string {
    let out = '';
    for (let i = 0; i < name.length; i++) out += String.fromCharCode(this.table[name.charCodeAt(i)]);
    return out;
  }

  /** The index order of folder entries: by up-cased UTF-16 units, then exactly. */
  compare(a: string, b: string): number {
    const fa = this.fold(a);
    const fb = this.fold(b);
    if (fa !== fb) return fa < fb ? -1 : 1;
    return a === b ? 0 : a < b ? -1 : 1;
  }
}
