/*
 * Drives the BitLocker expand and grow tools through the engine's calls, on copies of the fixture
 * images, and judges the results both through the unlock and with cryptsetup. A test puts an image
 * in the engine's storage folder, changes its raw bytes where a special state is needed, makes the
 * call and then compares outcome, sizes and bytes. The first group covers finished expansions and
 * refusals, the second volumes whose metadata rules an expansion out, and the last replays the
 * recorded writes of one expansion up to successive cuts and retries from there. Temporary files
 * and spies are undone through the shared `cleanups` list, which is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { mustRun, tempImage } from '../../filesystems/test_support/debian_tools';
import { forEachCut } from '../../filesystems/test_support/write_cuts';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';
import {
  changeCopyPassword,
  fileWritesOf,
  fixtureCopy,
  fixtureFormatted,
  fixtureImages,
  losePasswordProtector,
  otherToolOpens,
} from './bitlocker_test_support';
import { openMasterKey, readBitLockerMetadata, unlockBitLocker } from './bitlocker_unlock';
import { resealMetadataCopy } from './metadata_validation';
import { protectorsOf } from './protectors';

// The password and recovery-key stretches run their full 0x100000 rounds; with the rest of the suite
// beside them they can take well past the default, which stays a safety net here.
vi.setConfig({ testTimeout: 120_000 });

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so a cleanup runs once and the next
// test starts with an empty list.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mib = 1024 * 1024;
const xts = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128');
if (!xts) throw new Error('The AES-XTS fixture is missing from images.conf');

/**
 * Unpacks the fixture into a temporary folder of its own and copies it under the storage root,
 * where the engine's calls work on it. Only the unpacked file is registered for cleanup here.
 */
function placed(storageRoot: string, name = 'bitlk-aes-xts-128'): string {
  const copy = fixtureCopy(name);
  cleanups.push(copy.dispose);
  const file = path.join(storageRoot, `${name}.img`);
  copyFileSync(copy.file, file);
  return file;
}

/**
 * `extra` is spread last, so it overrides any default, `uri` included. The default 110 MiB is 10
 * MiB more than the fixture's volume, and with `growFileSystem` off a success answers with the
 * outcome alone.
 */
const expandArgs = (uri: string, extra: Record<string, unknown> = {}) => ({
  uri,
  password: xts.password,
  newSizeBytes: 110 * mib,
  initFreeSpace: true,
  growFileSystem: false,
  ...extra,
});

describe('the BitLocker volume tools', () => {
  it('expands a volume: the old data unchanged, the added space encrypted zeros, every protector still opening', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = placed(storageRoot);
    await expect(call('expandBitLockerContainer', expandArgs(file))).resolves.toEqual({ outcome: 0 });
    expect(statSync(file).size).toBe(110 * mib);
    // 110 * 1048576 is 115343360, so the other implementation must read the new size from the
    // metadata as well.
    expect(mustRun('cryptsetup', ['bitlkDump', file])).toMatch(/Volume size:\s*115343360 \[bytes\]/);
    expect(otherToolOpens(file, xts.password)).toBe(true);

    // Recovery passwords go in through the same `password` field. Each of them has to open the
    // volume, because the expansion rewrites the whole metadata copy that holds all the
    // protectors.
    for (const password of [xts.password, ...xts.recoveryPasswords]) {
      const { device } = await unlockBitLocker(
        await PlainImageDevice.open(file, { readOnly: true }),
        { password },
        { readOnly: true },
      );
      expect(device.size).toBe(110 * mib);
      // The digest stops at 100 MiB, the old size, since the fixture's SHA-256 was taken over that
      // much; the added 10 MiB are compared with zeros on their own. They read as zeros only
      // because `initFreeSpace` is on; otherwise the added space would decrypt to noise.
      const hash = createHash('sha256');
      for (let at = 0; at < 100 * mib; at += mib) hash.update(await device.read(at, mib));
      expect(hash.digest('hex')).toBe(xts.sha256);
      expect((await device.read(100 * mib, 10 * mib)).equals(Buffer.alloc(10 * mib))).toBe(true);
      await device.close();
    }
    // The fixture's NTFS was partly wiped past its boot sector by its authors: it is left as it
    // was, and said to need a check before it can grow.
    await expect(call('growBitLockerFileSystem', { uri: file, password: xts.password })).resolves.toEqual({
      outcome: 0,
      fsStatus: 3,
      fsKind: 3,
    });
  }, 90_000);

  it('leaves every copy of the metadata alike after an expansion, however the clock moves while they are written', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = placed(storageRoot);
    // Each reading of the clock a millisecond later: a copy sealed apart would carry its own time.
    let now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    // Puts the clock back even when the expectation below fails before the explicit restore is
    // reached.
    cleanups.push(() => clock.mockRestore());
    await expect(call('expandBitLockerContainer', expandArgs(file))).resolves.toEqual({ outcome: 0 });
    clock.mockRestore();
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    const { metadata } = await readBitLockerMetadata(raw).finally(() => raw.close());
    const image = readFileSync(file);
    // A metadata region is 0x10000 bytes long. The copies become hex strings because a Set
    // compares Buffers by identity, so equal ones would still count separately.
    const copies = metadata.metadataOffsets.map((at) => image.subarray(at, at + 0x10000).toString('hex'));
    expect(new Set(copies).size).toBe(1);
    // So a second expansion finds them alike.
    await expect(
      call('expandBitLockerContainer', expandArgs(file, { newSizeBytes: 112 * mib })),
    ).resolves.toEqual({ outcome: 0 });
  });

  it.each(
    fixtureImages()
      .filter((i) => ['bitlk-aes-xts-128', 'bitlk-aes-xts-128-4k', 'bitlk-aes-cbc-128-4k'].includes(i.name))
      .map((i) => [i.name, i] as const),
  )(
    'says the NTFS file system of %s, which fills its volume, already fills it',
    async (name, image) => {
      // Unlocks with a recovery password, so the grow tool is exercised through a protector other
      // than the user's password.
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = placed(storageRoot, name);
      await expect(
        call('growBitLockerFileSystem', { uri: file, password: image.recoveryPasswords[0] }),
      ).resolves.toEqual({
        outcome: 0,
        fsStatus: 1,
        fsKind: 3,
      });
    },
    30_000,
  );

  // Each row gives the arguments it changes and the outcome expected. Names in angle brackets
  // stand for files the test builds; a row without `uri` uses the plain fixture. The 100 MiB row
  // asks for exactly the present size with no copy lagging, hence 3. Outcome 8 is not one of
  // `BitLockerOutcome`, so it is decided before the tool runs: the same To Go drive gives 2 when
  // it is not open.
  it.each([
    ['a file that holds no BitLocker volume', { uri: '<none>' }, 9],
    ['a To Go drive', { uri: '<togo>' }, 2],
    ['a wrong password', { password: 'wrong' }, 1],
    ['a mistyped recovery key', { password: '235818-357951-253979-013365-241120-245575-342914-591911' }, 1],
    ['a size that is not larger', { newSizeBytes: 100 * mib }, 3],
    ['damaged metadata', { uri: '<damaged>' }, 7],
    // The password opens by the other copies; the damaged one is no wrong password.
    [
      "metadata whose first copy lost the password's protector under a CRC made to fit",
      { uri: '<protector>' },
      7,
    ],
    // A password change cut after the first copy: the old password is refused, the new one finds
    // copies that differ, which Check & Repair carries forward before the volume grows.
    ['a first copy newer than the others by the old password', { uri: '<cut>', password: 'anaconda' }, 1],
    ['a first copy newer than the others by its new password', { uri: '<cut>', password: 'cobra' }, 7],
    ['an open container', { uri: '<togo>', open: true }, 8],
  ])(
    'answers an expansion of %s by its outcome, changing nothing',
    async (_what, change, outcome) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = placed(storageRoot);
      const targets: Record<string, string> = { '<none>': path.join(storageRoot, 'none.img') };
      writeFileSync(targets['<none>'], Buffer.alloc(mib, 0));
      targets['<togo>'] = placed(storageRoot, 'bitlk-togo-aes-xts-128');
      targets['<damaged>'] = placed(storageRoot, 'bitlk-aes-xts-128-two-recovery');
      const damaged = readFileSync(targets['<damaged>']);
      // The search starts at 512 to leave the boot sector as it is, then flips one bit 200 bytes
      // into every metadata block it finds. Nothing is sealed again, and no copy is spared that
      // the reader could fall back on.
      for (let at = damaged.indexOf('-FVE-FS-', 512); at >= 0; at = damaged.indexOf('-FVE-FS-', at + 8))
        damaged[at + 200] ^= 1;
      writeFileSync(targets['<damaged>'], damaged);
      targets['<protector>'] = placed(storageRoot, 'bitlk-aes-xts-256');
      const lost = readFileSync(targets['<protector>']);
      // The volume header holds the offset of the first metadata copy as a 64-bit number at 0xb0.
      const first = Number(lost.readBigUInt64LE(0xb0));
      // Only the CRC is made to fit again. The digest sealed under the master key is not, so the
      // copy looks intact until that key, got through another copy, is used to verify it.
      losePasswordProtector(lost, first);
      writeFileSync(targets['<protector>'], lost);
      // Built only for the rows that use it, since it runs the full key stretch several times:
      // once to open the master key and twice to wrap it again.
      if ('uri' in change && change.uri === '<cut>') {
        targets['<cut>'] = placed(storageRoot);
        const cut = readFileSync(targets['<cut>']);
        const raw = await PlainImageDevice.open(targets['<cut>'], { readOnly: true });
        const { metadata } = await readBitLockerMetadata(raw).finally(() => raw.close());
        const { key } = await openMasterKey(
          protectorsOf(metadata.entries),
          { password: 'anaconda' },
          () => {},
        );
        // Changes the buffer in place, and only at the first offset. That copy is properly sealed
        // for the new password while the others still carry the old one, as when a password change
        // stops after its first write.
        await changeCopyPassword(cut, metadata.metadataOffsets[0], 'anaconda', 'cobra', key.key);
        writeFileSync(targets['<cut>'], cut);
      }

      // A copy, so that the deletions below leave the shared table row as it was.
      const extra: Record<string, unknown> = { ...change };
      const target = typeof extra.uri === 'string' ? targets[extra.uri] : file;
      if (extra.open) {
        await call(
          'unlockContainer',
          unlockCallArgs({ filePath: target }, { password: xts.password, readOnly: true, keyfilePaths: [] }),
        );
      }
      // Neither may reach the call: `open` only steers this test, and the placeholder in `uri`
      // would replace the real path, because `expandArgs` spreads `extra` last.
      delete extra.open;
      delete extra.uri;
      const before = readFileSync(target);
      await expect(call('expandBitLockerContainer', expandArgs(target, extra))).resolves.toEqual({ outcome });
      // Compares whole files, so a growth of the file before the refusal would fail here too.
      expect(readFileSync(target).equals(before)).toBe(true);
    },
    30_000,
  );
});

describe('a BitLocker volume file larger than its copies say is encrypted', () => {
  // Not what a cut expansion leaves: its copies say the encryption is under way (the format's own
  // tool refuses to activate that state), or its file system runs past the encrypted bytes.
  it.each([
    ['encryption still under way', { curr: 4, next: 2, encryptedSize: 100 * mib }],
    ['encryption under way by its current state alone', { curr: 2, next: 4, encryptedSize: 100 * mib }],
    ['a file system that runs past the encrypted bytes', { curr: 4, next: 4, encryptedSize: 60 * mib }],
    // Finished over the space in use alone: the rest of the file system is stored plain.
    [
      'a header that says only the space in use was encrypted',
      { curr: 4, next: 4, encryptedSize: 100 * mib, usedSpaceOnly: true },
    ],
    // The fixture's last copy of the metadata ends past 55 MiB: the size would leave it out.
    [
      "an encrypted size that leaves BitLocker's own places out, under a file system that fits it",
      { curr: 4, next: 4, encryptedSize: 48 * mib, fatBytes: 48 * mib },
    ],
  ] as const)(
    'with %s opens read-only at the whole file, and its expansion is refused as not expandable, changing nothing',
    async (_what, { curr, next, encryptedSize, ...rest }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = placed(storageRoot);
      // A FAT over the whole volume (or as far as the row says): its tables at the start, as far as the first copy.
      const fat = tempImage('fatBytes' in rest ? rest.fatBytes : 100 * mib);
      cleanups.push(fat.dispose);
      mustRun('mkfs.vfat', ['-F', '32', fat.file]);
      const volume = await unlockBitLocker(
        await PlainImageDevice.open(file, { readOnly: false }),
        { password: xts.password },
        { readOnly: false },
      );
      // Goes through the decrypted view, so the sectors are encrypted and relocated as the volume
      // stores them. The first 2 MiB include the boot sector, from which the file system's span
      // can be read.
      await volume.device.write(0, readFileSync(fat.file).subarray(0, 2 * mib));
      await volume.device.close();
      // Lengthens the file from 100 to 104 MiB with zeros, so it is larger than any encrypted size
      // in the rows.
      truncateSync(file, 104 * mib);
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      const { metadata } = await readBitLockerMetadata(raw).finally(() => raw.close());
      const { key } = await openMasterKey(
        protectorsOf(metadata.entries),
        { password: xts.password },
        () => {},
      );
      const image = readFileSync(file);
      for (const at of metadata.metadataOffsets) {
        // Offsets 12 and 14 take the current and next encryption state, 16 the 64-bit encrypted
        // size, the same field an expansion updates. Every copy gets the same values and is sealed
        // again under the master key, so the refusal has to come from what the copies say and not
        // from a broken seal.
        const copy = Buffer.from(image.subarray(at, at + 0x10000));
        copy.writeUInt16LE(curr, 12);
        copy.writeUInt16LE(next, 14);
        copy.writeBigUInt64LE(BigInt(encryptedSize), 16);
        resealMetadataCopy(copy, key.key);
        copy.copy(image, at);
      }
      // Goes into the volume header alone; the metadata copies of this row still describe a
      // finished encryption of 100 MiB.
      if ('usedSpaceOnly' in rest) Buffer.from('3b4da89280dd0e4d9e4eb1e3284eaed8', 'hex').copy(image, 0xa0);
      writeFileSync(file, image);

      const { device } = await unlockBitLocker(
        await PlainImageDevice.open(file, { readOnly: false }),
        { password: xts.password },
        { readOnly: false },
      );
      // Writable access was asked for, yet the device must report itself read-only, and at the
      // file's 104 MiB instead of the encrypted size.
      expect([device.size, device.readOnly]).toEqual([104 * mib, true]);
      await device.close();
      await expect(call('expandBitLockerContainer', expandArgs(file))).resolves.toEqual({ outcome: 2 });
      // `image` is what was written before the unlock, so this also proves that opening the volume
      // wrote nothing.
      expect(readFileSync(file).equals(image)).toBe(true);
    },
    30_000,
  );
});

describe('a BitLocker expansion cut at each write it makes', () => {
  const content = Buffer.alloc(300_000);
  // Starts 13, 151 and repeats every 251 bytes. As 251 is prime, the pattern never lines up with
  // sectors, and data displaced by one sector does not compare equal.
  for (let i = 0; i < content.length; i += 1) content[i] = (i * 7919 + 13) % 251;
  const copyOffsets = async (file: string) => {
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    return (await readBitLockerMetadata(raw).finally(() => raw.close())).metadata.metadataOffsets;
  };
  // Gives NaN when the dump has no such line, which then fails the comparison with a size.
  const volumeSizeShown = (file: string) =>
    Number(/Volume size:\s*(\d+) \[bytes\]/.exec(mustRun('cryptsetup', ['bitlkDump', file]))?.[1]);

  it('opens writable by its password at the size its first copy gives, every file whole, and a retried expansion of the same or another size finishes it', async () => {
    const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
    const base = await fixtureFormatted(cleanups, 'bitlk-aes-xts-128', storageRoot, xts.password, 'NTFS');
    await call(
      'unlockContainer',
      unlockCallArgs({ filePath: base }, { password: xts.password, readOnly: false, keyfilePaths: [] }),
    );
    await call('writeFileChunk', { filePath: base, fileName: 'kept.bin', offset: 0, data: content });
    // Locked before the copy is taken, and also because an open container would be refused with 8.
    await call('lockContainer', { filePath: base });
    const before = path.join(storageRoot, 'before.img');
    copyFileSync(base, before);

    const writes = await fileWritesOf(async () => {
      await expect(
        call('expandBitLockerContainer', expandArgs(base, { newSizeBytes: 104 * mib })),
      ).resolves.toEqual({ outcome: 0 });
    });
    const offsets = await copyOffsets(before);
    // The tail's encrypted zeros, then each copy of the metadata in turn.
    expect(writes.slice(-3).map((w) => [w.offset, w.data.length])).toEqual(
      offsets.map((offset) => [offset, 0x10000]),
    );
    // Until the first copy is written, nothing below the old end at 100 MiB may change; that is
    // what keeps the old volume whole at any earlier cut.
    expect(writes.slice(0, -3).every((w) => w.offset >= 100 * mib)).toBe(true);
    const firstCopy = writes.length - 3;

    const grown = path.join(storageRoot, 'grown.img');
    // A plain file is lengthened by truncating its handle, not through the device's `growTo`, so
    // that step is missing from `writes`. The image the cuts start from therefore has to be 104
    // MiB long already.
    copyFileSync(before, grown);
    truncateSync(grown, 104 * mib);
    const cut = path.join(storageRoot, 'cut.img');
    const work = path.join(storageRoot, 'work.img');
    await forEachCut(grown, cut, writes, async (landed) => {
      // `landed` counts the writes that arrived. If the tail took one write, `firstCopy` is 1:
      // with 0 or 1 landed the volume is still 100 MiB, and from 2 on the first copy gives 104
      // MiB, even while the other two lag behind.
      const size = landed > firstCopy ? 104 * mib : 100 * mib;
      expect(volumeSizeShown(cut)).toBe(size);
      expect(otherToolOpens(cut, xts.password)).toBe(true);
      // The checks from here on write to the image, so they use a copy and leave `cut` as the cut
      // made it.
      copyFileSync(cut, work);
      const { device } = await unlockBitLocker(
        await PlainImageDevice.open(work, { readOnly: false }),
        { password: xts.password },
        { readOnly: false },
      );
      expect([device.size, device.readOnly]).toEqual([size, false]);
      await device.close();

      const { volId } = (await call(
        'unlockContainer',
        unlockCallArgs({ filePath: work }, { password: xts.password, readOnly: false, keyfilePaths: [] }),
      )) as { volId: number };
      expect(parts.vaults.sessions.byVolId(volId)?.volume.readOnly).toBe(false);
      const back = (await call('readFileChunk', {
        filePath: work,
        fileName: 'kept.bin',
        offset: 0,
        length: content.length,
      })) as Uint8Array;
      expect(Buffer.from(back).equals(content)).toBe(true);
      await call('writeFileChunk', { filePath: work, fileName: 'after.bin', offset: 0, data: content });
      await call('lockContainer', { filePath: work });

      // By turns the same size as the expansion cut, a larger one, or (before a copy has the new
      // size) a smaller one, the file then cut back; a larger one once it finished.
      const sizes = landed > firstCopy ? [104, 108] : [104, 102, 108];
      // With four writes and `firstCopy` 1, `landed` 0 to 4 picks 104, 102, 104, 108 and 108 MiB.
      // Once all writes have landed, the copies agree at 104, and asking for 104 again would be
      // answered with 3, so a larger size is used.
      const retried = (landed < writes.length ? sizes[landed % sizes.length] : 108) * mib;
      await expect(
        call('expandBitLockerContainer', expandArgs(work, { newSizeBytes: retried, growFileSystem: true })),
      ).resolves.toMatchObject({ outcome: 0, fsStatus: 0 });
      // For the 102 MiB retry this shows the file was shortened from 104 once the copies had the
      // smaller size.
      expect(statSync(work).size).toBe(retried);
      expect(volumeSizeShown(work)).toBe(retried);
      expect(otherToolOpens(work, xts.password)).toBe(true);
      const image = readFileSync(work);
      expect(new Set(offsets.map((at) => image.subarray(at, at + 0x10000).toString('hex'))).size).toBe(1);
      // Opened by a recovery password this time, to show that the protectors the retry did not use
      // survived the new seal.
      await call(
        'unlockContainer',
        unlockCallArgs(
          { filePath: work },
          { password: xts.recoveryPasswords[0], readOnly: false, keyfilePaths: [] },
        ),
      );
      for (const name of ['kept.bin', 'after.bin']) {
        const whole = (await call('readFileChunk', {
          filePath: work,
          fileName: name,
          offset: 0,
          length: content.length,
        })) as Uint8Array;
        expect(Buffer.from(whole).equals(content)).toBe(true);
      }
      await call('lockContainer', { filePath: work });
    });
  }, 600_000);
});
