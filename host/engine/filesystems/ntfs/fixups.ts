import { damaged } from '../fs_errors';

/** Stride of the update sequence: the last two bytes of every 512 hold its number. */
const stride = 512;

/**
 * Checks and undoes the update sequence of a multi-sector record (MFT record or index block) in
 * place: a torn write shows as a sector whose last two bytes differ from the sequence number.
 */
export function applyFixups(record: Buffer, what: string): void {
  const offset = record.readUInt16LE(4);
  const count = record.readUInt16LE(6);
  if (count !== record.length / stride + 1 || offset + count * 2 > record.length || offset < 8)
    throw damaged(what, `an update sequence of ${count} entries at ${offset}`);
  const number = record.readUInt16LE(offset);
  for (let i = 1; i < count; i++) {
    const end = i * stride - 2;
    if (record.readUInt16LE(end) !== number)
      throw damaged(what, `sector ${i - 1} does not match its update sequence (a torn or damaged write)`);
    record.writeUInt16LE(record.readUInt16LE(offset + i * 2), end);
  }
}

/** The reverse before writing: bumps the sequence number and moves each sector's tail into the array. */
export function protectFixups(record: Buffer): void {
  const offset = record.readUInt16LE(4);
  const count = record.readUInt16LE(6);
  let number = (record.readUInt16LE(offset) + 1) & 0xffff;
  if (number === 0) number = 1;
  record.writeUInt16LE(number, offset);
  for (let i = 1; i < count; i++) {
    const end = i * stride - 2;
    record.writeUInt16LE(record.readUInt16LE(end), offset + i * 2);
    record.writeUInt16LE(number, end);
  }
}
