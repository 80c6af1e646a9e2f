import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { forEachCut } from '../filesystems/test_support/write_cuts';
import {
  changeCopyPassword,
  deviceDigest,
  fitCrc,
  fixtureCopy,
  fixtureImages,
  losePasswordProtector,
  passwordProtectorAt,
  removeCopyRecoveryProtector,
  startupKeyFile,
  suspendCopyProtection,
} from '../formats/bitlocker/bitlocker_test_support';
import {
  type BitLockerCredentials,
  openMasterKey,
  readBitLockerMetadata,
  unlockBitLocker,
  verifyBitLocker,
} from '../formats/bitlocker/bitlocker_unlock';
import {
  damagedMetadataCopies,
  inspectMetadataCopies,
  restoreMetadataCopies,
} from '../formats/bitlocker/metadata_copies';
import { protectorsOf } from '../formats/bitlocker/protectors';
import { bitLockerDriveEngine, repairLogLines, toolsEngine } from './tools_test_support';

/** How a copy of the metadata is damaged, in place in the image's bytes (the copy at `at`). */
const damages = {
  'its signature overwritten': (image: Buffer, at: number) => image.fill(0, at, at + 8),
  'a byte of an entry changed (the CRC no longer fits)': (image: Buffer, at: number) => {
    image[at + 64 + 48 + 12] ^= 0x5a;
  },
  'the whole copy zeroed': (image: Buffer, at: number) => image.fill(0, at, at + 0x10000),
  // The CRC made to fit again: only the digest sealed under the master key shows the change.
  'its volume GUID changed and the CRC made to fit': (image: Buffer, at: number) => {
    image[at + 64 + 16] ^= 0x5a;
    fitCrc(image, at);
  },
  // A protector changed and the CRC made to fit: the password must open by another copy all the same.
  'its password protector marked as another kind and the CRC made to fit': (image: Buffer, at: number) => {
    losePasswordProtector(image, at);
  },
  "its password protector's wrapped key changed and the CRC made to fit": (image: Buffer, at: number) => {
    const protector = passwordProtectorAt(image, at);
    image[protector + image.readUInt16LE(protector) - 4] ^= 0x5a;
    fitCrc(image, at);
  },
  // The protector's first property made to run past it: the copy's entries walk, its protectors do not.
  "its password protector's entries running past it and the CRC made to fit": (image: Buffer, at: number) => {
    image.writeUInt16LE(0xfff0, passwordProtectorAt(image, at) + 8 + 28);
    fitCrc(image, at);
  },
  // The copy stays intact; the volume header's offset of it (no checksum of its own) names the data.
  'its place in the volume header pointing into the data': (image: Buffer, at: number) => {
    const place = Buffer.alloc(8);
    place.writeBigUInt64LE(BigInt(at));
    image.writeBigUInt64LE(BigInt(at - 0x100000), image.subarray(0, 512).indexOf(place));
  },
  // The copies stay intact; the volume header's type GUID (no checksum of its own) names no kind.
  "the volume header's type GUID flipped": (image: Buffer) => {
    image[0xa0] ^= 1;
  },
} as const;

const cases = [
  { fixture: 'bitlk-aes-xts-128-two-recovery', copy: 0, damage: 'its signature overwritten', seen: true },
  {
    fixture: 'bitlk-aes-xts-128-startup-key',
    copy: 2,
    damage: 'a byte of an entry changed (the CRC no longer fits)',
    seen: true,
  },
  { fixture: 'bitlk-togo-aes-xts-128', copy: 1, damage: 'the whole copy zeroed', seen: true },
  {
    fixture: 'bitlk-togo-aes-xts-128',
    copy: 0,
    damage: 'its place in the volume header pointing into the data',
    seen: true,
  },
  {
    fixture: 'bitlk-aes-cbc-128',
    copy: 1,
    damage: 'its place in the volume header pointing into the data',
    seen: true,
  },
  {
    fixture: 'bitlk-aes-xts-256',
    copy: 0,
    damage: "the volume header's type GUID flipped",
    seen: true,
    fault: /^The BitLocker volume header's type GUID is damaged/,
  },
  {
    fixture: 'bitlk-aes-cbc-elephant-128',
    copy: 0,
    damage: 'its volume GUID changed and the CRC made to fit',
    seen: false,
  },
  {
    fixture: 'bitlk-aes-xts-128',
    copy: 0,
    damage: 'its password protector marked as another kind and the CRC made to fit',
    seen: false,
  },
  {
    fixture: 'bitlk-aes-xts-256',
    copy: 0,
    damage: "its password protector's wrapped key changed and the CRC made to fit",
    seen: false,
  },
  {
    fixture: 'bitlk-aes-xts-128-4k',
    copy: 0,
    damage: "its password protector's entries running past it and the CRC made to fit",
    seen: false,
  },
] as const;

describe('the BitLocker metadata in the check and repair tool', () => {
  it.each(cases)(
    '$fixture, copy $copy with $damage: diagnosed, rewritten from an intact copy, and every protector opens it',
    async ({ fixture, copy, damage, seen, ...named }) => {
      // The line naming the damage: the copy's, unless the case names the volume header's.
      const fault =
        'fault' in named ? named.fault : new RegExp(`^Copy ${copy + 1} of the BitLocker metadata`);
      const { image, source, file, keyFile, call, callbacks, failure } = bitLockerDriveEngine(fixture);
      try {
        const original = readFileSync(file);
        const offsets = await (async () => {
          const device = await PlainImageDevice.open(file, { readOnly: true });
          try {
            return (await inspectMetadataCopies(device)).map((c) => c.offset);
          } finally {
            await device.close();
          }
        })();
        expect(offsets.every((o) => o > 0)).toBe(true);
        const diagnosis = (opId: number) => call('diagnoseUnmountedContainerFile', { uri: file, opId });
        await expect(diagnosis(1)).resolves.toEqual({ diagnosisCode: 0, format: 'bitlocker' });

        const damaged = Buffer.from(original);
        damages[damage](damaged, offsets[copy]);
        writeFileSync(file, damaged);
        await expect(diagnosis(2)).resolves.toEqual(
          seen
            ? {
                diagnosisCode: 1,
                format: 'bitlocker',
                fault: expect.stringMatching(fault),
              }
            : { diagnosisCode: 0, format: 'bitlocker' },
        );
        if (seen) expect(repairLogLines(callbacks, 2).some((l) => fault.test(l))).toBe(true);

        if (!seen) {
          // The unlock passes over the copy whose digest fails to one that passes.
          const raw = await PlainImageDevice.open(file, { readOnly: true });
          const { device } = await unlockBitLocker(raw, { password: image.password }, { readOnly: true });
          await device.close();
        }
        const secret = image.password
          ? { password: image.password }
          : { password: '', keyfilePaths: [keyFile] };
        const restore = { uri: file, opId: 3, ...secret };
        expect(
          (await failure('restoreBackupHeaderUnmounted', { uri: file, opId: 3, password: null })).code,
        ).toBe('PASSWORD_REQUIRED');
        expect(
          (await failure('restoreBackupHeaderUnmounted', { uri: file, opId: 3, password: 'wrong' })).code,
        ).toBe('PASSWORD_INCORRECT');
        expect(readFileSync(file).equals(damaged)).toBe(true);
        await expect(call('restoreBackupHeaderUnmounted', restore)).resolves.toBe(true);
        // The three copies were alike: the image is byte for byte the fixture again.
        expect(readFileSync(file).equals(original)).toBe(true);
        await expect(diagnosis(4)).resolves.toEqual({ diagnosisCode: 0, format: 'bitlocker' });
        expect((await failure('restoreBackupHeaderUnmounted', restore)).code).toBe('NOTHING_TO_REPAIR');

        const protectors: BitLockerCredentials[] = [
          ...(image.password ? [{ password: image.password }] : []),
          ...image.recoveryPasswords.map((password) => ({ password })),
          ...(fixture.endsWith('startup-key')
            ? [{ password: '', startupKey: readFileSync(startupKeyFile) }]
            : []),
        ];
        for (const credentials of protectors) {
          const raw = await PlainImageDevice.open(file, { readOnly: true });
          const { device } = await unlockBitLocker(raw, credentials, { readOnly: true });
          try {
            expect(await deviceDigest(device)).toBe(image.sha256);
          } finally {
            await device.close();
          }
        }
      } finally {
        source.dispose();
      }
    },
    240_000,
  );
});

/** The metadata copies' offsets of the fixture copy `file` and its master key, opened by its password. */
async function fixtureKey(file: string): Promise<{ offsets: readonly number[]; key: Buffer }> {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const { metadata } = await readBitLockerMetadata(raw);
    const { key } = await openMasterKey(protectorsOf(metadata.entries), { password: 'anaconda' }, () => {});
    return { offsets: metadata.metadataOffsets, key: key.key };
  } finally {
    await raw.close();
  }
}

/**
 * A change cut after the first copy was written anew (sealed, sound) and before the other two were:
 * `newer` is written over copy 1 (`stale` over copies 2 and 3), `refused` must stay refused, `opens`
 * opens by copy 1, and the restore as the unlock's mend roll copies 2 and 3 forward to copy 1.
 */
const cutChanges = [
  {
    change: 'a password change (anaconda to cobra)',
    newer: (image: Buffer, at: number, key: Buffer) =>
      changeCopyPassword(image, at, 'anaconda', 'cobra', key),
    stale: async () => {},
    refused: 'anaconda',
    opens: 'cobra',
  },
  {
    change: 'protection resumed after a suspension (copies 2 and 3 still hold a clear key)',
    newer: async () => {},
    stale: (image: Buffer, at: number, key: Buffer) => suspendCopyProtection(image, at, 'anaconda', key),
    refused: 'any password at all',
    opens: 'anaconda',
  },
] as const;

describe('BitLocker metadata whose first copy is sound and newer than the others', () => {
  it.each(cutChanges)(
    '$change: $refused is refused, $opens opens by copy 1, and the repair keeps copy 1',
    async ({ newer, stale, refused, opens }) => {
      const source = fixtureCopy('bitlk-aes-xts-128');
      try {
        const image = readFileSync(source.file);
        const { offsets, key } = await fixtureKey(source.file);
        await newer(image, offsets[0], key);
        for (const at of offsets.slice(1)) await stale(image, at, key);
        const first = Buffer.from(image.subarray(offsets[0], offsets[0] + 0x10000));
        expect(image.subarray(offsets[1], offsets[1] + 0x10000).equals(first)).toBe(false);
        const copiesOf = (bytes: Buffer) => offsets.map((at) => bytes.subarray(at, at + 0x10000));

        const { call, storage, failure } = toolsEngine();
        const file = path.join(storage, 'Drive.img');
        writeFileSync(file, image);
        const raw = await PlainImageDevice.open(file, { readOnly: false });
        try {
          await expect(unlockBitLocker(raw, { password: refused }, { readOnly: true })).rejects.toMatchObject(
            {
              code: 'AUTH_FAIL',
            },
          );
          await expect(verifyBitLocker(raw, { password: refused })).resolves.toBe(false);
          await expect(verifyBitLocker(raw, { password: opens })).resolves.toBe(true);
          const unlocked = await unlockBitLocker(raw, { password: opens }, { readOnly: true });
          expect(unlocked.metadata.block.equals(first)).toBe(true);
          const damage = await damagedMetadataCopies(
            raw,
            unlocked.metadata.block,
            unlocked.headerSector,
            false,
          );
          expect(damage?.problem).toMatch(/^2 of the 3 copies/);
          await unlocked.device.close();
        } finally {
          await raw.close();
        }
        expect(
          (await failure('restoreBackupHeaderUnmounted', { uri: file, opId: 1, password: refused })).code,
        ).toBe('PASSWORD_INCORRECT');
        expect(readFileSync(file).equals(image)).toBe(true);
        await expect(
          call('restoreBackupHeaderUnmounted', { uri: file, opId: 2, password: opens }),
        ).resolves.toBe(true);
        expect(copiesOf(readFileSync(file)).every((copy) => copy.equals(first))).toBe(true);

        // The unlock's own mend rolls forward alike.
        writeFileSync(file, image);
        const again = await PlainImageDevice.open(file, { readOnly: false });
        try {
          const unlocked = await unlockBitLocker(again, { password: opens }, { readOnly: false });
          const damage = await damagedMetadataCopies(
            again,
            unlocked.metadata.block,
            unlocked.headerSector,
            false,
          );
          await expect(damage?.mend(() => {})).resolves.toBe(true);
          await unlocked.device.flush();
        } finally {
          await again.close();
        }
        expect(copiesOf(readFileSync(file)).every((copy) => copy.equals(first))).toBe(true);
        const image2 = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128');
        const reopened = await PlainImageDevice.open(file, { readOnly: true });
        const { device } = await unlockBitLocker(reopened, { password: opens }, { readOnly: true });
        try {
          expect(await deviceDigest(device)).toBe(image2?.sha256);
        } finally {
          await device.close();
        }
      } finally {
        source.dispose();
      }
    },
    240_000,
  );
});

const recovery = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128')?.recoveryPasswords[0] ?? '';

/**
 * A change of the copies' protectors: `before` makes the fixture the image the change starts from,
 * `after` the one it ends at (each copy at `at` given the master key); `tried` are the credentials asked at each
 * cut, which open `first` before any write and `last` after all; `each` is what every cut must keep.
 */
const protectorChanges = [
  {
    change: 'a password change (anaconda to cobra)',
    before: async () => {},
    after: (image: Buffer, at: number, key: Buffer) =>
      changeCopyPassword(image, at, 'anaconda', 'cobra', key),
    tried: ['anaconda', 'cobra'],
    first: ['anaconda'],
    last: ['cobra'],
    // One of them, never both: a stale copy must not keep the old password opening.
    each: (opening: string[]) => expect(opening).toHaveLength(1),
  },
  {
    change: "the recovery password's protector removed",
    before: async () => {},
    after: async (image: Buffer, at: number, key: Buffer) => removeCopyRecoveryProtector(image, at, key),
    tried: ['anaconda', recovery],
    first: ['anaconda', recovery],
    last: ['anaconda'],
    each: (opening: string[]) => expect(opening).toContain('anaconda'),
  },
  {
    change: "the recovery password's protector added",
    before: async (image: Buffer, at: number, key: Buffer) => removeCopyRecoveryProtector(image, at, key),
    after: async () => {},
    tried: ['anaconda', recovery],
    first: ['anaconda'],
    last: ['anaconda', recovery],
    each: (opening: string[]) => expect(opening).toContain('anaconda'),
  },
] as const;

/**
 * A change of the protectors as its writer lays it down: the sectors each copy changes, copy by copy
 * in `order`. A cut before any of them, after each, or after all must open by the old credentials or
 * the new, every byte of the volume as it was, and the restore by a credential that opens must leave
 * three copies alike that open and refuse as the volume did before it.
 */
describe('a change of the BitLocker protectors cut at any of its writes', () => {
  const orders = [
    { order: 'the first copy first', copies: [0, 1, 2] },
    { order: 'the last copy first', copies: [2, 1, 0] },
  ];
  it.each(protectorChanges.flatMap((change) => orders.map((order) => ({ ...change, ...order }))))(
    '$change ($order) opens by the old credentials or the new, the volume whole, and the restore keeps it so',
    async ({ before, after, tried, first, last, each, copies }) => {
      expect(recovery).toMatch(/^\d{6}(-\d{6}){7}$/);
      const source = fixtureCopy('bitlk-aes-xts-128');
      // Beside the copy, in the folder its dispose removes.
      const scratch = `${source.file}.scratch`;
      try {
        const { offsets: at, key } = await fixtureKey(source.file);
        const offsets = { at, key };
        const fixture = readFileSync(source.file);
        const old = Buffer.from(fixture);
        for (const at of offsets.at) await before(old, at, offsets.key);
        writeFileSync(source.file, old);
        const changed = Buffer.from(fixture);
        for (const at of offsets.at) await after(changed, at, offsets.key);
        const writes = copies.flatMap((index) => {
          const at = offsets.at[index];
          return Array.from({ length: 0x10000 / 512 }, (_, i) => at + i * 512)
            .filter(
              (sector) => !old.subarray(sector, sector + 512).equals(changed.subarray(sector, sector + 512)),
            )
            .map((sector) => ({ offset: sector, data: Buffer.from(changed.subarray(sector, sector + 512)) }));
        });
        // More than a sector a copy: some cuts fall inside a copy.
        expect(writes.length).toBeGreaterThan(3);
        const sha256 = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128')?.sha256;
        const opens = async (device: PlainImageDevice) => {
          const opening: string[] = [];
          for (const password of tried)
            if (await verifyBitLocker(device, { password })) opening.push(password);
          return opening;
        };
        const cut = `${source.file}.cut`;
        await forEachCut(source.file, cut, writes, async (landed) => {
          const device = await PlainImageDevice.open(cut, { readOnly: true });
          let opening: string[];
          try {
            opening = await opens(device);
            if (landed === 0) expect(opening).toEqual(first);
            if (landed === writes.length) expect(opening).toEqual(last);
            expect(opening.length, `after ${landed} of ${writes.length} writes`).toBeGreaterThan(0);
            each(opening);
            const unlocked = await unlockBitLocker(device, { password: opening[0] }, { readOnly: true });
            expect(await deviceDigest(unlocked.device)).toBe(sha256);
          } finally {
            await device.close();
          }
          copyFileSync(cut, scratch);
          const mended = await PlainImageDevice.open(scratch, { readOnly: false });
          try {
            await restoreMetadataCopies(mended, { password: opening[0] });
            const copiesAfter = await Promise.all(offsets.at.map((at) => mended.read(at, 0x10000)));
            expect(copiesAfter.every((copy) => copy.equals(copiesAfter[0]))).toBe(true);
            await expect(opens(mended)).resolves.toEqual(opening);
          } finally {
            await mended.close();
          }
        });
      } finally {
        source.dispose();
      }
    },
    240_000,
  );
});
