import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { nativeBlockCiphers, nativeLoadError } from '../../../native/block_ciphers/load.mjs';
import { kdfPool } from '../../crypto/kdf_pool';
import { openFileSystem } from '../../filesystems/file_systems';
import { testCredentials } from '../own_store/vault_test_support';
import { openLuksFile, openVolumeKey, readLuksHeader } from './luks_container';
import { luksFormat } from './luks_format';
import { openLuksPayload } from './luks_volume';
import { digestTree, fileSystemImage, sampleFiles, volumeDigest } from './testing/luks_images';
import {
  cheapKdf,
  dumpVolumeKey,
  emptyToolContainer,
  fillPayload,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from './testing/luks_tools';

beforeAll(requireLuksTools);
const fixtureDir = path.join(import.meta.dirname, 'fixtures');
const scratch = luksScratch();

/** Opens the container's file system with a password through the engine's LUKS modules. */
async function openWith(container: string, password: string) {
  const handle = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(handle);
    const opened = await openVolumeKey(handle, state, Buffer.from(password));
    if (!opened) return null;
    const device = await openLuksPayload(container, state.metadata, opened.volumeKey, true);
    opened.volumeKey.fill(0);
    return {
      slot: opened.slot,
      volume: await openFileSystem(device, { containerFormat: 'LUKS', readOnly: true }),
      state,
    };
  } finally {
    await handle.close();
  }
}

/** Unlocks the container through the LUKS format, as the app does. */
const unlock = (container: string, password: string, readOnly = true) =>
  luksFormat.unlock({
    location: { uri: container, storeFile: container, shape: 'file' },
    key: { credentials: testCredentials(password) },
    hiddenCredentials: null,
    readOnly,
    beforeAttempt: () => undefined,
    onProtectionTriggered: () => undefined,
  });

describe('containers made by the format tool, read through the engine', () => {
  it.each([
    {
      type: 'luks1',
      pbkdf: 'pbkdf2',
      added: 'pbkdf2',
      cipher: 'aes-xts-plain64',
      keyBits: 512,
      sector: 512,
      fs: 'FAT',
    },
    {
      type: 'luks1',
      pbkdf: 'pbkdf2',
      added: 'pbkdf2',
      cipher: 'aes-cbc-essiv:sha256',
      keyBits: 256,
      sector: 512,
      fs: 'ext4',
    },
    {
      type: 'luks2',
      pbkdf: 'argon2id',
      added: 'pbkdf2',
      cipher: 'aes-xts-plain64',
      keyBits: 512,
      sector: 4096,
      fs: 'ext4',
    },
    {
      type: 'luks2',
      pbkdf: 'pbkdf2',
      added: 'argon2i',
      cipher: 'aes-xts-plain64',
      keyBits: 256,
      sector: 512,
      fs: 'FAT',
    },
  ] as const)(
    '$type $cipher, $keyBits-bit key, $sector-byte sectors, $pbkdf and an added $added slot, $fs: every file reads identical by both passwords',
    async ({ type, pbkdf, added, cipher, keyBits, sector, fs }) => {
      const dir = scratch();
      const container = path.join(dir, 'container.luks');
      const files = sampleFiles(keyBits + sector);
      const image = fileSystemImage(dir, fs, files, sector);
      const first = passFile(dir, 'first pässword');
      const second = passFile(dir, 'second');
      // Room for the header; the payload is cut to the image afterwards.
      writeFileSync(container, Buffer.alloc(0));
      truncateSync(container, 32 * 1024 * 1024);
      mustCryptsetup([
        'luksFormat',
        '--type',
        type,
        '--cipher',
        cipher,
        '--key-size',
        String(keyBits),
        ...cheapKdf(pbkdf),
        ...(type === 'luks2' ? ['--sector-size', String(sector)] : []),
        '--key-file',
        first,
        container,
      ]);
      mustCryptsetup([
        'luksAddKey',
        ...cheapKdf(added).filter((a) => type === 'luks2' || !a.startsWith('--pbkdf-m')),
        '--key-file',
        first,
        container,
        second,
      ]);
      const facts = dumpVolumeKey(container, first);
      expect(facts.volumeKey.length).toBe(keyBits / 8);
      fillPayload(container, image, facts);

      for (const [password, slot] of [
        ['first pässword', 0],
        ['second', 1],
      ] as const) {
        const opened = await openWith(container, password);
        expect(opened?.slot).toBe(slot);
        expect(opened?.state.metadata.segment.sectorSize).toBe(sector);
        try {
          expect(await volumeDigest(opened!.volume)).toEqual(digestTree(files));
        } finally {
          await opened?.volume.close();
        }
      }
      expect(await openWith(container, 'wrong')).toBeNull();
    },
  );
});

describe('a slot of 2 GiB Argon2 memory', () => {
  // The tool lowers the memory it is asked for to what the machine has free, so the slot was made
  // once and committed (fixtures/NOTICE); the engine's 2 GiB derivation is the one in the tests.
  it('opens a LUKS2 slot of exactly 2 GiB Argon2id memory by its password on the addon road', async () => {
    if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
    expect(kdfPool.road.addon).toBe(true);
    const container = path.join(scratch(), 'container.luks');
    writeFileSync(container, gunzipSync(readFileSync(path.join(fixtureDir, 'luks2-argon2id-2gib.img.gz'))));
    expect(mustCryptsetup(['luksDump', container])).toMatch(/argon2id[\s\S]*Memory:\s+2097152\b/);
    const handle = await openLuksFile(container, true);
    try {
      const state = await readLuksHeader(handle);
      expect(state.metadata.keySlots.map((slot) => slot.kdf)).toMatchObject([
        { type: 'argon2id', memoryKiB: 2 * 1024 * 1024 },
      ]);
      const opened = await openVolumeKey(handle, state, Buffer.from('pw'));
      expect(opened?.slot).toBe(0);
      opened?.volumeKey.fill(0);
    } finally {
      await handle.close();
    }
  });
});

describe('a container made by the format tool that holds no file system yet', () => {
  it('says the password was right and that there is no file system, and still refuses a wrong one', async () => {
    const container = emptyToolContainer(scratch(), 'right');

    await expect(unlock(container, 'right')).rejects.toMatchObject({
      code: EngineErrorCode.unsupportedFormat,
      details: { keyAccepted: true, fileSystemProblem: 'missing' },
    });
    const wrong = await unlock(container, 'wrong').then(
      (opened) => ({ opened }),
      (error: unknown) => ({ error }),
    );
    expect(wrong).not.toMatchObject({ error: { details: { keyAccepted: true } } });
    if ('opened' in wrong) expect(wrong.opened).toBeNull();
  });
});

describe('a container made by the format tool, cut short', () => {
  it.each([
    { type: 'luks1', fs: 'FAT' },
    { type: 'luks2', fs: 'ext4' },
  ] as const)(
    '$type over $fs: its file system opens read-only, saying what is missing, and every file reads whole',
    async ({ type, fs }) => {
      const dir = scratch();
      const files = sampleFiles(3);
      const image = fileSystemImage(dir, fs, files, 512);
      const container = emptyToolContainer(dir, 'pw', 32 * 1024 * 1024, type);
      fillPayload(container, image, dumpVolumeKey(container, passFile(dir, 'pw')));
      // The files lie in the file system's first part; its last 2 MiB are lost.
      const whole = readFileSync(container);
      writeFileSync(container, whole.subarray(0, whole.length - 2 * 1024 * 1024));
      const before = readFileSync(container);

      const opened = await unlock(container, 'pw', false);
      if (!opened) throw new Error('the password did not open the container');
      try {
        expect(opened.volume.readOnly).toBe(true);
        expect(opened.volume.mendNotice).toMatch(/^The volume is 2 MiB shorter than its file system/);
        expect(await volumeDigest(opened.volume)).toEqual(digestTree(files));
        await expect(opened.volume.mkdir('new folder')).rejects.toMatchObject({
          code: EngineErrorCode.readOnly,
        });
      } finally {
        await opened.volume.close();
      }
      expect(readFileSync(container).equals(before)).toBe(true);
    },
  );
});
