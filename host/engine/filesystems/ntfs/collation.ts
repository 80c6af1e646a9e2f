import { formatBytes } from '../../../../src/platform/format_bytes';
import { damaged, unsupported } from '../fs_errors';
import { parseFileName } from './file_name';
import type { UpcaseTable } from './upcase';

export const collationFileName = 0x01;
export const collationUlong = 0x10;
export const collationSecurityHash = 0x12;
export const collationSid = 0x11;
export const collationUlongs = 0x13;

const ulongs = (a: Buffer, b: Buffer, count: number, what: string) => {
  if (a.length < 4 * count || b.length < 4 * count)
    throw damaged(what, `an index key of ${formatBytes(Math.min(a.length, b.length))}`);
  for (let at = 0; at < 4 * count; at += 4) {
    const d = a.readUInt32LE(at) - b.readUInt32LE(at);
    if (d !== 0) return d;
  }
  return 0;
};

/**
 * How an index orders its keys, by the collation rule its root names: folders by name through
 * the volume's up-case table, $SII by security id, $SDH by hash and then id.
 */
export function collationOf(
  rule: number,
  upcase: UpcaseTable,
  what: string,
): (a: Buffer, b: Buffer) => number {
  switch (rule) {
    case collationFileName:
      return (a, b) => upcase.compare(parseFileName(a, what).name, parseFileName(b, what).name);
    case collationUlong:
      return (a, b) => ulongs(a, b, 1, what);
    case collationSecurityHash:
      return (a, b) => ulongs(a, b, 2, what);
    default:
      throw unsupported(`${what}: an index collated by rule ${rule}`);
  }
}
