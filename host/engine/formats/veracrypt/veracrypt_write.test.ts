/*
 * Drives the VeraCrypt format through whole container lifecycles in real temporary files: create,
 * fill, reopen, damage or cut, repair and change of password. Most tests build a plan, have the
 * format create it, write the shared `files` through an opened volume, and compare them after
 * reopening, so each later open depends on the previous volume having been closed. Independent
 * decryption, file system checkers and cryptsetup judge what the engine wrote, so an error shared
 * by its reader and writer would still show. Failure cases look at the error code and details, and
 * several also compare the container's bytes before and after.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../../filesystems/file_systems';
import { fsckComplaint } from '../../filesystems/test_support/debian_tools';
import type { NewContainerPlan, NewVolume } from '../../volumes/container_format';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { journalOutsideHosts, tempDirPerTest, testCredentials } from '../own_store/vault_test_support';
import { repairFromBackupHeader } from './header_backup';
import { writeBothCopies } from './header_rewrite';
import { runWithKernelCiphers } from './testing/kernel_cipher_vm';
import { veracryptFormat } from './veracrypt_format';
import {
  independentAesDecrypt,
  independentHeaderKeys,
  independentXtsDecrypt,
} from './veracrypt_test_support';
import { openWith } from './volume_resize';

// Each test runs full-strength key derivations; with the rest of the suite beside them they can take
// well past the default, which stays a safety net here, not the expected time.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Called once per test or helper; files made beside the container, such as plain images and
 * keyfiles, share the directory it returns.
 */
const tempDir = tempDirPerTest();
const mib = 1024 * 1024;

/**
 * `extra` is spread last and so wins over every default, including the credentials built from
 * `password`. With `newVolume('outer', { credentials: outerCredentials })` the first argument no
 * longer has any effect. The defaults of 0 for cipher and hash are what the AES and SHA-512 checks
 * below rely on.
 */
function newVolume(password: string, extra: Partial<NewVolume> = {}): NewVolume {
  return {
    credentials: testCredentials(password),
    hashId: 0,
    cipherId: 0,
    fileSystem: 'FAT',
    capacity: 8 * mib,
    ...extra,
  };
}

/**
 * A null `hidden` makes an ordinary container. The entropy is drawn afresh per call, so two plans
 * with equal arguments still differ.
 */
function plan(target: string, outer: NewVolume, hidden: NewVolume | null = null): NewContainerPlan {
  return {
    target,
    shape: 'file',
    kind: 'veracrypt',
    outer,
    hidden,
    userEntropy: randomBytes(32),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  };
}

/**
 * Opens the volume that `password` belongs to, outer or hidden, and hands it over still open: the
 * caller must close it, usually through `fill` or `expectFiles`. One `pim` serves both the main
 * and the hidden credentials, so a test that asks for protection must create both volumes with the
 * same PIM.
 */
async function open(
  file: string,
  password: string,
  extra: { pim?: number; keyfilePaths?: string[]; hidden?: string; onTrigger?: () => void } = {},
) {
  const opened = await veracryptFormat.unlock({
    location: { uri: file, storeFile: file, shape: 'file' },
    key: {
      credentials: testCredentials(password, { pim: extra.pim ?? 0, keyfilePaths: extra.keyfilePaths ?? [] }),
    },
    hiddenCredentials: extra.hidden ? testCredentials(extra.hidden, { pim: extra.pim ?? 0 }) : null,
    readOnly: false,
    beforeAttempt: () => undefined,
    onProtectionTriggered: extra.onTrigger ?? (() => undefined),
  });
  // A wrong password is expected to reject inside `unlock` with a code; this plain error carries
  // none, so it cannot satisfy an assertion on `AUTH_FAIL`.
  if (!opened) throw new Error('no volume');
  return opened.volume;
}

/**
 * Generated once when the module loads, so every test writes and compares the same bytes. The
 * order matters: the small file of 21 bytes is written first and the 700000-byte one behind it,
 * which the tests that cut a container inside big.bin depend on. Together they must fit the
 * smallest volume used, 2 MiB less 256 KiB of header areas, or 1835008 bytes.
 */
const files = { 'notes/a.txt': Buffer.from('hello from the engine'), 'big.bin': randomBytes(700_000) };

/**
 * Consumes the volume: it is closed at the end, so a test has to open the container again to read
 * the files back.
 */
async function fill(volume: Volume): Promise<void> {
  // The folder has to exist before `notes/a.txt` is written into it.
  await volume.mkdir('notes');
  for (const [name, bytes] of Object.entries(files)) await writeWhole(volume, name, bytes);
  await volume.close();
}

/**
 * Also consumes the volume, closing it even when a comparison fails, so that a failed test leaves
 * no open handle behind.
 */
async function expectFiles(volume: Volume): Promise<void> {
  try {
    for (const [name, bytes] of Object.entries(files)) {
      // Asking for one byte more than expected catches a file that came back too long: for the
      // 21-byte note the read asks for 22, and a longer file would return 22 bytes and compare
      // unequal. A missing result gives undefined, which fails `toBe(true)` as well.
      expect((await volume.read(name, 0, bytes.length + 1))?.equals(bytes)).toBe(true);
    }
  } finally {
    await volume.close();
  }
}

/** The independently decrypted data area, checked by the file system's Debian tool and read back. */
async function checkIndependently(
  file: string,
  password: string,
  kind: 'FAT' | 'exFAT',
  header: {
    hash: 'sha512' | 'sha256' | 'argon2id';
    iterations: number;
    memoryKiB?: number;
    headerOffset: number;
  },
) {
  // The header's offset is part of the name so that checks by the first and the backup header of
  // one container get separate images: `plain-0.img` and, for 8 MiB, `plain-8257536.img`.
  const plainImage = path.join(path.dirname(file), `plain-${header.headerOffset}.img`);
  const fields = independentAesDecrypt(file, password, { ...header, out: plainImage });
  // The outside checker runs on the image before the engine's own file system code reads it, and
  // that reader opens it read-only.
  expect(fsckComplaint(kind, plainImage)).toBeNull();
  await expectFiles(await openFileSystem(await PlainImageDevice.open(plainImage, { readOnly: true })));
  return fields;
}

/** An 8 MiB volume "outer" holding a hidden volume "hidden" of 3 MiB, filled with `files`. */
async function filledHiddenVolume(): Promise<string> {
  // The container keeps `newVolume`'s 8 MiB, and the offsets worked out in the tests that use this
  // helper assume that size.
  const file = path.join(tempDir(), 'outer.hc');
  // Small PIMs keep each hidden open short: it first runs every hash on the outer header.
  const pim = (password: string) => testCredentials(password, { pim: 1 });
  await veracryptFormat.create(
    plan(
      file,
      newVolume('outer', { credentials: pim('outer') }),
      newVolume('hidden', { credentials: pim('hidden'), capacity: 3 * mib }),
    ),
  );
  // The hidden password selects the hidden volume, so the files go there and the outer file system
  // stays empty.
  await fill(await open(file, 'hidden', { pim: 1 }));
  return file;
}

describe('VeraCrypt volumes made by the engine', () => {
  it.each([
    { fileSystem: 'FAT' as const, hashId: 0, kdf: { hash: 'sha512' as const, iterations: 500_000 } },
    { fileSystem: 'exFAT' as const, hashId: 1, kdf: { hash: 'sha256' as const, iterations: 500_000 } },
    // No PIM under Argon2id is the format's default cost: 416 MiB and 6 passes (the cost of PIM 12).
    {
      fileSystem: 'FAT' as const,
      hashId: 5,
      kdf: { hash: 'argon2id' as const, iterations: 6, memoryKiB: 416 * 1024 },
    },
  ])(
    'a $fileSystem volume under $kdf.hash decrypts by another implementation to a file system its checker passes',
    async ({ fileSystem, hashId, kdf }) => {
      const file = path.join(tempDir(), 'made.hc');
      await veracryptFormat.create(plan(file, newVolume('pw', { fileSystem, hashId })));
      // The capacity asked for is the size of the whole container file, headers included, not the
      // room left for data.
      expect(statSync(file).size).toBe(8 * mib);
      await fill(await open(file, 'pw'));
      const fields = await checkIndependently(file, 'pw', fileSystem, { ...kdf, headerOffset: 0 });
      // 128 KiB are set aside for headers at each end: the data starts at 131072 and spans 8388608
      // - 262144 = 8126464 bytes.
      expect(fields).toEqual({ dataOffset: 128 * 1024, dataSize: 8 * mib - 256 * 1024 });
      // The backup header at the end opens the same volume.
      await checkIndependently(file, 'pw', fileSystem, { ...kdf, headerOffset: 8 * mib - 128 * 1024 });
    },
  );

  it('changes the password and PIM in both headers, opens a destroyed header by its backup, and restores it from there', async () => {
    const file = path.join(tempDir(), 'change.hc');
    // A small PIM keeps the refusal of the old password short: it runs every hash on both headers.
    await veracryptFormat.create(
      plan(file, newVolume('old', { credentials: testCredentials('old', { pim: 1 }) })),
    );
    await fill(await open(file, 'old', { pim: 1 }));
    await veracryptFormat.changePassword(
      { uri: file, storeFile: file, shape: 'file' },
      {
        oldCredentials: testCredentials('old', { pim: 1 }),
        newCredentials: testCredentials('new', { pim: 5 }),
        newHashId: null,
        kdfProfile: 'fast',
      },
      null,
    );
    // A header that fails is followed by the backup, so this refusal shows that the old password
    // was removed from both copies, not just from the first.
    await expect(open(file, 'old', { pim: 1 })).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    // Under a PIM the count is 15000 + PIM * 1000, here 20000. The independent reader is given
    // this number outright, so a header written at another cost would fail its magic check.
    const newKey = { hash: 'sha512' as const, iterations: 15_000 + 5 * 1000 };
    await checkIndependently(file, 'new', 'FAT', { ...newKey, headerOffset: 0 });
    await checkIndependently(file, 'new', 'FAT', { ...newKey, headerOffset: 8 * mib - 128 * 1024 });

    // Replaces the entire first header, salt included, so nothing of it can be used and only the
    // backup is left to open the volume.
    const bytes = readFileSync(file);
    randomBytes(512).copy(bytes, 0);
    writeFileSync(file, bytes);
    const fromBackup = await open(file, 'new', { pim: 5 });
    expect(fromBackup.mendNotice).toMatch(/^The volume header of this container is damaged/);
    await expectFiles(fromBackup);
    // Runs only after `expectFiles` has closed the volume, as it works on the container file
    // itself.
    await repairFromBackupHeader(file, testCredentials('new', { pim: 5 }));
    const restored = await open(file, 'new', { pim: 5 });
    expect(restored.mendNotice).toBeNull();
    await expectFiles(restored);
    // Reading at offset 0 by the independent implementation proves that the first header itself
    // was rewritten; the engine alone could have opened by the backup again.
    await checkIndependently(file, 'new', 'FAT', { ...newKey, headerOffset: 0 });

    // A password change over a damaged primary works from the backup and writes both anew.
    const again = readFileSync(file);
    // Byte 300 lies in the encrypted part, which starts after the 64-byte salt, at decrypted
    // offset 236, inside the master key. AES-XTS garbles just that 16-byte block, so the magic
    // still decrypts and the damage has to be noticed by more than the magic.
    again[300] ^= 0xff;
    writeFileSync(file, again);
    await veracryptFormat.changePassword(
      { uri: file, storeFile: file, shape: 'file' },
      {
        oldCredentials: testCredentials('new', { pim: 5 }),
        newCredentials: testCredentials('third', { pim: 1 }),
        newHashId: null,
        kdfProfile: 'fast',
      },
      null,
    );
    const changed = await open(file, 'third', { pim: 1 });
    // No notice means that the first header opened the volume, so the change wrote a fresh one
    // over the damaged copy.
    expect(changed.mendNotice).toBeNull();
    await expectFiles(changed);
  });

  it('keeps a hidden volume inside the outer one, and protection stops the outer volume before it', async () => {
    const file = await filledHiddenVolume();
    // The hidden volume ends 4096 bytes before the outer data area does. With 3 MiB of capacity it
    // covers bytes 5107712 to 8253440 of the 8388608-byte file. The slice is taken from a buffer
    // read now, so later writes to the file leave it unchanged.
    const hiddenImage = readFileSync(file).subarray(
      8 * mib - 128 * 1024 - 4096 - 3 * mib,
      8 * mib - 128 * 1024 - 4096,
    );

    let triggered = 0;
    const outer = await open(file, 'outer', { pim: 1, hidden: 'hidden', onTrigger: () => triggered++ });
    let stopped: unknown = null;
    // Twenty files of 512 KiB make 10 MiB, more than the container holds, so the writes must run
    // into the hidden range before the loop ends. At most nine whole files fit in the 4976640
    // bytes ahead of it.
    for (let n = 0; n < 20 && !stopped; n++) {
      try {
        await writeWhole(outer, `fill-${n}.bin`, randomBytes(512 * 1024));
      } catch (error) {
        stopped = error;
      }
    }
    // Closing may fail too once protection has stopped a write; that error is dropped so the
    // assertions below judge the first one.
    await outer.close().catch(() => undefined);
    expect(stopped).toMatchObject({ code: 'READ_ONLY', message: 'Hidden-volume protection stopped a write' });
    // Counted after the close, so further write attempts made while closing must not report the
    // trigger again.
    expect(triggered).toBe(1);
    const after = readFileSync(file).subarray(
      8 * mib - 128 * 1024 - 4096 - 3 * mib,
      8 * mib - 128 * 1024 - 4096,
    );
    // Compares ciphertext of the entire hidden range, so even a write into its free space, which
    // no file comparison would reveal, fails here.
    expect(after.equals(hiddenImage)).toBe(true);
    await expectFiles(await open(file, 'hidden', { pim: 1 }));
  });
});

describe('a hidden volume whose own header is damaged, its backup intact', () => {
  // The first case leaves the salt intact and changes one byte of the encrypted part; the second
  // wipes all 512 bytes, so the salt is lost as well.
  it.each([
    { damage: 'one flipped byte', hit: (header: Buffer) => (header[100] ^= 1) },
    { damage: 'a torn sector of zeros', hit: (header: Buffer) => header.fill(0) },
  ])(
    'opens by the backup with $damage, naming it also to the protecting outer volume, and Check & Repair restores it',
    async ({ hit }) => {
      const file = await filledHiddenVolume();
      const bytes = readFileSync(file);
      // The hidden volume's header sits at 64 KiB. `subarray` shares memory with `bytes`, so what
      // `hit` changes is what gets written back.
      hit(bytes.subarray(64 * 1024, 64 * 1024 + 512));
      writeFileSync(file, bytes);
      const notice = /^The hidden volume's header of this container is damaged\. The backup at the end/;
      // The outer volume's own header is undamaged here; the notice arises because protection has
      // to read the hidden header to know which range to guard.
      const outer = await open(file, 'outer', { pim: 1, hidden: 'hidden' });
      expect(outer.mendNotice).toMatch(notice);
      await outer.close();
      const hidden = await open(file, 'hidden', { pim: 1 });
      expect(hidden.mendNotice).toMatch(notice);
      const lines: string[] = [];
      // The method is optional on a volume. Were it absent, `lines` would stay empty and the next
      // assertion would fail rather than pass unnoticed.
      await hidden.mendFileSystem?.((line) => lines.push(line));
      expect(lines).toContain(
        "The hidden volume's header was restored from its backup at the end of the container",
      );
      // The volume opened by the backup must stay usable after the repair, before a new open shows
      // that the notice is gone.
      await expectFiles(hidden);
      const restored = await open(file, 'hidden', { pim: 1 });
      expect(restored.mendNotice).toBeNull();
      await expectFiles(restored);
      // A second reader decrypts the restored header to the backup's fields.
      const header = { hash: 'sha512' as const, iterations: 15_000 + 1000 };
      // The fields are compared, not the raw bytes, since each header is decrypted with the salt
      // it holds itself. The hidden backup lies 64 KiB before the end, at 8323072, and PIM 1 gives
      // 16000 iterations.
      expect(independentHeaderKeys(file, 'hidden', { ...header, headerOffset: 64 * 1024 })).toEqual(
        independentHeaderKeys(file, 'hidden', { ...header, headerOffset: 8 * mib - 64 * 1024 }),
      );
    },
  );
});

/** The fields of a cryptsetup header dump: cipher, data offset in sectors, master key as hex. */
function dumpFields(dump: string): {
  chain?: string;
  mode?: string;
  /**
   * A missing line turns into NaN, which equals no expected offset, so an unexpected dump format
   * fails the comparison.
   */
  payloadSectors: number;
  /**
   * The dump prints the key as hex pairs parted by spaces and line breaks, which are stripped to
   * one string. The pattern wants white space after each pair, hence the line break added to the
   * dump for a key that ends it.
   */
  masterKey?: string;
} {
  // The `m` flag lets `^` and `$` match at each line, so a field is found wherever it stands in
  // the dump. The name goes into the pattern unescaped and must hold no special characters.
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(dump)?.[1].trim();
  return {
    chain: field('Cipher chain'),
    mode: field('Cipher mode'),
    payloadSectors: Number(field('Payload offset')),
    masterKey: /MK dump:\s*((?:[0-9a-f]{2}\s+)+)/.exec(`${dump}\n`)?.[1].replace(/\s+/g, ''),
  };
}

/**
 * cryptsetup's VeraCrypt reader decrypts through the kernel's cipher sockets (AF_ALG); where this
 * kernel lacks them, the dumps run in a small virtual machine whose kernel has them.
 */
describe('VeraCrypt volumes made by the engine, read by cryptsetup', () => {
  it('gives cryptsetup the master key, PIM and keyfiles, and the hidden volume, whose keys decrypt the file systems', async () => {
    const tool = requiredTool('cryptsetup');
    const dir = tempDir();
    const keyfile = path.join(dir, 'key.bin');
    writeFileSync(keyfile, randomBytes(64));
    const file = path.join(dir, 'tool.hc');
    // The PIM and the keyfile belong to the outer volume alone; the hidden one takes just its
    // password, and the two dump commands below differ accordingly.
    const outerCredentials = testCredentials('outer', { pim: 7, keyfilePaths: [keyfile] });
    await veracryptFormat.create(
      plan(
        file,
        newVolume('outer', { credentials: outerCredentials }),
        newVolume('hidden', { capacity: 2 * mib }),
      ),
    );
    // The files sit at the outer volume's start, far below the hidden volume at its end.
    await fill(await open(file, 'outer', { pim: 7, keyfilePaths: [keyfile] }));
    // The password goes in through standard input, ended by a line break, and not as an argument.
    const dump = (args: string[], password: string) => ({
      argv: [tool, 'tcryptDump', '--veracrypt', '--dump-master-key', ...args, file],
      stdin: `${password}\n`,
    });
    // Results come back in the order of the commands. Both the container and the keyfile are
    // listed because the commands name them and may run in the virtual machine.
    const [outer, hidden] = await runWithKernelCiphers(
      [dump(['--veracrypt-pim', '7', '--key-file', keyfile], 'outer'), dump(['--tcrypt-hidden'], 'hidden')],
      { files: [file, keyfile], workDir: dir },
    );
    // The second argument is shown when the assertion fails, so cryptsetup's own error text
    // appears in the report.
    expect(outer, outer.stderr).toMatchObject({ status: 0 });
    expect(hidden, hidden.stderr).toMatchObject({ status: 0 });
    const outerFields = dumpFields(outer.stdout);
    const hiddenFields = dumpFields(hidden.stdout);
    // 128 hex digits are 64 bytes: the two 256-bit keys that AES-256 in XTS mode takes.
    const aesXts = { chain: 'aes', mode: 'xts-plain64', masterKey: expect.stringMatching(/^[0-9a-f]{128}$/) };
    // 256 sectors of 512 bytes are the 128 KiB ahead of the outer data area.
    expect(outerFields).toEqual({ ...aesXts, payloadSectors: 256 });
    // Counted from the end: 8388608 - 131072 - 4096 - 2097152 = 6156288 bytes, or sector 12024.
    expect(hiddenFields).toEqual({
      ...aesXts,
      payloadSectors: (8 * mib - 128 * 1024 - 4096 - 2 * mib) / 512,
    });

    // The dumped keys, by an independent XTS, give the file systems the engine wrote.
    const outerPlain = path.join(dir, 'outer.img');
    // Units are numbered from the container's start, so decryption begins with number 256 for the
    // outer volume and 12024 for the hidden one, not with 0.
    independentXtsDecrypt(file, outerFields.masterKey ?? '', {
      offset: outerFields.payloadSectors * 512,
      size: 8 * mib - 256 * 1024,
      out: outerPlain,
    });
    expect(fsckComplaint('FAT', outerPlain)).toBeNull();
    await expectFiles(await openFileSystem(await PlainImageDevice.open(outerPlain, { readOnly: true })));
    const hiddenPlain = path.join(dir, 'hidden.img');
    independentXtsDecrypt(file, hiddenFields.masterKey ?? '', {
      offset: hiddenFields.payloadSectors * 512,
      size: 2 * mib,
      out: hiddenPlain,
    });
    // The boot sector's closing signature, bytes 55 AA, shows that the key and the sector numbers
    // were right before the checker judges the file system.
    expect(readFileSync(hiddenPlain).readUInt16LE(510)).toBe(0xaa55);
    expect(fsckComplaint('FAT', hiddenPlain)).toBeNull();
  }, 300_000);
});

describe('every cipher chain and hash a new volume may take', () => {
  // A small PIM keeps our own hashes' derivations short; the rounds formula is the same.
  it.each([
    { cipherId: 6, hashId: 2, title: 'AES-Twofish-Serpent under Whirlpool' },
    { cipherId: 13, hashId: 3, title: 'Kuznyechik-Serpent-Camellia under Streebog' },
    { cipherId: 10, hashId: 4, title: 'Camellia-Kuznyechik under BLAKE2s-256' },
    { cipherId: 3, hashId: 5, title: 'AES-Twofish under Argon2id' },
    { cipherId: 1, hashId: 1, title: 'Serpent under SHA-256' },
  ])(
    '$title: made, reopened by the same choice and on auto, and refused under another hash',
    async ({ cipherId, hashId }) => {
      const file = path.join(tempDir(), 'chain.hc');
      const credentials = testCredentials('pw', { pim: 1 });
      await veracryptFormat.create(plan(file, newVolume('pw', { cipherId, hashId, credentials })));
      // The cipher stays on auto (255) in every call and only the hash varies, so each open also
      // has to find the chain by itself.
      const unlock = (chosenHash: number) =>
        veracryptFormat.unlock({
          location: { uri: file, storeFile: file, shape: 'file' },
          key: { credentials },
          hiddenCredentials: null,
          readOnly: false,
          cipherId: 255,
          hashId: chosenHash,
          beforeAttempt: () => undefined,
          onProtectionTriggered: () => undefined,
        });
      const opened = await unlock(hashId);
      // The ids reported must be the ones the volume was made with, not the 255 that was asked
      // for.
      expect(opened).toMatchObject({ cipherId, hashId });
      // `unlock` may return null; the assertion above already fails on that, and this check
      // narrows the type for the lines below.
      if (!opened) throw new Error('no volume');
      await fill(opened.volume);
      const again = await unlock(hashId);
      if (!again) throw new Error('no volume');
      await expectFiles(again.volume);
      // On auto every derivation runs at once and every chain is tried against each result.
      const detected = await unlock(255);
      expect(detected).toMatchObject({ cipherId, hashId });
      if (!detected) throw new Error('no volume');
      await expectFiles(detected.volume);
      // Picks a hash other than the volume's own. The rows here all have a nonzero id and so try
      // 0; a row with hash 0 would try 1. The password is right, so a refusal shows that an
      // explicit choice is not widened to other hashes.
      await expect(unlock(hashId === 0 ? 1 : 0)).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    },
  );
});

describe('keyfiles of a new volume', () => {
  it('a folder of random keyfiles equals its files given one by one in any order, and is needed', async () => {
    const dir = tempDir();
    const folder = path.join(dir, 'keys');
    mkdirSync(folder);
    // As the keyfile generator writes them: random bytes, here of two lengths.
    writeFileSync(path.join(folder, 'one.key'), randomBytes(64));
    // The second length differs from the first so that mixing in keyfiles is not tried with one
    // size alone.
    writeFileSync(path.join(folder, 'two.key'), randomBytes(3000));
    const file = path.join(dir, 'keyed.hc');
    // A small PIM keeps the refused unlocks short: each runs every hash's derivation in both headers.
    await veracryptFormat.create(
      plan(file, newVolume('pw', { credentials: testCredentials('pw', { pim: 1, keyfilePaths: [folder] }) })),
    );
    const unlock = (keyfilePaths: string[]) =>
      veracryptFormat.unlock({
        location: { uri: file, storeFile: file, shape: 'file' },
        key: { credentials: testCredentials('pw', { pim: 1, keyfilePaths }) },
        hiddenCredentials: null,
        readOnly: true,
        beforeAttempt: () => undefined,
        onProtectionTriggered: () => undefined,
      });
    // The volume was made from the folder and is opened here by its files in reverse name order,
    // so neither the folder nor the order may affect the resulting key.
    const opened = await unlock([path.join(folder, 'two.key'), path.join(folder, 'one.key')]);
    await opened?.volume.close();
    expect(opened).toMatchObject({ cipherId: 0, hashId: 0 });
    // One of the two files is not enough, and neither is the password alone: each keyfile counts
    // towards the key.
    await expect(unlock([path.join(folder, 'one.key')])).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    await expect(unlock([])).rejects.toMatchObject({ code: 'AUTH_FAIL' });
  });
});

/** How many 4 KiB blocks of a file are all zeros; random bytes (and ciphertext) never make one. */
function zeroBlocks(file: string): number {
  const bytes = readFileSync(file);
  let count = 0;
  // Steps through aligned blocks; a shorter last block counts as well if it is all zeros. `every`
  // stops at the first nonzero byte, so random data is passed over quickly.
  for (let at = 0; at < bytes.length; at += 4096) {
    if (bytes.subarray(at, at + 4096).every((byte) => byte === 0)) count++;
  }
  return count;
}

describe('quick-formatted VeraCrypt containers', () => {
  const pim = (password: string) => testCredentials(password, { pim: 1 });
  // Shared by both tests. At 24 MiB the container has 6144 blocks of 4 KiB, which leaves a wide
  // margin between a skipped fill and a full one.
  const quickOuter = newVolume('outer', { credentials: pim('outer'), capacity: 24 * mib, quickFormat: true });

  it('skip the random fill without a hidden volume: the free space stays zeros', async () => {
    const file = path.join(tempDir(), 'quick.hc');
    await veracryptFormat.create(plan(file, quickOuter));
    // More than 1024 blocks is over 4 MiB of zeros, far beyond anything chance could leave in a
    // filled container.
    expect(zeroBlocks(file)).toBeGreaterThan(1024);
  });

  it('are filled with random bytes all the same when a hidden volume is made, so no run tells where it lies', async () => {
    const file = path.join(tempDir(), 'quick-outer.hc');
    await veracryptFormat.create(
      plan(file, quickOuter, newVolume('hidden', { credentials: pim('hidden'), capacity: 4 * mib })),
    );
    // Counted straight after creation, before any file is written, so it judges the fill alone.
    expect(zeroBlocks(file)).toBe(0);
    await fill(await open(file, 'hidden', { pim: 1 }));
    await expectFiles(await open(file, 'hidden', { pim: 1 }));
    await fill(await open(file, 'outer', { pim: 1 }));
    await expectFiles(await open(file, 'outer', { pim: 1 }));
  });
});

describe('a VeraCrypt volume cut short, its first header intact', () => {
  // The first size ends 18928 bytes into the data area. The second equals the two 128 KiB header
  // areas together, leaving no room for data. Both keep the first header and lose the backup,
  // which began at 1966080 in the 2 MiB file.
  it.each([150_000, 262_144])(
    'cut to %i bytes, shorter than a whole container: the right password is accepted and the failure says it is truncated; a wrong one is refused',
    async (cutTo) => {
      const file = path.join(tempDir(), 'cut.hc');
      await veracryptFormat.create(plan(file, newVolume('pw', { capacity: 2 * mib })));
      truncateSync(file, cutTo);
      const location = { uri: file, storeFile: file, shape: 'file' as const };
      // No marker, so the registry hands a file of this size to the format without one.
      expect(await veracryptFormat.claimUnrecognised?.(location)).toBe('veracrypt');
      await expect(open(file, 'pw')).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringMatching(/^This container is truncated or damaged/),
        details: { keyAccepted: true, fileSystemProblem: 'truncated', containerBytes: cutTo },
      });
      // The truncation message is reserved for a key that fits; a wrong password must not learn of
      // it.
      await expect(open(file, 'not it')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    },
  );

  it('cut before its hidden volume: the hidden password is accepted and the failure says it is truncated', async () => {
    const file = path.join(tempDir(), 'cut-hidden.hc');
    // The hidden volume would start at byte 6156288, while its header at 64 KiB survives the cut
    // to 1 MiB. The password can therefore be confirmed although none of the data is there.
    await veracryptFormat.create(plan(file, newVolume('outer'), newVolume('hidden', { capacity: 2 * mib })));
    // The hidden volume lies at the outer data area's end: the first MiB holds none of it.
    truncateSync(file, mib);
    const before = readFileSync(file);
    await expect(open(file, 'hidden')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringMatching(/^This container is truncated or damaged/),
      details: { keyAccepted: true, fileSystemProblem: 'truncated', containerBytes: mib },
    });
    // The failed open must leave the shortened file exactly as it was.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // A 2 MiB container holding `files` (notes/a.txt at its data area's start, big.bin behind it),
  // cut, or given a header naming a data area past the file's end, as a cut file has; `reads` are
  // the files wholly before the end.
  it.each([
    { title: 'cut to 400000 bytes, inside big.bin', cutTo: 400_000, dataTimes: null, reads: ['notes/a.txt'] },
    { title: 'cut to 1 MiB, behind every file', cutTo: mib, dataTimes: null, reads: Object.keys(files) },
    {
      title: 'whole, its header naming a data area of 8 times the file',
      cutTo: null,
      dataTimes: 8,
      reads: Object.keys(files),
    },
  ])(
    '$title: opens read-only, naming what is missing, and takes no write',
    async ({ cutTo, dataTimes, reads }) => {
      const file = path.join(tempDir(), 'cut.hc');
      await veracryptFormat.create(plan(file, newVolume('pw', { capacity: 2 * mib })));
      await fill(await open(file, 'pw'));
      // Supplies the decrypted header fields, from which the expected shortfall is computed and
      // the edited header is built.
      const found = await openWith(file, testCredentials('pw'));
      const { dataOffset } = found.match.fields;
      let { dataSize } = found.match.fields;
      if (dataTimes) {
        dataSize = dataTimes * statSync(file).size;
        // Both sizes are raised together to 16777216 bytes, so the header agrees with itself and
        // just the file is too short. A volume size above the data area is a different error,
        // tested further down.
        const fields = { ...found.match.fields, volumeSize: dataSize, dataSize };
        const edited = { ...found, match: { ...found.match, fields } };
        await writeBothCopies(file, edited, testCredentials('pw'), null, [false, true]);
      }
      if (cutTo) truncateSync(file, cutTo);
      // How far the data area reaches past the file's end; the backup header is not counted. Cut
      // to 400000 bytes: 131072 + 1835008 - 400000 = 1566080.
      const missing = dataOffset + dataSize - statSync(file).size;
      // Taken after the edit and the cut, so the final comparison covers the opens, reads, refused
      // writes, repair and password change that follow.
      const before = readFileSync(file);
      await expect(open(file, 'not it')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      const volume = await open(file, 'pw');
      const log: string[] = [];
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(`^The container is ${formatBytes(missing)} shorter than its header says.*read-only`),
        );
        expect(volume.damageBeyondMend).toBe(true);
        for (const [name, bytes] of Object.entries(files)) {
          const read = volume.read(name, 0, bytes.length + 1);
          // What lies past the end fails naming it, never reads as zeros.
          if (reads.includes(name)) expect((await read)?.equals(bytes)).toBe(true);
          else
            await expect(read).rejects.toMatchObject({
              code: 'INVALID_VAULT',
              message: expect.stringMatching(/shorter than its file system .*lie past its end/),
            });
        }
        // Filled with sevens rather than zeros and larger than a few sectors, so the refusal
        // concerns a write with real content.
        await expect(writeWhole(volume, 'new.bin', Buffer.alloc(100_000, 7))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        // Repair is expected to explain the shortfall in its log and return without an error.
        await volume.mendFileSystem?.((line) => log.push(line));
      } finally {
        await volume.close();
      }
      expect(log.join('\n')).toMatch(/shorter than its header says.*cannot be restored.*nothing was written/);
      // A new header's backup would land where the file now ends, on data.
      const change = {
        oldCredentials: testCredentials('pw'),
        newCredentials: testCredentials('new'),
        newHashId: null,
        kdfProfile: 'fast' as const,
      };
      // The password is correct, so the refusal is due to the file's length.
      await expect(
        veracryptFormat.changePassword({ uri: file, storeFile: file, shape: 'file' }, change, null),
      ).rejects.toMatchObject({ message: expect.stringMatching(/^This container is truncated or damaged/) });
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );
});

describe('a VeraCrypt header whose sizes the volume cannot have', () => {
  it.each([
    {
      title: 'a volume size of 0',
      // The file's size is not needed here; the parameter keeps both rows callable in the same
      // way.
      edit: (_file: number) => ({ volumeSize: 0 }),
      message: /volume size of 0 bytes/,
    },
    {
      title: 'a volume size of 8 times the file',
      // For the 2 MiB file this is 16777216 bytes against a data area of 1835008. The data size
      // stays as it was, so the header contradicts itself.
      edit: (file: number) => ({ volumeSize: 8 * file }),
      message: /volume size of \d+ bytes, more than its data area/,
    },
  ])('with $title is refused by name before anything is written', async ({ edit, message }) => {
    const file = path.join(tempDir(), 'sizes.hc');
    await veracryptFormat.create(plan(file, newVolume('pw', { capacity: 2 * mib })));
    const bytes = statSync(file).size;
    const found = await openWith(file, testCredentials('pw'));
    // `edit` is spread last to replace just the volume size; the other fields remain those of the
    // valid header.
    const match = { ...found.match, fields: { ...found.match.fields, ...edit(bytes) } };
    await writeBothCopies(file, { ...found, match }, testCredentials('pw'), null, [false, true]);
    const before = readFileSync(file);
    await expect(open(file, 'pw')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringMatching(message),
    });
    // Taken after the header was edited, the snapshot shows that refusing the volume changed
    // nothing.
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('a VeraCrypt volume opened by a keyfile whose volume header is damaged', () => {
  // A byte of the salt (the header key's derivation input) or of the encrypted header: the keyfile
  // is mixed into the password for the backup as for the primary, so the right key opens by it.
  it.each([
    ['its salt', 10],
    ['its encrypted part', 300],
  ])(
    'with %s changed opens by the backup header with the keyfile, never as a wrong password, and is restored from it',
    async (_what, at) => {
      const dir = tempDir();
      const file = path.join(dir, 'keyed.hc');
      const keyfile = path.join(dir, 'key.bin');
      writeFileSync(keyfile, randomBytes(64));
      const keyed = { pim: 1, keyfilePaths: [keyfile] };
      await veracryptFormat.create(
        plan(file, newVolume('pw', { credentials: testCredentials('pw', keyed) })),
      );
      await fill(await open(file, 'pw', keyed));
      const bytes = readFileSync(file);
      // XOR with a nonzero value always alters the byte, whatever random salt or ciphertext it
      // held.
      bytes[at] ^= 0x5a;
      writeFileSync(file, bytes);

      // Without the keyfile neither header can be opened, so the damage must not be reported in
      // place of the wrong key.
      await expect(open(file, 'pw', { pim: 1 })).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      const fromBackup = await open(file, 'pw', keyed);
      expect(fromBackup.mendNotice).toMatch(/^The volume header of this container is damaged/);
      // A damaged header with an intact backup leaves the volume writable, unlike a container that
      // is too short for its data area.
      expect(fromBackup.readOnly).toBe(false);
      await expectFiles(fromBackup);
      await repairFromBackupHeader(file, testCredentials('pw', keyed));
      const restored = await open(file, 'pw', keyed);
      // The notice is gone, so the first header opens the volume again with the same keyfile, PIM
      // and password.
      expect(restored.mendNotice).toBeNull();
      await expectFiles(restored);
    },
  );
});
