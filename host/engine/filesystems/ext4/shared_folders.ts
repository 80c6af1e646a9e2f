import type { Ext2fsStats } from 'ext2fs';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { entriesTyped, parseDirBlock, removeDirEntry, sealDirBlock } from './dir_entries';
import { checkInodeMap } from './extent_check';
import { readInode } from './inode_table';
import type { Superblock } from './superblock';

/** A folder's name that a removal takes away alone: another name refers to the folder too. */
export interface SharedName {
  readonly path: string;
  readonly ino: number;
  readonly parentIno: number;
  readonly parentPath: string;
}

/**
 * Whether a folder, listed under `parentIno`, is one another name refers to too: its ".." names
 * another folder (`dotdot`; this name is a second link to it), or it counts more names than ".",
 * its entry and its subfolders make. A removal then takes away only this name, and the folder
 * keeps its contents for the other.
 */
export function isSharedFolder(
  s: Ext2fsStats,
  dotdot: number,
  parentIno: number,
  subfolders: number,
): boolean {
  if (dotdot !== parentIno) return true;
  // A count of 1 is a folder with too many subfolders to count.
  return s.nlink > 1 && s.nlink > 2 + subfolders;
}

/**
 * Takes a folder's name out of the folder that lists it, on the device (the library closed): the
 * entry's block loses it and is sealed again. The folder it named, and its count of names, stay
 * as they are: the other name still counts.
 */
export async function removeSharedName(
  device: BlockDevice,
  sb: Superblock,
  shared: SharedName,
): Promise<void> {
  const map = await checkInodeMap(device, sb, shared.parentIno, shared.parentPath);
  const name = Buffer.from(shared.path.slice(shared.path.lastIndexOf('/') + 1), 'utf8');
  const generation = (await readInode(device, sb, shared.parentIno)).readUInt32LE(0x64);
  const typed = entriesTyped(sb);
  const bs = sb.blockSize;
  for (const run of map ?? []) {
    if (run.unwritten) continue;
    for (let b = run.start; b < run.start + run.length; b++) {
      const block = Buffer.from(await device.read(b * bs, bs));
      const entries = parseDirBlock(block, typed);
      const entry = entries?.find((e) => e.ino === shared.ino && e.name.equals(name));
      if (!entries || !entry) continue;
      removeDirEntry(block, entries, entry.offset);
      sealDirBlock(sb, shared.parentIno, generation, block);
      await device.write(b * bs, block);
      return;
    }
  }
  throw new EngineError(
    EngineErrorCode.invalidVault,
    `"${shared.path}" could not be found in its folder's blocks to remove its name`,
  );
}

/**
 * The refusal of a removal that would free a folder (`folder`, the removed entry or one in it)
 * another name outside it reaches too: that name would name nothing, and the files be lost under
 * it. Check & Repair takes the second name away, as the format's checker does.
 */
export function namedElsewhere(entryPath: string, folder: string, others: readonly string[]): EngineError {
  const which = folder === entryPath ? 'this folder' : `the folder "${folder}" in it`;
  const where = others.length > 0 ? others.map((p) => `"${p}"`).join(' and ') : 'elsewhere';
  return new EngineError(
    EngineErrorCode.invalidVault,
    `"${entryPath}" cannot be deleted: ${which} is also named ${where}, and deleting it would take its files from there too. Run Check & Repair, which takes that second name away; then delete it`,
  );
}

/** A folder's name a removal took away alone: the folder is named once fewer. */
export function nameTakenAway(namedAgain: Map<number, readonly string[]>, shared: SharedName): void {
  const names = namedAgain.get(shared.ino);
  if (!names) return;
  // A name renamed since the survey is not found by its path: one of the others goes from the count.
  const at = names.includes(shared.path) ? names.indexOf(shared.path) : names.length - 1;
  const left = names.filter((_, i) => i !== at);
  if (left.length > 1) namedAgain.set(shared.ino, left);
  else namedAgain.delete(shared.ino);
}
