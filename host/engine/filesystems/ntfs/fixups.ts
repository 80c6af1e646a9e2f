import { damaged } from '../fs_errors';

/** Stride of the update sequence: the last two bytes of every 512 hold its number. */
const stride = 512;

/**
 * Checks and undoes the update sequence of a multi-sector record (MFT record or index block) in
 * place: a torn write shows as a sector whose last two bytes differ from the sequence number.
 * With `mendCount`, returns whether the header's count of entries was damaged alone: the record's
 * size gives it, and every sector's tail still holds the sequence number; the count is set right
 * in `record`, so that a rewrite of it writes it right. Only a file record is read so, as Check &
 * Repair rewrites it as read; an index block read so would pass as sound and never be written
 * right, so there the count stays damage, and Check & Repair writes the index anew.
 */
export function applyFixups(record: Buffer, what: string, mendCount = false): boolean {
  const offset = record.readUInt16LE(4);
  const written = record.readUInt16LE(6);
  const count = record.length / stride + 1;
  const fault = () => damaged(what, `an update sequence of ${written} entries at ${offset}`);
  if (offset + count * 2 > record.length || offset < 8 || (written !== count && !mendCount)) throw fault();
  const number = record.readUInt16LE(offset);
  const tailAt = (i: number) => i * stride - 2;
  const countAmiss = written !== count;
  if (countAmiss) {
    for (let i = 1; i < count; i++) if (record.readUInt16LE(tailAt(i)) !== number) throw fault();
    record.writeUInt16LE(count, 6);
  }
  for (let i = 1; i < count; i++) {
    const end = tailAt(i);
    if (record.readUInt16LE(end) !== number)
      throw damaged(what, `sector ${i - 1} does not match its update sequence (a torn or damaged write)`);
    record.writeUInt16LE(record.readUInt16LE(offset + i * 2), end);
  }
  return countAmiss;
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
