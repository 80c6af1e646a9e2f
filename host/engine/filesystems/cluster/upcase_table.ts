/**
 * exFAT's up-case table: for every UTF-16 unit, the unit names compare as. Stored compressed, a
 * 0xFFFF unit followed by a count standing for that many units that map to themselves.
 */
export class UpcaseTable {
  private constructor(private readonly map: Uint16Array) {}

  static decode(bytes: Buffer): UpcaseTable {
    const map = new Uint16Array(0x10000);
    for (let i = 0; i < map.length; i++) map[i] = i;
    let unit = 0;
    for (let at = 0; at + 1 < bytes.length && unit < 0x10000; at += 2) {
      const value = bytes.readUInt16LE(at);
      if (value === 0xffff && at + 3 < bytes.length) {
        unit += bytes.readUInt16LE(at + 2);
        at += 2;
      } else map[unit++] = value;
    }
    return new UpcaseTable(map);
  }

  /** The table this formatter writes: each unit's own upper-case form where it is one unit. */
  static standard(): UpcaseTable {
    const map = new Uint16Array(0x10000);
    for (let unit = 0; unit < map.length; unit++) {
      const upper = unit >= 0xd800 && unit <= 0xdfff ? '' : String.fromCharCode(unit).toUpperCase();
      map[unit] = upper.length === 1 ? upper.charCodeAt(0) : unit;
    }
    return new UpcaseTable(map);
  }

  encode(): Buffer {
    const units: number[] = [];
    let unit = 0;
    while (unit < 0x10000) {
      let same = 0;
      while (unit + same < 0x10000 && same < 0xffff && this.map[unit + same] === unit + same) same++;
      // Runs of two or more, and the unit 0xFFFF itself, go as a count (0xFFFF is the run mark).
      if (same >= 2 || (same === 1 && unit === 0xffff)) {
        units.push(0xffff, same);
        unit += same;
      } else {
        units.push(this.map[unit]);
        unit++;
      }
    }
    const bytes = Buffer.alloc(units.length * 2);
    for (const [i, value] of units.entries()) bytes.writeUInt16LE(value, i * 2);
    return bytes;
  }

  upcase(name: string): string {
    let out = '';
    for (let i = 0; i < name.length; i++) out += String.fromCharCode(this.map[name.charCodeAt(i)]);
    return out;
  }
}

export function tableChecksum(bytes: Buffer): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = ((((sum & 1) << 31) | (sum >>> 1)) + bytes[i]) >>> 0;
  return sum;
}
