import { applyFixups, protectFixups } from '../fixups';

/**
 * Edits the file reference of `name`'s entry in the first index block that holds it (its fixups
 * undone, then protected again): the entry's key is a $FILE_NAME whose name starts 82 bytes into
 * the entry, the reference at its start.
 */
export function editIndexReference(image: Buffer, name: string, edit: (reference: bigint) => bigint): void {
  const key = Buffer.from(name, 'utf16le');
  for (let at = 0; at + 4096 <= image.length; at += 4096) {
    if (image.toString('latin1', at, at + 4) !== 'INDX') continue;
    const block = image.subarray(at, at + 4096);
    applyFixups(block, 'test');
    const found = block.indexOf(key);
    if (found >= 0) block.writeBigUInt64LE(edit(block.readBigUInt64LE(found - 82)), found - 82);
    protectFixups(block);
    if (found >= 0) return;
  }
  throw new Error(`no index block holds ${name}`);
}

/** A reference to a record past the end of any MFT, of the same sequence number. */
export const pastTheMft = (reference: bigint): bigint => (reference & ~0xffffffffffffn) | 0xffffffffffn;
