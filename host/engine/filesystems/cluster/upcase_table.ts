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

  /**
   * The up-case table the format defines as its recommended one, which formatters write (5,836
   * bytes as `encode(recommendedRun)` stores it, checksum 0xE619D30D).
   */
  static recommended(): UpcaseTable {
    const map = new Uint16Array(0x10000);
    for (let i = 0; i < map.length; i++) map[i] = i;
    for (const [start, count, delta, step = 1] of recommendedRuns)
      for (let i = 0; i < count; i++) map[start + i * step] = start + i * step + delta;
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

  /**
   * The table as stored: runs of at least `minRun` units that map to themselves go as a count.
   * This formatter compresses every run of two or more; the recommended table only a few long ones.
   */
  encode(minRun = 2): Buffer {
    const units: number[] = [];
    let unit = 0;
    while (unit < 0x10000) {
      let same = 0;
      while (unit + same < 0x10000 && same < 0xffff && this.map[unit + same] === unit + same) same++;
      // Runs as long as that go as a count, and a lone unit 0xFFFF (the run mark) where short runs
      // do; otherwise the table's last unit, 0xFFFF, ends it as a value.
      if (same >= minRun || (same === 1 && unit === 0xffff && minRun <= 2)) {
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

/** The shortest run of self-mapping units the recommended table stores as a count. */
export const recommendedRun = 512;

/**
 * The recommended table's units that do not map to themselves: [first unit, how many, the offset
 * each maps by, the step between them (1 unless given)].
 */
const recommendedRuns: readonly (readonly [number, number, number, number?])[] = [
  [0x61, 26, -32],
  [0xe0, 23, -32],
  [0xf8, 7, -32],
  [0xff, 1, 121],
  [0x101, 24, -1, 2],
  [0x133, 3, -1, 2],
  [0x13a, 8, -1, 2],
  [0x14b, 23, -1, 2],
  [0x17a, 3, -1, 2],
  [0x180, 1, 195],
  [0x183, 2, -1, 2],
  [0x188, 1, -1],
  [0x18c, 1, -1],
  [0x192, 1, -1],
  [0x195, 1, 97],
  [0x199, 1, -1],
  [0x19a, 1, 163],
  [0x19e, 1, 130],
  [0x1a1, 3, -1, 2],
  [0x1a8, 1, -1],
  [0x1ad, 1, -1],
  [0x1b0, 1, -1],
  [0x1b4, 2, -1, 2],
  [0x1b9, 1, -1],
  [0x1bd, 1, -1],
  [0x1bf, 1, 56],
  [0x1c6, 1, -2],
  [0x1c9, 1, -2],
  [0x1cc, 1, -2],
  [0x1ce, 8, -1, 2],
  [0x1dd, 1, -79],
  [0x1df, 9, -1, 2],
  [0x1f3, 1, -2],
  [0x1f5, 1, -1],
  [0x1f9, 20, -1, 2],
  [0x223, 9, -1, 2],
  [0x23a, 1, 10795],
  [0x23c, 1, -1],
  [0x23e, 1, 10792],
  [0x242, 1, -1],
  [0x247, 5, -1, 2],
  [0x253, 1, -210],
  [0x254, 1, -206],
  [0x256, 2, -205],
  [0x259, 1, -202],
  [0x25b, 1, -203],
  [0x260, 1, -205],
  [0x263, 1, -207],
  [0x268, 1, -209],
  [0x269, 1, -211],
  [0x26b, 1, 10743],
  [0x26f, 1, -211],
  [0x272, 1, -213],
  [0x275, 1, -214],
  [0x27d, 1, 10727],
  [0x280, 1, -218],
  [0x283, 1, -218],
  [0x288, 1, -218],
  [0x289, 1, -69],
  [0x28a, 2, -217],
  [0x28c, 1, -71],
  [0x292, 1, -219],
  [0x37b, 3, 130],
  [0x3ac, 1, -38],
  [0x3ad, 3, -37],
  [0x3b1, 17, -32],
  [0x3c2, 1, -31],
  [0x3c3, 9, -32],
  [0x3cc, 1, -64],
  [0x3cd, 2, -63],
  [0x3d9, 12, -1, 2],
  [0x3f2, 1, 7],
  [0x3f8, 1, -1],
  [0x3fb, 1, -1],
  [0x430, 32, -32],
  [0x450, 16, -80],
  [0x461, 17, -1, 2],
  [0x48b, 27, -1, 2],
  [0x4c2, 7, -1, 2],
  [0x4cf, 1, -15],
  [0x4d1, 34, -1, 2],
  [0x561, 38, -48],
  [0x1d7d, 1, 3814],
  [0x1e01, 75, -1, 2],
  [0x1ea1, 45, -1, 2],
  [0x1f00, 8, 8],
  [0x1f10, 6, 8],
  [0x1f20, 8, 8],
  [0x1f30, 8, 8],
  [0x1f40, 6, 8],
  [0x1f51, 4, 8, 2],
  [0x1f60, 8, 8],
  [0x1f70, 2, 74],
  [0x1f72, 4, 86],
  [0x1f76, 2, 100],
  [0x1f78, 2, 128],
  [0x1f7a, 2, 112],
  [0x1f7c, 2, 126],
  [0x1f80, 8, 8],
  [0x1f90, 8, 8],
  [0x1fa0, 8, 8],
  [0x1fb0, 2, 8],
  [0x1fb3, 1, 9],
  [0x1fcc, 1, -9],
  [0x1fd0, 2, 8],
  [0x1fe0, 2, 8],
  [0x1fe5, 1, 7],
  [0x1ffc, 1, -9],
  [0x214e, 1, -28],
  [0x2170, 16, -16],
  [0x2184, 1, -1],
  [0x24d0, 26, -26],
  [0x2c30, 47, -48],
  [0x2c61, 1, -1],
  [0x2c68, 3, -1, 2],
  [0x2c76, 1, -1],
  [0x2c81, 50, -1, 2],
  [0x2d00, 38, -7264],
  [0xff41, 26, -32],
];
