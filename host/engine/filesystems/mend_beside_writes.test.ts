import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { openFileSystem } from './file_systems';
import { fsckFindings } from './test_support/crash_findings';
import { mustRun, tempImage } from './test_support/debian_tools';
import { patterned, withImageVolume } from './test_support/volume_tree';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * Takes GONE.BIN's entry out of its folder, as damage leaves it: its chain stays allocated, named by
 * no entry (lost clusters). FAT: the short entry (and any long-name slots before it) marked deleted;
 * exFAT: the in-use bit of every entry of its set cleared.
 */
function loseEntry(kind: 'FAT' | 'exFAT', file: string): void {
  const bytes = readFileSync(file);
  if (kind === 'FAT') {
    const at = bytes.indexOf(Buffer.from('GONE    BIN', 'latin1'));
    expect(at % 32).toBe(0);
    bytes[at] = 0xe5;
    for (let slot = at - 32; bytes[slot + 11] === 0x0f; slot -= 32) bytes[slot] = 0xe5;
  } else {
    // The set is a file entry, a stream entry, then the name entry holding the name from byte 2.
    const name = bytes.indexOf(Buffer.from('GONE.BIN', 'utf16le')) - 2;
    expect([bytes[name], bytes[name - 32], bytes[name - 64]]).toEqual([0xc1, 0xc0, 0x85]);
    for (const entry of [name, name - 32, name - 64]) bytes[entry] &= 0x7f;
  }
  writeFileSync(file, bytes);
}

function check(volume: Volume) {
  if (!volume.checkFileSystem) throw new Error('no file system check');
  return volume.checkFileSystem();
}

// Check & Repair while files are being written: each writer holds clusters no entry names until it
// finishes. Before, the mend refused to run until the writes were done; it now counts those clusters
// the writers' own and mends beside them: the lost chain of a file whose entry is gone is mended as
// it was, the finished file reads whole, the aborted one's clusters are freed.
it.each([
  { kind: 'FAT12', bytes: 16 * mib, lost: 3 },
  { kind: 'FAT16', bytes: 16 * mib, lost: 40 },
  { kind: 'FAT32', bytes: 40 * mib, lost: 40 },
  { kind: 'exFAT', bytes: 32 * mib, lost: 5 },
] as const)('$kind: Check & Repair runs beside a file being written', async ({ kind, bytes, lost }) => {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  const tools = kind === 'exFAT' ? 'exFAT' : 'FAT';
  if (kind === 'exFAT') mustRun('mkfs.exfat', [image.file]);
  else mustRun('mkfs.vfat', ['-F', kind.slice(3), ...(kind === 'FAT12' ? [] : ['-s', '1']), image.file]);
  const gone = patterned(20_000, 3);
  await withImageVolume(image.file, (volume) => writeWhole(volume, 'GONE.BIN', gone));
  loseEntry(tools, image.file);

  const head = patterned(4 * mib, 1);
  const tail = patterned(300_000, 2);
  const lines: string[] = [];
  const cut = path.join(image.dir, 'cut.img');
  const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
  try {
    const { mendFileSystem } = volume;
    if (!mendFileSystem) throw new Error('no file system mend');
    const kept = await volume.openWriter('kept.bin', { replace: false });
    await kept.write(head);
    const dropped = await volume.openWriter('dropped.bin', { replace: false });
    await dropped.write(head);
    expect((await check(volume)).problems).toEqual([
      `${lost} clusters are marked in use but belong to no entry`,
    ]);
    // The writers' clusters are in the table, named by no entry until they finish: the volume stays
    // marked dirty, so that a kill right now leaves it to the mend at the next opening.
    expect(await mendFileSystem.call(volume, (line) => lines.push(line))).toEqual({
      dirty: true,
      problems: [],
    });
    copyFileSync(image.file, cut);
    // Handed out now, the clusters the writers hold would be this file's too.
    await writeWhole(volume, 'next.bin', tail);
    await dropped.abort();
    await kept.write(tail);
    await kept.finish();
    expect((await check(volume)).problems).toEqual([]);
  } finally {
    await volume.close();
  }
  // The volume was marked by this session's writes, not by a crash: the lost chain is damage, kept.
  expect(lines).toEqual([`${lost} lost clusters were kept as 1 file in the root folder (FSCK0000.REC)`]);
  expect(fsckFindings(tools, image.file)).toEqual([]);
  await withImageVolume(image.file, async (again) => {
    expect((await again.read('kept.bin', 0, 8 * mib))?.equals(Buffer.concat([head, tail]))).toBe(true);
    expect((await again.read('next.bin', 0, mib))?.equals(tail)).toBe(true);
    expect(await again.stat('dropped.bin')).toBeNull();
    expect((await again.read('FSCK0000.REC', 0, mib))?.subarray(0, gone.length)).toEqual(gone);
    expect((await check(again)).problems).toEqual([]);
  });
  // Killed right after the mend: the next opening frees the clusters the writers held.
  await withImageVolume(cut, async (again) => {
    expect(again.foundUnclean).toBe(true);
    expect((await check(again)).problems).toEqual([]);
    expect(await again.stat('kept.bin')).toBeNull();
  });
  expect(fsckFindings(tools, cut)).toEqual([]);
});
