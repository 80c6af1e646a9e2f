import { copyFileSync } from 'node:fs';
import { expect } from 'vitest';
import { PlainImageDevice } from '../../../block/plain_image_device';
import type { Volume } from '../../../volumes/volume';
import { openFileSystem } from '../../file_systems';
import { patterned } from '../../test_support/volume_tree';
import { findings } from './cut_findings';

/**
 * Opens a copy of a cut image as an unlock opens it (writable: a volume found unclean is mended
 * first), lets `use` look at it, writes a file and closes it; e2fsck then finds nothing at all.
 * The opening's notice, for the caller's checks.
 */
export async function expectMendedClean(
  cut: string,
  copy: string,
  use?: (volume: Volume) => Promise<void>,
): Promise<string | null> {
  copyFileSync(cut, copy);
  const volume = await openFileSystem(await PlainImageDevice.open(copy, { readOnly: false }));
  let notice: string | null;
  try {
    notice = volume.mendNotice ?? null;
    expect(volume.readOnly, `opened read-only: ${notice}`).toBe(false);
    await use?.(volume);
    // The mended volume takes writes.
    const writer = await volume.openWriter('after the mend.bin', { replace: true });
    await writer.write(patterned(5000, 99));
    await writer.finish();
  } finally {
    await volume.close();
  }
  expect(findings(copy), `e2fsck after the mend (${notice})`).toEqual([]);
  return notice;
}
