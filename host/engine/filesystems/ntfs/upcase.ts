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

/** A code point the runtime's Unicode version has not assigned (a lone surrogate is assigned). */
const unassigned = /^\p{Cn}$/u;
const cased = /^[\p{Lu}\p{Ll}\p{Lt}]$/u;

/**
 * Whether `one`, unassigned in the runtime, and `other` may be a case pair of a later Unicode
 * version: `other` unassigned too, or a letter of a case. Noise over a reserved block folds to
 * units of neither kind, mostly.
 */
const newerPair = (one: string, other: string) =>
  unassigned.test(one) && (unassigned.test(other) || cased.test(other));

/** `unit`'s standard form where it lower-cases back to `unit`, else `unit`. */
function pairOf(unit: number): number {
  const to = standardTable()[unit];
  return String.fromCharCode(to).toLowerCase() === String.fromCharCode(unit) ? to : unit;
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
   * of other versions differ so: titlecase letters, and a few folded to their lower case). A pair
   * of units the runtime's Unicode does not know yet (a writer's of a newer version, or this
   * formatter's on a newer runtime) stands unless folded to U+0000 (see `newerPair`). A torn or zeroed sector folds
   * its units to U+0000, and noise to units of no case relation to them, which would find one
   * file under another's name.
   */
  private sound(unit: number): boolean {
    const to = this.table[unit];
    if (unit < 0x80) return to === (unit >= 0x61 && unit <= 0x7a ? unit - 0x20 : unit);
    if (to === unit || to === standardTable()[unit]) return true;
    if (to === 0) return false;
    const [from, into] = [String.fromCharCode(unit), String.fromCharCode(to)];
    if (newerPair(from, into) || newerPair(into, from)) return true;
    return into.toLowerCase() === from || into.toUpperCase() === from || from.toLowerCase() === into;
  }

  /** Why the table cannot be how the volume's names compare, by its first unsound unit; null when none. */
  fault(): string | null {
    for (let unit = 0; unit < 0x10000; unit++)
      if (!this.sound(unit)) return `it folds ${hex(unit)} to ${hex(this.table[unit])}`;
    return null;
  }

  /**
   * The table with each unsound unit folded to its standard form where that is its own case pair
   * (lower-cased, it is the unit again), else to itself: the standard form of a unit such as
   * U+017F or U+0131 is an ASCII capital ("S", "I"), which writers' tables leave apart, so it would
   * make two files of the volume one name. The rest of the volume's own case rules stand, as its
   * names were written by them.
   */
  mended(): UpcaseTable {
    return new UpcaseTable(this.table.map((to, unit) => (this.sound(unit) ? to : pairOf(unit))));
  }

  /** The table a volume without a readable one compares by: every unit folded as `mended` folds a damaged one. */
  static pairs(): UpcaseTable {
    return new UpcaseTable(Uint16Array.from({ length: 0x10000 }, (_, unit) => pairOf(unit)));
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
