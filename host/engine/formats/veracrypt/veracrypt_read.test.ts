import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { invalidArgument } from '../../../base/engine_errors';
import { KdfPool, kdfPool } from '../../crypto/kdf_pool';
import {
  journalOutsideHosts,
  linkedEnginePerTest,
  tempDirPerTest,
  testCredentials,
  unlockCallArgs,
} from '../own_store/vault_test_support';
import { createVeraCryptContainer } from './create_volume';
import { headerHashes } from './header_kdf';
import { changeVolumePassword } from './header_rewrite';
import { dataDevice, findVolume, type VolumeCredentials } from './open_volume';
import { fatSerialOf, unpackFixtures } from './veracrypt_test_support';

// Each test runs full-strength key derivations; with the rest of the suite beside them they can take
// well past the default, which stays a safety net here, not the expected time.
vi.setConfig({ testTimeout: 120_000 });

const tempDir = tempDirPerTest();
const startEngine = linkedEnginePerTest();

const credentials = (password: string, extra: Partial<VolumeCredentials> = {}): VolumeCredentials => ({
  password,
  pim: 0,
  keyfilePaths: [],
  cipherId: 255,
  hashId: 255,
  ...extra,
});

async function bootSerial(file: string, given: VolumeCredentials, useBackupHeader = false) {
  // The hashes still being derived for each header (slot 0 the volume's, 1 the hidden one's, 2 and
  // 3 their backups), at each report.
  const attempts: number[][][] = [[], [], [], []];
  const found = await findVolume({
    file,
    credentials: given,
    hiddenCredentials: null,
    useBackupHeader,
    readOnly: true,
    beforeAttempt: (_attempted, _total, running, slot) => attempts[slot].push(running.map((hash) => hash.id)),
  });
  const { hash, chain, fields } = found.match;
  const facts = {
    kind: found.kind,
    hashId: hash.id,
    chainId: chain.id,
    dataOffset: fields.dataOffset,
    damaged: found.damaged.map((header) => header.kind),
  };
  const device = await dataDevice(file, found, true);
  try {
    return { ...facts, serial: fatSerialOf(await device.read(0, 512)), attempts };
  } finally {
    await device.close();
  }
}

describe('VeraCrypt volumes of another implementation', () => {
  it.each<{
    file: string;
    given: VolumeCredentials;
    kind: string;
    hashId: number;
    chainId?: number;
    serial: string;
  }>([
    {
      file: 'vc_1-sha512-xts-aes',
      given: credentials('aaaaaaaaaaaa'),
      kind: 'volume',
      hashId: 0,
      serial: 'DEAD-BABE',
    },
    {
      file: 'vcpim_1_1234-sha256-xts-aes',
      given: credentials('cccccccccccccccccccc', { pim: 1234 }),
      kind: 'volume',
      hashId: 1,
      serial: 'DEAD-BABE',
    },
    {
      file: 'vck_1-sha512-xts-aes',
      given: credentials('aaaaaaaaaaaa', { keyfilePaths: ['keyfile2', 'keyfile1'] }),
      kind: 'volume',
      hashId: 0,
      serial: 'DEAD-BABE',
    },
    {
      file: 'vc_1-sha512-xts-aes-hidden',
      given: credentials('aaaaaaaaaaaa'),
      kind: 'volume',
      hashId: 0,
      serial: 'DEAD-BABE',
    },
    {
      file: 'vc_1-sha512-xts-aes-hidden',
      // Narrowed to the volume's hash: on auto the outer header, which this password misses, would
      // wait for every derivation at full strength. The hidden volumes made by the engine open on
      // auto, at PIM 1.
      given: credentials('bbbbbbbbbbbb', { hashId: 0 }),
      kind: 'hidden',
      hashId: 0,
      serial: 'CAFE-BABE',
    },
    {
      // Argon2id with no PIM entered: the format's default cost, not that of some small PIM.
      file: 'vc_1-argon2id-xts-aes',
      given: credentials('aaaaaaaaaaaa'),
      kind: 'volume',
      hashId: 5,
      serial: 'DEAD-BABE',
    },
    {
      file: 'vc_1-sha512-xts-serpent-twofish-aes',
      given: credentials('aaaaaaaaaaaa'),
      kind: 'volume',
      hashId: 0,
      chainId: 7,
      serial: 'DEAD-BABE',
    },
  ])(
    'opens $file as its $kind with its credentials',
    async ({ file, given, kind, hashId, chainId, serial }) => {
      const fixture = unpackFixtures(tempDir());
      const keyfiles = given.keyfilePaths.map(fixture);
      const opened = await bootSerial(fixture(file), { ...given, keyfilePaths: keyfiles });
      expect(opened).toMatchObject({ kind, hashId, chainId: chainId ?? 0, serial, damaged: [] });
      // A right password on sound headers never shows the backup headers' trials.
      expect([...opened.attempts[2], ...opened.attempts[3]]).toEqual([]);
      // Results are tried as they finish, and the trials stop at the one that opens: its
      // derivation runs in every report of its header but the last, made once it was tried.
      const reports = opened.attempts[kind === 'hidden' ? 1 : 0];
      expect(reports.at(-1)).not.toContain(hashId);
      expect(reports.slice(0, -1).every((running) => running.includes(hashId))).toBe(true);
    },
  );

  it.each([
    {
      title: 'a wrong password',
      // Narrowed to the volume's hash (SHA-512): a refusal on auto runs every derivation twice at
      // this volume's full strength (the refusal on auto is the noise case below, at PIM 1).
      given: credentials('aaaaaaaaaaab', { hashId: 0 }),
    },
    {
      title: 'the right password without its keyfiles',
      given: credentials('aaaaaaaaaaaa', { hashId: 0 }),
      file: 'vck_1-sha512-xts-aes',
    },
    {
      title: 'a wrong PIM',
      // Narrowed to the volume's hash: at this PIM every PBKDF2 runs 1.25 million rounds, which our
      // own Streebog would spend minutes on in both headers.
      given: credentials('cccccccccccccccccccc', { pim: 1233, hashId: 1 }),
      file: 'vcpim_1_1234-sha256-xts-aes',
    },
    {
      title: 'the right password under another chosen hash',
      given: credentials('aaaaaaaaaaaa', { hashId: 1 }),
    },
  ])('refuses $title as a wrong password or no volume', async ({ given, file }) => {
    const fixture = unpackFixtures(tempDir());
    await expect(
      findVolume({
        file: fixture(file ?? 'vc_1-sha512-xts-aes'),
        credentials: given,
        hiddenCredentials: null,
        useBackupHeader: false,
        readOnly: true,
        beforeAttempt: () => undefined,
      }),
    ).rejects.toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER' });
  });

  it('opens by the backup header when the first one is destroyed, naming it damaged, unless the backup is asked for', async () => {
    const fixture = unpackFixtures(tempDir());
    const file = fixture('vc_1-sha512-xts-aes');
    const bytes = readFileSync(file);
    bytes.fill(0x41, 0, 512);
    writeFileSync(file, bytes);
    // The volume's own hash: the refusal of the destroyed header need not try every derivation.
    const given = credentials('aaaaaaaaaaaa', { hashId: 0 });
    const opened = await bootSerial(file, given);
    expect(opened).toMatchObject({ kind: 'volume', serial: 'DEAD-BABE', damaged: ['volume'] });
    // The progress went on to the backup header (slot 2) once the first ones had failed.
    expect(opened.attempts[2].length).toBeGreaterThan(0);
    await expect(bootSerial(file, given, true)).resolves.toMatchObject({
      serial: 'DEAD-BABE',
      damaged: [],
    });
  });
});

const pageEnglish: Record<string, string> = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../../../../src/base/l10n/messages/en.json'), 'utf8'),
);

describe('a VeraCrypt volume a header of which was overwritten with one byte value, where no header opens', () => {
  const intact = 'looks intact and did not open with these credentials';
  it.each([
    {
      title: 'the volume header zeroed',
      at: () => [0],
      value: 0,
      backup: false,
      details: 'INCORRECT_CREDENTIALS_PRIMARY_HEADER_OVERWRITTEN',
      member: 'headerOverwrittenPrimary',
      said: new RegExp(
        `^The volume header holds too few .*, so no password opens it; its backup header at the end ${intact}$`,
      ),
    },
    {
      title: 'the backup header of 0xff',
      at: (size: number) => [size - 131_072],
      value: 0xff,
      backup: false,
      details: 'INCORRECT_CREDENTIALS_BACKUP_HEADER_OVERWRITTEN',
      member: 'headerOverwrittenBackup',
      said: new RegExp(`^The backup header at the end holds too few .*; the volume header ${intact}$`),
    },
    {
      title: 'both headers zeroed',
      at: (size: number) => [0, size - 131_072],
      value: 0,
      backup: false,
      details: 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
      member: 'headerOverwrittenBoth',
      said: /^Neither the volume header nor its backup header .*: both were overwritten, or this file is no volume\. No hidden volume's header opened/,
    },
    {
      title: 'the backup header zeroed, asked for alone',
      at: (size: number) => [size - 131_072],
      value: 0,
      backup: true,
      details: 'INCORRECT_CREDENTIALS_BACKUP_ALONE_OVERWRITTEN',
      member: 'headerOverwrittenBackupAlone',
      said: /^The backup header at the end holds too few .*; the volume header, not read when the backup header is asked for, may still open the volume$/,
    },
  ])(
    '$title: a refusal of the credentials that names the damage',
    async ({ at, value, backup, details, member, said }) => {
      const fixture = unpackFixtures(tempDir());
      const file = fixture('vc_1-sha512-xts-aes');
      const bytes = readFileSync(file);
      for (const offset of at(bytes.length)) bytes.fill(value, offset, offset + 512);
      writeFileSync(file, bytes);
      const found = findVolume({
        file,
        credentials: credentials('wrong', { hashId: 0 }),
        hiddenCredentials: null,
        useBackupHeader: backup,
        readOnly: true,
        beforeAttempt: () => undefined,
      });
      await expect(found).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details,
        message: expect.stringMatching(said),
      });
      // The page's English words are the engine's, so a language without its own shows these.
      await expect(found).rejects.toMatchObject({ message: pageEnglish[member] });
    },
  );

  it('a hidden password with a trailing space is refused, so the page may retry it trimmed, with both outer headers zeroed', async () => {
    const fixture = unpackFixtures(tempDir());
    const file = fixture('vc_1-sha512-xts-aes-hidden');
    const bytes = readFileSync(file);
    for (const offset of [0, bytes.length - 131_072]) bytes.fill(0, offset, offset + 512);
    writeFileSync(file, bytes);
    const hidden = (password: string) => bootSerial(file, credentials(password, { hashId: 0 }));
    await expect(hidden('bbbbbbbbbbbb ')).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
    });
    await expect(hidden('bbbbbbbbbbbb')).resolves.toMatchObject({ kind: 'hidden', serial: 'CAFE-BABE' });
  });
});

/** Tests that derive a header key under every hash (a changed password, a wrong hidden one) take
 *  over a minute on a loaded machine; their own bound keeps the safety net far above that. */
const slowDerivations = 360_000;

describe('VeraCrypt volumes through the engine calls', () => {
  it('unlocks a volume nothing else recognises, reports FAT, and answers a file that is no volume as refused credentials', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const fixture = unpackFixtures(storageRoot);
    const reply = await call(
      'unlockContainer',
      unlockCallArgs({ filePath: fixture('vc_1-sha512-xts-aes'), password: 'aaaaaaaaaaaa' }),
    );
    expect(reply).toMatchObject({ containerFormat: 'veracrypt', matchedCipherId: 0, matchedHashId: 0 });
    await expect(call('getVaultInfo', { filePath: fixture('vc_1-sha512-xts-aes') })).resolves.toMatchObject({
      fileSystem: 'FAT',
      cipherId: 0,
      hashId: 0,
      hiddenVolume: false,
      volumeSizeBytes: 36864,
    });
    await expect(call('probeContainerFormat', { filePath: fixture('vc_1-sha512-xts-aes') })).resolves.toBe(
      'unknown',
    );

    const size = readFileSync(fixture('vc_1-sha512-xts-aes')).length;
    // Files that are no volume: each is refused like wrong credentials, claims no volume and
    // blames no password; headers of too few byte values are named, noise that looks sealed is not.
    const noise = readFileSync(fixture('vc_1-sha512-xts-aes'));
    randomBytes(65536 * 2).copy(noise, 0);
    const rows: [string, Buffer, Record<string, unknown>][] = [
      ['noise.hc', noise, { details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER' }],
      [
        'zeros.hc',
        Buffer.alloc(size),
        {
          details: 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
          message: expect.stringMatching(/or this file is no volume/),
        },
      ],
      [
        'notes.txt',
        Buffer.alloc(size, 'Shopping list: bread, milk, two lemons.\n'),
        {
          details: 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
          message: expect.not.stringMatching(/password/i),
        },
      ],
    ];
    for (const [name, bytes, refusal] of rows) {
      const filePath = path.join(storageRoot, name);
      writeFileSync(filePath, bytes);
      await expect(
        // PIM 1 keeps each of the derivations tried on the noise short.
        call('unlockContainer', unlockCallArgs({ filePath, password: 'aaaaaaaaaaaa', pim: 1 })),
        name,
      ).rejects.toMatchObject({ code: 'AUTH_FAIL', ...refusal });
    }
  });

  it(
    'hands back a cached header key that opens the volume without the password, and not after a password change',
    async () => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const fixture = unpackFixtures(storageRoot);
      const filePath = fixture('vc_1-sha512-xts-aes-hidden');
      await call(
        'unlockContainer',
        unlockCallArgs({ filePath, password: 'bbbbbbbbbbbb', cacheDerivedKey: true, hashId: 0 }),
      );
      await call('lockContainer', { filePath });
      const key = await call('loadDerivedKey', { filePath });
      expect(typeof key).toBe('string');
      const reply = await call(
        'unlockContainer',
        unlockCallArgs({ filePath, password: '', preservedKey: key }),
      );
      expect(reply).toMatchObject({ containerFormat: 'veracrypt', matchedHashId: 0 });
      await expect(call('getVaultInfo', { filePath })).resolves.toMatchObject({
        hiddenVolume: true,
        volumeSizeBytes: 47104,
      });
      await call('lockContainer', { filePath });

      // A new password seals the hidden header under a new salt: the cached key fits it no more.
      await changeVolumePassword(filePath, {
        oldCredentials: { password: 'bbbbbbbbbbbb', pim: 0, keyfilePaths: [] },
        newCredentials: { password: 'dddddddddddd', pim: 0, keyfilePaths: [] },
        newHashId: null,
      });
      await expect(
        call('unlockContainer', unlockCallArgs({ filePath, password: '', preservedKey: key })),
      ).resolves.toBeNull();
    },
    slowDerivations,
  );

  it(
    'with protection asks for the hidden volume credentials and names a wrong one',
    async () => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const fixture = unpackFixtures(storageRoot);
      const filePath = fixture('vc_1-sha512-xts-aes-hidden');
      const args = (hiddenVolumePassword: string) =>
        unlockCallArgs({
          filePath,
          password: 'aaaaaaaaaaaa',
          hashId: 0,
          protectHiddenVolume: true,
          hiddenVolumePassword,
        });
      await expect(call('unlockContainer', args('wrong'))).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_HIDDEN_VOLUME_CREDENTIALS',
      });
      await call('unlockContainer', args('bbbbbbbbbbbb'));
      await expect(call('getVaultInfo', { filePath })).resolves.toMatchObject({ hiddenVolume: true });
    },
    slowDerivations,
  );
});

describe('trying derivations', () => {
  it('stops at the attempt where a cancel lands, without opening anything', async () => {
    const fixture = unpackFixtures(tempDir());
    const cancelled = new Error('cancelled');
    const seen: number[][] = [];
    await expect(
      findVolume({
        file: fixture('vc_1-sha512-xts-aes'),
        // A wrong password matches nowhere, so only the cancel can end the trials early.
        credentials: credentials('wrong'),
        hiddenCredentials: null,
        useBackupHeader: false,
        readOnly: true,
        beforeAttempt: (attempted, _total, running) => {
          seen.push(running.map((hash) => hash.id));
          if (attempted === 1) throw cancelled;
        },
      }),
    ).rejects.toBe(cancelled);
    // Every derivation started at once, one result came in, then nothing more.
    expect(seen.map((running) => running.length)).toEqual([headerHashes.length, headerHashes.length - 1]);
    expect(kdfPool.load).toBe(0);
  });

  // Each derivation refused at once (a cost past the limits, which matches nothing): only the order
  // in which they reach the threads is looked at. The backup headers' derivations come behind every
  // one of the first group's, so a right password on sound headers never waits for them.
  it.each([
    {
      what: "the hidden header's derivation beside the volume header's, not after it, then the backups'",
      given: credentials('wrong', { hashId: 0 }),
      hidden: null,
      order: ['sha512 volume', 'sha512 hidden', 'sha512 volume backup', 'sha512 hidden backup'],
      // One hash tried answers with its refusal; several, with a wrong password.
      answer: 'INVALID_ARGUMENT',
    },
    {
      what: 'no derivation of its own for a backup under its primary’s salt (a copy of it)',
      given: credentials('wrong', { hashId: 0 }),
      hidden: null,
      copied: true,
      order: ['sha512 volume', 'sha512 hidden', 'sha512 hidden backup'],
      answer: 'INVALID_ARGUMENT',
    },
    {
      what: 'each hash for every header before the next hash, the protected hidden volume too, then the same for the backups',
      given: credentials('wrong'),
      hidden: credentials('other'),
      answer: 'AUTH_FAIL',
      order: ['', ' backup'].flatMap((group) =>
        headerHashes.flatMap((hash) =>
          ['volume', 'hidden', 'hidden'].map((header) => `${hash.kdf} ${header}${group}`),
        ),
      ),
    },
  ])('queues $what', async ({ given, hidden, order, answer, copied }) => {
    const file = unpackFixtures(tempDir())('vc_1-sha512-xts-aes');
    const bytes = readFileSync(file);
    const backupAt = bytes.length - 128 * 1024;
    if (copied) {
      bytes.copy(bytes, 0, backupAt, backupAt + 512);
      writeFileSync(file, bytes);
    }
    const saltAt = (offset: number) => bytes.subarray(offset, offset + 64).toString('hex');
    // Later entries win: a salt the primary shares keeps the primary's name.
    const headers = new Map<string, string>([
      [saltAt(backupAt + 64 * 1024), 'hidden backup'],
      [saltAt(backupAt), 'volume backup'],
      [saltAt(64 * 1024), 'hidden'],
      [saltAt(0), 'volume'],
    ]);
    const started: string[] = [];
    const spy = vi.spyOn(kdfPool, 'derive').mockImplementation((request) => {
      const header = headers.get(Buffer.from(request.salt).toString('hex'));
      started.push(`${request.kdf === 'pbkdf2' ? request.hash : request.kdf} ${header}`);
      return Promise.reject(invalidArgument('refused'));
    });
    try {
      await expect(
        findVolume({
          file,
          credentials: given,
          hiddenCredentials: hidden,
          useBackupHeader: false,
          readOnly: true,
          beforeAttempt: () => undefined,
        }),
      ).rejects.toMatchObject({ code: answer });
    } finally {
      spy.mockRestore();
    }
    expect(started).toEqual(order);
  });

  // On one derivation thread the results come in the order queued (each hash for both first
  // headers before the next hash, the backup headers' after all of theirs), so every line of the
  // unlock's progress is known. SHA-256 is queued last.
  const running = (from: number) => headerHashes.slice(from).map((hash) => hash.id);
  const every = (slot: number) =>
    [0, 1, 2, 3, 4, 5, 6].map((attempted) => [slot, attempted, running(attempted)]);
  // A header whose derivations ran beside the one shown: its last line and the one after.
  const last = (slot: number) => [
    [slot, 5, running(5)],
    [slot, 6, []],
  ];
  it.each([
    {
      what: 'the volume header alone when its last derivation opens it',
      password: 'pw',
      lines: every(0),
    },
    {
      what: 'each header in turn, from its last line once its derivations ran beside the one shown, for a wrong password',
      password: 'wrong',
      lines: [...every(0), ...last(1), ...every(2), ...last(3)],
    },
  ])('reports on a one-thread pool $what', async ({ password, lines }) => {
    const file = path.join(tempDir(), 'sha256.hc');
    await createVeraCryptContainer({
      target: file,
      shape: 'file',
      kind: 'veracrypt',
      outer: {
        credentials: testCredentials('pw', { pim: 1 }),
        hashId: 1,
        cipherId: 0,
        fileSystem: 'FAT',
        capacity: 4 * 1024 * 1024,
      },
      hidden: null,
      userEntropy: randomBytes(32),
      kdfProfile: 'fast',
      temporaries: journalOutsideHosts,
    });
    const onePool = new KdfPool(1);
    const spy = vi
      .spyOn(kdfPool, 'derive')
      .mockImplementation((request, signal) => onePool.derive(request, signal));
    const seen: unknown[] = [];
    const found = findVolume({
      file,
      credentials: credentials(password, { pim: 1 }),
      hiddenCredentials: null,
      useBackupHeader: false,
      readOnly: true,
      beforeAttempt: (attempted, _total, hashes, slot) =>
        seen.push([slot, attempted, hashes.map((hash) => hash.id)]),
    });
    try {
      if (password === 'pw')
        await expect(found).resolves.toMatchObject({ kind: 'volume', match: { hash: { id: 1 } } });
      else await expect(found).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    } finally {
      spy.mockRestore();
    }
    expect(seen).toEqual(lines);
    expect(onePool.load).toBe(0);
  });

  it('ends an auto-detect unlock on "cancelUnlock" with CANCELLED and stops the derivations still running', async () => {
    const progress: Array<{ attempted: number; total: number }> = [];
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' }, async (callMade) => {
      if (callMade.method !== 'onUnlockProgress') return null;
      const args = callMade.arguments as { volId: number; attempted: number; total: number };
      progress.push(args);
      // The first result is in while the slowest derivation (Streebog at its full rounds) runs.
      if (progress.length === 1) await call('cancelUnlock', { volId: args.volId });
      return null;
    });
    const filePath = unpackFixtures(storageRoot)('vc_1-sha512-xts-aes');
    await expect(
      call('unlockContainer', unlockCallArgs({ filePath, password: 'wrong' })),
    ).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    // The first report names every hash, all derived at once.
    expect(progress[0]).toMatchObject({
      attempted: 0,
      total: headerHashes.length,
      hashId: 255,
      hashIds: headerHashes.map((hash) => hash.id),
    });
    expect(progress.length).toBeLessThan(headerHashes.length);
    expect(kdfPool.load).toBe(0);
  });
});
