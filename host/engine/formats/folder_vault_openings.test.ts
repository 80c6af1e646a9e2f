/*
 * Holds one vault open twice for writing in the same process and checks that a streamed write in
 * the first opening survives what the second does meanwhile. The first opening writes half of a
 * file, the second lists the folder and stores a file of its own there, and then the first writes
 * the rest and finishes. Both openings must afterwards list the two files and read the streamed
 * one back whole. The steps have to stay interleaved this way, or no write would be in progress
 * when the second opening acts.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { createCryfsVault, unlockCryfs } from './cryfs/cryfs_vault';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator/cryptomator_vault';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs/gocryptfs_vault';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const password = 'pw';

const formats: [string, (folder: string) => Promise<void>, (folder: string) => Promise<Volume>][] = [
  [
    'gocryptfs',
    (folder) => createGocryptfsVault(folder, password, { scryptLogN: 10 }),
    (folder) => unlockGocryptfs(folder, password, { readOnly: false }),
  ],
  [
    'Cryptomator',
    (folder) => createCryptomatorVault(folder, password, { scrypt: { n: 1024, r: 8 } }),
    (folder) => unlockCryptomator(folder, password, { readOnly: false }),
  ],
  [
    'CryFS',
    (folder) => createCryfsVault(folder, password, { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } }),
    async (folder) => (await unlockCryfs(folder, { password }, { readOnly: false })).volume,
  ],
];

/**
 * One piece spans many of the 4096-byte CryFS blocks set above, and the fill byte tells the pieces
 * apart, so a lost or swapped half shows in the comparison.
 */
const piece = (fill: number) => Buffer.alloc(70_000, fill);

/** Where the write goes, and how the second opening names the vault's folder. */
const cases = [
  { where: 'the root', folder: '', byLink: false },
  { where: 'a folder, the vault opened again through a link', folder: 'docs', byLink: true },
];

describe.each(formats)('two writable openings of one %s vault in this process', (_, create, unlock) => {
  it.each(cases)(
    'a write in progress in $where lands whole while the other opening lists and writes there',
    async ({ folder, byLink }) => {
      const root = mkdtempSync(path.join(tmpdir(), 'corvanel-openings-'));
      dirs.push(root);
      const vault = path.join(root, 'vault');
      await create(vault);
      const first = await unlock(vault);
      if (folder) await first.mkdir(folder);
      const at = (name: string) => (folder ? `${folder}/${name}` : name);
      if (byLink) symlinkSync(vault, path.join(root, 'link'));
      // Through the link the same vault has another path, so the openings must recognise each
      // other by more than the text of the path they were given.
      const second = await unlock(byLink ? path.join(root, 'link') : vault);
      try {
        const writer = await first.openWriter(at('upload.bin'), { replace: false });
        // Bytes have to be written before the listing, so that there is an unfinished write it
        // could wrongly clear.
        await writer.write(piece(1));
        // The second opening's listing clears what stopped writes left in the folder.
        expect(await second.list(folder)).toEqual([]);
        await writeWhole(second, at('other'), Buffer.from('beside'));
        await writer.write(piece(2));
        await writer.finish();
        const expected = Buffer.concat([piece(1), piece(2)]);
        for (const volume of [first, second]) {
          expect((await volume.list(folder))?.map((entry) => entry.name).sort()).toEqual([
            'other',
            'upload.bin',
          ]);
          // A null read gives undefined here and fails too. The expected length is 140,000 bytes,
          // two pieces of 70,000.
          expect((await volume.read(at('upload.bin'), 0, expected.length))?.equals(expected)).toBe(true);
        }
      } finally {
        await second.close();
        await first.close();
      }
    },
  );
});
