import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { EngineParts } from '../create_engine';
import { ntfsComplaint } from '../filesystems/ntfs/testing/ntfs_tools';
import { fsckComplaint } from '../filesystems/test_support/debian_tools';
import { anyId } from '../formats/veracrypt/cipher_chains';
import { dataDevice, findVolume } from '../formats/veracrypt/open_volume';
import { writeWhole } from '../volumes/testing/write_whole';
import {
  createBox,
  type EngineCall,
  fillBox,
  readBoxFile,
  toolsEngine,
  unlockBox,
} from './tools_test_support';

// Full-strength derivations, several per call; a safety net far above their time.
vi.setConfig({ testTimeout: 180_000 });

const mib = 1024 * 1024;
const fsKinds = { FAT: 1, exFAT: 2, NTFS: 3 } as const;
type HostFs = keyof typeof fsKinds;

/** PIM 1 keeps every derivation short: a wrong password tries each hash on both headers. */
const pim = 1;
const outer = { password: 'secret', pim, cipherId: anyId, hashId: anyId, keyfilePaths: [] };

/** Files of the outer volume: the big one takes clusters well into the volume, so the free tail starts late. */
const outerFiles = { 'a.txt': Buffer.from('outer notes'), 'big.bin': randomBytes(9 * mib) };

function hiddenArgs(box: string, size: number, extra: Record<string, unknown> = {}) {
  return {
    uri: box,
    outerPassword: 'secret',
    outerPim: pim,
    outerCipherId: 255,
    outerHashId: 255,
    outerKeyfilePaths: [],
    hiddenPassword: 'inner',
    hiddenPim: pim,
    hiddenFileSystem: 'FAT',
    hiddenSizeBytes: size,
    hiddenCipherId: 255,
    hiddenHashId: 255,
    hiddenKeyfilePaths: [],
    quickFormat: true,
    ...extra,
  };
}

async function outerBox(call: EngineCall, parts: EngineParts, storage: string, fileSystem: string) {
  const box = await createBox(call, path.join(storage, 'Outer.hc'), { fileSystem, sizeBytes: 16 * mib, pim });
  for (const [name, bytes] of Object.entries(outerFiles)) await fillBox(parts, call, box, name, bytes, pim);
  return box;
}

async function expectFiles(
  call: EngineCall,
  parts: EngineParts,
  box: string,
  password: string,
  files: Record<string, Buffer>,
) {
  const volId = await unlockBox(call, box, password, pim);
  try {
    for (const [name, bytes] of Object.entries(files)) {
      expect((await readBoxFile(parts, volId, name))?.equals(bytes), name).toBe(true);
    }
  } finally {
    await call('lockContainer', { filePath: box, force: false });
  }
}

/** The outer volume's decrypted data area as an image file, for the file system's Debian checker. */
async function plainOuter(box: string): Promise<string> {
  const found = await findVolume({
    file: box,
    credentials: outer,
    hiddenCredentials: null,
    useBackupHeader: false,
    readOnly: true,
    beforeAttempt: () => undefined,
  });
  const device = await dataDevice(box, found, true);
  try {
    const image = path.join(path.dirname(box), 'outer-plain.img');
    writeFileSync(image, await device.read(0, device.size));
    return image;
  } finally {
    await device.close();
  }
}

function checkerComplaint(fileSystem: HostFs, image: string): string | null {
  return fileSystem === 'NTFS' ? ntfsComplaint(image) : fsckComplaint(fileSystem, image);
}

describe('hidden volumes added to VeraCrypt volumes made by the engine', () => {
  it.each([
    { outerFs: 'FAT' as const, hiddenFs: 'exFAT' },
    { outerFs: 'exFAT' as const, hiddenFs: 'FAT' },
    { outerFs: 'NTFS' as const, hiddenFs: 'NTFS' },
  ])(
    'a $outerFs outer volume takes a $hiddenFs hidden volume of the whole free tail; both open',
    async ({ outerFs, hiddenFs }) => {
      const { call, parts, storage } = toolsEngine();
      const box = await outerBox(call, parts, storage, outerFs);
      const host = (await call('analyzeHiddenVolumeHost', { uri: box, ...outer })) as Record<string, number>;
      expect(host).toMatchObject({ outcome: 0, fsKind: fsKinds[outerFs] });
      expect(host.clusterSize).toBeGreaterThanOrEqual(512);
      // What the big file and the front structures leave of 16 MiB, less the header groups.
      expect(host.maxHiddenBytes).toBeGreaterThan(4 * mib);
      expect(host.maxHiddenBytes).toBeLessThan(16 * mib - outerFiles['big.bin'].length);

      const before = readFileSync(box);
      await expect(
        call(
          'createHiddenVolumeInExisting',
          hiddenArgs(box, host.maxHiddenBytes + 512, { hiddenFileSystem: hiddenFs }),
        ),
      ).resolves.toEqual({ outcome: 3 });
      expect(readFileSync(box).equals(before)).toBe(true);

      await expect(
        call(
          'createHiddenVolumeInExisting',
          hiddenArgs(box, host.maxHiddenBytes, { hiddenFileSystem: hiddenFs }),
        ),
      ).resolves.toEqual({ outcome: 0 });
      expect(readFileSync(box).length).toBe(before.length);

      const hiddenFile = { 'secret.bin': randomBytes(300_000) };
      const volId = await unlockBox(call, box, 'inner', pim);
      const session = parts.vaults.sessions.byVolId(volId);
      expect(session?.volume.info().fileSystem).toMatch(new RegExp(`^${hiddenFs}`, 'i'));
      if (!session) throw new Error('The hidden volume did not open');
      await writeWhole(session.volume, 'secret.bin', hiddenFile['secret.bin']);
      await call('lockContainer', { filePath: box, force: false });

      // Protected, the outer volume refuses a write that would reach into the hidden one.
      const { volId: outerId } = (await call('unlockContainer', {
        filePath: box,
        ...outer,
        readOnly: false,
        protectHiddenVolume: true,
        hiddenVolumePassword: 'inner',
        hiddenVolumePim: pim,
      })) as { volId: number };
      const outerVolume = parts.vaults.sessions.byVolId(outerId)?.volume;
      if (!outerVolume) throw new Error('The outer volume did not open');
      await expect(writeWhole(outerVolume, 'more.bin', randomBytes(2 * mib))).rejects.toMatchObject({
        message: 'Hidden-volume protection stopped a write',
      });
      await call('lockContainer', { filePath: box, force: true });

      await expectFiles(call, parts, box, 'inner', hiddenFile);
      await expectFiles(call, parts, box, 'secret', outerFiles);
      expect(checkerComplaint(outerFs, await plainOuter(box))).toBeNull();
    },
  );

  it('fills the free tail of a quick-formatted outer volume with random bytes, so the hidden volume is no lone random run', async () => {
    const { call, parts, storage } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Quick.hc'), {
      fileSystem: 'FAT',
      sizeBytes: 16 * mib,
      pim,
      quickFormat: true,
    });
    await fillBox(parts, call, box, 'a.txt', outerFiles['a.txt'], pim);
    const host = (await call('analyzeHiddenVolumeHost', { uri: box, ...outer })) as Record<string, number>;
    const hiddenBytes = 2 * mib;
    await expect(call('createHiddenVolumeInExisting', hiddenArgs(box, hiddenBytes))).resolves.toEqual({
      outcome: 0,
    });
    // The free tail a hidden volume may take ends 4 KiB before the outer data area, which ends at
    // the last 128 KiB header group.
    const image = readFileSync(box);
    const tailEnd = image.length - 128 * 1024 - 4096;
    const tail = image.subarray(tailEnd - host.maxHiddenBytes, tailEnd);
    expect(tail.length).toBeGreaterThan(4 * hiddenBytes);
    const zeroBlocks = Array.from({ length: Math.floor(tail.length / 4096) }, (_, i) =>
      tail.subarray(i * 4096, (i + 1) * 4096).every((byte) => byte === 0),
    ).filter(Boolean).length;
    expect(zeroBlocks).toBe(0);
    await expectFiles(call, parts, box, 'secret', { 'a.txt': outerFiles['a.txt'] });
    await expectFiles(call, parts, box, 'inner', {});
  });

  it.each([
    {
      what: 'a wrong outer password',
      fileSystem: 'FAT',
      change: { outerPassword: 'wrong' },
      analysis: { password: 'wrong' },
      outcome: 1,
    },
    // The outer volume is AES with SHA-512: the right password under another chain or hash fails.
    {
      what: 'the outer volume under another chain',
      fileSystem: 'FAT',
      change: { outerCipherId: 1 },
      analysis: { cipherId: 1 },
      outcome: 1,
    },
    {
      what: 'the outer volume under another hash',
      fileSystem: 'FAT',
      change: { outerHashId: 1 },
      analysis: { hashId: 1 },
      outcome: 1,
    },
    { what: 'an ext4 outer volume', fileSystem: 'ext4', change: {}, analysis: {}, outcome: 2 },
    { what: 'a full outer volume', fileSystem: 'exFAT', full: true, change: {}, analysis: {}, outcome: 3 },
    {
      what: 'the outer password for the hidden one',
      fileSystem: 'FAT',
      change: { hiddenPassword: 'secret' },
      analysis: null,
      outcome: 6,
    },
  ])(
    'refuses $what by its outcome and leaves the file as it was',
    async ({ fileSystem, full, change, analysis, outcome }) => {
      const { call, parts, storage } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Outer.hc'), {
        fileSystem,
        sizeBytes: 16 * mib,
        pim,
      });
      if (full) {
        const volId = await unlockBox(call, box, 'secret', pim);
        const volume = parts.vaults.sessions.byVolId(volId)?.volume;
        if (!volume) throw new Error('The box did not open');
        await writeWhole(volume, 'fill.bin', randomBytes((await volume.space()).freeBytes));
        await call('lockContainer', { filePath: box, force: false });
      }
      const before = readFileSync(box);
      if (analysis) {
        const reply = (await call('analyzeHiddenVolumeHost', { uri: box, ...outer, ...analysis })) as Record<
          string,
          number
        >;
        if (full) expect(reply).toMatchObject({ outcome: 0, maxHiddenBytes: 0 });
        else expect(reply).toEqual({ outcome });
      }
      await expect(call('createHiddenVolumeInExisting', hiddenArgs(box, 2 * mib, change))).resolves.toEqual({
        outcome,
      });
      expect(readFileSync(box).equals(before)).toBe(true);
    },
  );
});
