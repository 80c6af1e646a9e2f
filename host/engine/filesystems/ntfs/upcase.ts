import { UpcaseTable as StandardUpcase } from '../cluster/upcase_table';

/** The stored size of an up-case table: one 16-bit unit for each of the 65,536. */
export const upcaseBytes = 128 * 1024;

let standardUnits: Uint16Array | null = null;

/** Every UTF-16 unit's upper-case form where it is one unit, as names compare without case. */
function standardTable(): Uint16Array {
  if (!standardUnits) {
    const standard = StandardUpcase.standard();
    standardUnits = new Uint16Array(0x10000);
    for (let unit = 0; unit < 0x10000; unit++)
      standardUnits[unit] = standard.upcase(String.fromCharCode(unit)).charCodeAt(0);
  }
  return standardUnits;
}

/** A table as stored: each unit's fold, little-endian. */
function stored(table: Uint16Array): Buffer {
  const out = Buffer.alloc(upcaseBytes);
  for (const [unit, to] of table.entries()) out.writeUInt16LE(to, unit * 2);
  return out;
}

/** The standard table as stored. */
export function standardUpcaseBytes(): Buffer {
  return stored(standardTable());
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
   * Whether the table folds `unit` as some writer's table may: ASCII as ASCII folds (every writer's
   * does), else to itself, to its standard form, or to a unit of its case pair either way (tables
   * of other versions differ so: titlecase letters, and a few folded to their lower case). A torn
   * or zeroed sector folds its units to U+0000, and noise to units of no case relation to them,
   * which would find one file under another's name.
   */
  private sound(unit: number): boolean {
    const to = this.table[unit];
    if (unit < 0x80) return to === (unit >= 0x61 && unit <= 0x7a ? unit - 0x20 : unit);
    if (to === unit || to === standardTable()[unit]) return true;
    const [from, into] = [String.fromCharCode(unit), String.fromCharCode(to)];
    return (
      to !== 0 && (into.toLowerCase() === from || into.toUpperCase() === from || from.toLowerCase() === into)
    );
  }

  /** Why the table cannot be how the volume's names compare, by its first unsound unit; null when none. */
  fault(): string | null {
    for (let unit = 0; unit < 0x10000; unit++)
      if (!this.sound(unit)) return `it folds ${hex(unit)} to ${hex(this.table[unit])}`;
    return null;
  }

  /**
   * The table with each unsound unit folded as the standard table folds it: the rest of the
   * volume's own case rules stand, as its names were written by them.
   */
  mended(): UpcaseTable {
    const standard = standardTable();
    return new UpcaseTable(this.table.map((to, unit) => (this.sound(unit) ? to : standard[unit])));
  }

  /** The table as stored. */
  bytes(): Buffer {
    return stored(this.table);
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
