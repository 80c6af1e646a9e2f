import { damaged } from '../fs_errors';

/** Stride of the update sequence: the last two bytes of every 512 hold its number. */
const stride = 512;

/**
 * Checks and undoes the update sequence of a multi-sector record (MFT record or index block) in
 * place: a torn write shows as a sector whose last two bytes differ from the sequence number.
 * With `mendHeader`, returns whether a field of the sequence's header was damaged alone, set
 * right in `record` so that a rewrite of it writes it right: its count (the record's size gives
 * it), its offset (the file record's own layout puts the array right after its header) or its
 * number, each only while every sector's tail still holds one same number. A tear leaves tails
 * that differ, or sector 0's (which holds the array) matching the array: a cut cannot give these.
 * Only a file record is read so, as Check & Repair rewrites it as read; an index block read so
 * would pass as sound and never be written right, so there they stay damage, and Check & Repair
 * writes the index anew.
 */
export function applyFixups(record: Buffer, what: string, mendHeader = false): boolean {
  let offset = record.readUInt16LE(4);
  const written = record.readUInt16LE(6);
  const count = record.length / stride + 1;
  const fault = () => damaged(what, `an update sequence of ${written} entries at ${offset}`);
  const tailAt = (i: number) => i * stride - 2;
  const fits = (at: number) => at >= 8 && at + count * 2 <= record.length;
  let amiss = false;
  const tail = record.readUInt16LE(tailAt(1));
  // Every sector's tail is weighed only once the offset or number fails (a read of a sound record
  // goes on at once), and then only where all hold one same number.
  const sameTails = () => {
    for (let i = 2; i < count; i++) if (record.readUInt16LE(tailAt(i)) !== tail) return false;
    return true;
  };
  if (mendHeader && !(fits(offset) && record.readUInt16LE(offset) === tail) && sameTails()) {
    // After a version 3.1 header (it ends with the record's number) or a 3.0 one, before the first attribute.
    const layoutAt = [0x30, 0x2a].filter((at) => fits(at) && at + count * 2 <= record.readUInt16LE(0x14));
    const found = layoutAt.find((at) => record.readUInt16LE(at) === tail);
    if (found !== undefined) {
      offset = found;
      record.writeUInt16LE(offset, 4);
    } else if (layoutAt.includes(offset)) record.writeUInt16LE(tail, offset);
    else throw fault();
    amiss = true;
  }
  if (!fits(offset) || (written !== count && !mendHeader)) throw fault();
  const number = record.readUInt16LE(offset);
  if (written !== count) {
    for (let i = 1; i < count; i++) if (record.readUInt16LE(tailAt(i)) !== number) throw fault();
    record.writeUInt16LE(count, 6);
    amiss = true;
  }
  for (let i = 1; i < count; i++) {
    const end = tailAt(i);
    if (record.readUInt16LE(end) !== number)
      throw damaged(what, `sector ${i - 1} does not match its update sequence (a torn or damaged write)`);
    record.writeUInt16LE(record.readUInt16LE(offset + i * 2), end);
  }
  return amiss;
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
