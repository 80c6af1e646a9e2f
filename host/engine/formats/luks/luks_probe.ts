import { closeSync, openSync, readSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type ImageFile, imagePath } from '../../block/plain_image_device';
import { openLuksFile, readRange } from './luks_container';
import { damagedLuks1, isLuks1, luks1HeaderBytes, luks1Magic } from './luks1_header';
import { isLuks2, luks2HeaderSizes } from './luks2_header';

const secondaryMagic = Buffer.from([0x53, 0x4b, 0x55, 0x4c, 0xba, 0xbe]);

/**
 * "luks1" or "luks2" when the file starts with a LUKS header ("luks2" for a version not known), or
 * holds a LUKS2 secondary header where one lies (a container whose primary was overwritten);
 * "luks1" too for a LUKS1 header whose magic is damaged, told by the rest of its structures
 * (`damagedLuks1`), so that no other format's derivations run on it; else null.
 */
export async function probeLuks(file: ImageFile): Promise<string | null> {
  const info = await stat(imagePath(file)).catch(() => null);
  if (!info?.isFile()) return null;
  const handle = await openLuksFile(file, true).catch(() => null);
  if (!handle) return null;
  try {
    const first = await readRange(handle, 0, 16);
    if (isLuks1(first)) return 'luks1';
    // Another version is still LUKS: its unlock refuses it by name, not after every other format's derivations.
    if (isLuks2(first) || first.subarray(0, 6).equals(luks1Magic)) return 'luks2';
    for (const offset of luks2HeaderSizes) {
      const head = await readRange(handle, offset, 8);
      if (head.subarray(0, 6).equals(secondaryMagic) && head.readUInt16BE(6) === 2) return 'luks2';
    }
    return damagedLuks1(await readRange(handle, 0, luks1HeaderBytes), handle.size) ? 'luks1' : null;
  } finally {
    await handle.close();
  }
}

/** "luks1" or "luks2" by the magic at the start of the file alone (listings that cannot wait). */
export function luksMagicOf(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const first = Buffer.alloc(16);
    readSync(fd, first, 0, 16, 0);
    if (isLuks1(first)) return 'luks1';
    return isLuks2(first) ? 'luks2' : null;
  } finally {
    closeSync(fd);
  }
}
