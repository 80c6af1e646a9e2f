import { applyFixups, protectFixups } from '../fixups';

/**
 * Edits the file reference of `name`'s entry (in folder record `folder` where given) in the first
 * index block that holds it (its fixups undone, then protected again): the entry's key is a
 * $FILE_NAME whose name starts 82 bytes into the entry, the reference at its start, the key's
 * own first 8 bytes the folder's reference.
 */
export function editIndexReference(
  image: Buffer,
  name: string,
  edit: (reference: bigint) => bigint,
  folder?: number,
): void {
  const key = Buffer.from(name, 'utf16le');
  const inFolder = (block: Buffer, at: number) =>
    folder === undefined || (block.readBigUInt64LE(at - 66) & 0xffffffffffffn) === BigInt(folder);
  for (let at = 0; at + 4096 <= image.length; at += 4096) {
    if (image.toString('latin1', at, at + 4) !== 'INDX') continue;
    const block = image.subarray(at, at + 4096);
    applyFixups(block, 'test');
    let found = block.indexOf(key);
    while (found >= 0 && !inFolder(block, found)) found = block.indexOf(key, found + 1);
    if (found >= 0) block.writeBigUInt64LE(edit(block.readBigUInt64LE(found - 82)), found - 82);
    protectFixups(block);
    if (found >= 0) return;
  }
  throw new Error(`no index block holds ${name}`);
}

/** A reference to a record past the end of any MFT, of the same sequence number. */
export const pastTheMft = (reference: bigint): bigint => (reference & ~0xffffffffffffn) | 0xffffffffffn;
