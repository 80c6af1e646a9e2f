/**
 * Unlocking, as the app asks the host for it over its channel (the reply carries the vault's first
 * listing), each as a ratio to the format's own work on the same vault in the same run:
 *   CryFS, gocryptfs (vaults their tools made): the tool's mount to its first listing   (goal ≤ 1.2x)
 *   CryFS, a wrong password: the tool refusing it                                      (goal ≤ 1.2x)
 *   CryFS, a new vault: the tool making one                                            (for scale)
 *   LUKS1, LUKS2 (a key slot at cryptsetup's costs): `cryptsetup open --test-passphrase` (goal ≤ 1.2x)
 *   BitLocker (a volume of another implementation): `cryptsetup bitlkOpen --test-passphrase`
 *   VeraCrypt, its hash chosen (SHA-512, Whirlpool): one OpenSSL PBKDF2 of the header's costs (≤ 1.2x)
 *   VeraCrypt on "Auto-detect", the right password: one OpenSSL PBKDF2-SHA-512         (for scale)
 *   VeraCrypt on "Auto-detect", a wrong password and a file of noise: the slowest single
 *     derivation among the hashes tried                                                (goal ≤ 1.2x)
 *   Cryptomator: one OpenSSL scrypt of its costs                                       (for scale)
 *   Check & Repair's diagnosis of the closed Whirlpool volume, the hash its last unlock
 *     matched given (its file system opened read-only and read through): that unlock    (goal ≤ 1.2x)
 * The single derivations are OpenSSL's (`openssl kdf`, its legacy provider for Whirlpool), and
 * the addon's on one thread for Streebog and Argon2id, which OpenSSL lacks. Each pair runs a, b, b,
 * a in every round (`interleavedMedians`); medians of `--runs` rounds (3) after a warm-up. The
 * first unlock after the host starts (its derivation threads not yet running) is printed beside,
 * and a trace of one unlock of each vault in this process: the time while a derivation ran, and
 * the rest (headers, the file system, the first listing). `--only veracrypt,luks` runs only those
 * formats' rows (cryfs, gocryptfs, luks, bitlocker, veracrypt, cryptomator).
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { kdfPool } from '../host/engine/crypto/kdf_pool';
import { bitLockerFormat } from '../host/engine/formats/bitlocker/bitlocker_format';
import { cryfsFormat } from '../host/engine/formats/cryfs/cryfs_format';
import { cryptomatorFormat } from '../host/engine/formats/cryptomator/cryptomator_format';
import { gocryptfsFormat } from '../host/engine/formats/gocryptfs/gocryptfs_format';
import { luksFormat } from '../host/engine/formats/luks/luks_format';
import { veracryptFormat } from '../host/engine/formats/veracrypt/veracrypt_format';
import type { ContainerFormat } from '../host/engine/volumes/container_format';
import { nativeBlockCiphers } from '../host/native/block_ciphers/load.mjs';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultRepairApi } from '../src/engine_client/api/containers/vault_repair_api';
import { PlatformException } from '../src/platform/platform_exception';
import { withBenchHost } from './bench_host';
import { interleavedMedians, PartTime } from './bench_timing';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const formatGroups = ['cryfs', 'gocryptfs', 'luks', 'bitlocker', 'veracrypt', 'cryptomator'] as const;
type FormatGroup = (typeof formatGroups)[number];
const onlyAt = process.argv.indexOf('--only');
const onlyGroups = onlyAt < 0 ? [...formatGroups] : (process.argv[onlyAt + 1] ?? '').split(',');
for (const name of onlyGroups)
  if (!formatGroups.includes(name as FormatGroup))
    throw new Error(`--only takes some of ${formatGroups.join(', ')}; not "${name}"`);
const wanted = (group: FormatGroup) => onlyGroups.includes(group);
const password = 'bench password';
const mib = 1024 * 1024;
const toolEnv = { ...process.env, CRYFS_FRONTEND: 'noninteractive', CRYFS_NO_UPDATE_CHECK: 'true' };

/** Times `part`, then runs `after` untimed. */
async function timedThen(part: () => unknown, after: () => unknown): Promise<PartTime> {
  const started = performance.now();
  await part();
  const ms = performance.now() - started;
  await after();
  return new PartTime(ms);
}

function isMounted(mountPoint: string): boolean {
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .some((line) => line.split(' ')[4] === mountPoint);
}

/** Until `mountPoint` is mounted or `child` ends; the bench's only poll, at 2 ms. */
async function mounted(child: ChildProcess, mountPoint: string): Promise<void> {
  while (!isMounted(mountPoint)) {
    if (child.exitCode !== null) throw new Error(`${String(child.spawnfile)} ended before mounting`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The format's tool in the foreground, given the password on stdin, once its mount is up. */
async function toolMount(
  command: string,
  args: readonly string[],
  mountPoint: string,
): Promise<ChildProcess> {
  const child = spawn(command, args, { env: toolEnv, stdio: ['pipe', 'ignore', 'ignore'] });
  child.stdin?.end(`${password}\n`);
  await mounted(child, mountPoint);
  return child;
}

async function toolUnmount(child: ChildProcess, mountPoint: string): Promise<void> {
  execFileSync('fusermount3', ['-u', mountPoint]);
  await exited(child);
}

/** The tool's time from its start to its first listing of the mounted vault (a new one: empty). */
function toolMountTime(
  command: string,
  args: readonly string[],
  mountPoint: string,
  withFiles = true,
): () => Promise<PartTime> {
  return async () => {
    let child: ChildProcess | null = null;
    return timedThen(
      async () => {
        child = await toolMount(command, args, mountPoint);
        if (readdirSync(mountPoint).length === 0 && withFiles)
          throw new Error(`${command} showed an empty vault`);
      },
      () => child && toolUnmount(child, mountPoint),
    );
  };
}

/** The tool given a wrong password: the time until it gives up. */
function toolRefusal(command: string, args: readonly string[]): () => Promise<void> {
  return async () => {
    const child = spawn(command, args, { env: toolEnv, stdio: ['pipe', 'ignore', 'ignore'] });
    child.stdin?.end('wrong password\n');
    await exited(child);
    if (child.exitCode === 0) throw new Error(`${command} took a wrong password`);
  };
}

/** `cryptsetup` with the password on stdin; throws unless it answers `expected`. */
function cryptsetup(args: readonly string[], secret = password, expected = 0): () => void {
  return () => {
    const result = spawnSync('cryptsetup', [...args, '--key-file', '-'], { input: secret });
    if (result.status !== expected)
      throw new Error(`cryptsetup ${args.join(' ')} answered ${result.status}: ${result.stderr}`);
  };
}

/** One OpenSSL PBKDF2 of a VeraCrypt header's costs (500,000 rounds, 192 bytes) over `digest`. */
function opensslPbkdf2(digest: string, salt: Buffer): () => void {
  const legacy = digest === 'whirlpool' ? ['-provider', 'legacy', '-provider', 'default'] : [];
  return () => {
    execFileSync('openssl', [
      'kdf',
      '-keylen',
      '192',
      '-kdfopt',
      `digest:${digest}`,
      '-kdfopt',
      `pass:${password}`,
      '-kdfopt',
      `hexsalt:${salt.toString('hex')}`,
      '-kdfopt',
      'iter:500000',
      ...legacy,
      'PBKDF2',
    ]);
  };
}

/**
 * One unlock in this process through the format itself, and its first listing, traced: the
 * time while a key derivation ran on the pool, the rest (reading and trying headers, opening
 * the file system, the listing).
 */
async function traced(
  format: ContainerFormat,
  file: string,
  shape: 'file' | 'folder',
  secret: string,
  hashId = 255,
): Promise<{ total: number; derivation: number }> {
  const derive = kdfPool.derive.bind(kdfPool);
  let running = 0;
  let since = 0;
  let derivation = 0;
  kdfPool.derive = (request, signal) => {
    if (running++ === 0) since = performance.now();
    return derive(request, signal).finally(() => {
      if (--running === 0) derivation += performance.now() - since;
    });
  };
  const started = performance.now();
  try {
    const opened = await format.unlock({
      location: { uri: file, storeFile: file, shape },
      key: { credentials: { password: secret, pim: 0, keyfilePaths: [] } },
      hiddenCredentials: null,
      readOnly: true,
      hashId,
      cipherId: 255,
      beforeAttempt: () => undefined,
      onProtectionTriggered: () => undefined,
    });
    if (!opened) throw new Error(`${file} did not open`);
    await opened.volume.list('');
    const total = performance.now() - started;
    await opened.volume.close();
    return { total, derivation };
  } finally {
    kdfPool.derive = derive;
  }
}

function addon() {
  if (!nativeBlockCiphers) throw new Error('The block cipher addon is not built (npm install builds it)');
  return nativeBlockCiphers;
}

await withBenchHost(async (host) => {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const root = host.storageRoot;
  const inRoot = (name: string) => path.join(root, name);
  const lock = (uri: string) => lifecycle.lockContainer(uri, { force: true });
  const folderUnlock = (
    unlock: (params: {
      filePath: string;
      password: string;
      displayName: string;
      documentProvider: boolean;
    }) => Promise<unknown>,
    uri: string,
    withFiles = true,
  ) =>
    timedThen(
      async () => {
        const reply = (await unlock({
          filePath: uri,
          password,
          displayName: 'bench',
          documentProvider: false,
        })) as {
          files?: unknown[];
        } | null;
        if (!reply?.files || (withFiles && reply.files.length === 0))
          throw new Error(`${uri} opened without its files`);
      },
      () => lock(uri),
    );
  const containerUnlock = (uri: string, hashId: number, secret = password) =>
    timedThen(
      async () => {
        try {
          const reply = await lifecycle.unlockContainer({
            filePath: uri,
            password: secret,
            pim: 0,
            documentProvider: false,
            cipherId: 255,
            hashId,
            cacheDerivedKey: false,
            keyfilePaths: [],
          });
          if (secret !== password) throw new Error(`${uri} opened with a wrong password`);
          if (!reply) throw new Error(`${uri} did not open`);
        } catch (error) {
          if (secret === password || !(error instanceof PlatformException) || error.code !== 'AUTH_FAIL')
            throw error;
        }
      },
      () => (secret === password ? lock(uri) : undefined),
    );
  const created = async (name: string, containerFormat: number, hashId: number, cipherId = 0) => {
    const reply = await lifecycle.createContainer({
      displayName: name,
      sizeBytes: 64 * mib,
      password,
      pim: 0,
      fileSystem: 'FAT',
      containerFormat,
      cipherId,
      hashId,
      keyfilePaths: [],
      quickFormat: true,
    });
    if (!reply.success || !reply.uri) throw new Error(`${name} was not created`);
    return reply.uri;
  };

  type Work = () => unknown;
  type Row = [string, string, string, string];
  type Trace = [string, ContainerFormat, string, 'file' | 'folder', string, number?];
  // Each format's works, the pairs that are its ratios, its rows (label, work, baseline, goal)
  // and its traced unlocks.
  const works: Record<string, Work> = {};
  const pairs: [string, string][] = [];
  const rows: Row[] = [];
  const traces: Trace[] = [];
  const lines: string[] = [];

  if (wanted('cryfs') || wanted('gocryptfs')) {
    // CryFS and gocryptfs vaults made by their own tools (their default costs), a few files inside.
    const cryfsBase = inRoot('cryfs-tool');
    const cryfsMount = inRoot('cryfs-mnt');
    const gocryptfsBase = inRoot('gocryptfs-tool');
    const gocryptfsMount = inRoot('gocryptfs-mnt');
    const passFile = path.join(host.dataDir, 'bench-pass');
    writeFileSync(passFile, password);
    for (const dir of [cryfsBase, cryfsMount, gocryptfsBase, gocryptfsMount]) mkdirSync(dir);
    const cryfsArgs = ['-f', cryfsBase, cryfsMount];
    const gocryptfsArgs = ['-fg', '-passfile', passFile, gocryptfsBase, gocryptfsMount];
    execFileSync('gocryptfs', ['-init', '-q', '-passfile', passFile, gocryptfsBase]);
    // The first mount of the empty CryFS folder makes the vault, at the tool's defaults.
    for (const [command, args, mountPoint] of [
      ['cryfs', cryfsArgs, cryfsMount],
      ['gocryptfs', gocryptfsArgs, gocryptfsMount],
    ] as const) {
      const child = await toolMount(command, args, mountPoint);
      for (let i = 0; i < 5; i++)
        writeFileSync(path.join(mountPoint, `file ${i}.bin`), randomBytes(64 * 1024));
      await toolUnmount(child, mountPoint);
    }
    if (wanted('cryfs')) {
      let newVaults = 0;
      const newFolder = () => {
        newVaults += 1;
        return inRoot(`cryfs-new-${newVaults}`);
      };
      // The first unlock of this host: its derivation threads start with it.
      const first = await folderUnlock((p) => lifecycle.unlockCryfsVault(p), cryfsBase);
      lines.push(`first unlock after the host started (CryFS): ${first.ms.toFixed(0)} ms`);
      Object.assign(works, {
        'cryfs mount': toolMountTime('cryfs', cryfsArgs, cryfsMount),
        'CryFS unlock': () => folderUnlock((p) => lifecycle.unlockCryfsVault(p), cryfsBase),
        'cryfs, wrong password': toolRefusal('cryfs', cryfsArgs),
        'CryFS, wrong password': async () => {
          const refused = await lifecycle
            .unlockCryfsVault({
              filePath: cryfsBase,
              password: 'wrong password',
              displayName: 'bench',
              documentProvider: false,
            })
            .then(
              () => false,
              (error: unknown) => error instanceof PlatformException && error.code === 'AUTH_FAIL',
            );
          if (!refused) throw new Error('The CryFS vault took a wrong password');
        },
        'cryfs, new vault': () => {
          const base = newFolder();
          mkdirSync(base);
          return toolMountTime('cryfs', ['-f', base, cryfsMount], cryfsMount, false)();
        },
        'CryFS, new vault': async () => {
          const base = newFolder();
          if (!(await lifecycle.createCryfsVault({ filePath: base, password })))
            throw new Error('The CryFS vault was not created');
        },
      });
      pairs.push(
        ['cryfs mount', 'CryFS unlock'],
        ['cryfs, wrong password', 'CryFS, wrong password'],
        ['cryfs, new vault', 'CryFS, new vault'],
      );
      rows.push(
        ['CryFS (cryfs 0.11 vault)', 'CryFS unlock', 'cryfs mount', '≤ 1.2x the cryfs mount'],
        ['CryFS, a wrong password', 'CryFS, wrong password', 'cryfs, wrong password', '≤ 1.2x cryfs'],
        ['CryFS, a new vault', 'CryFS, new vault', 'cryfs, new vault', ''],
      );
      traces.push(['CryFS', cryfsFormat, cryfsBase, 'folder', password]);
    }
    if (wanted('gocryptfs')) {
      Object.assign(works, {
        'gocryptfs mount': toolMountTime('gocryptfs', gocryptfsArgs, gocryptfsMount),
        'gocryptfs unlock': () => folderUnlock((p) => lifecycle.unlockGocryptfsVault(p), gocryptfsBase),
      });
      pairs.push(['gocryptfs mount', 'gocryptfs unlock']);
      rows.push([
        'gocryptfs (gocryptfs 2.3 vault)',
        'gocryptfs unlock',
        'gocryptfs mount',
        '≤ 1.2x the gocryptfs mount',
      ]);
      traces.push(['gocryptfs', gocryptfsFormat, gocryptfsBase, 'folder', password]);
    }
  }

  if (wanted('luks')) {
    // Containers made by the engine at its standard costs; the LUKS2 key slot then given
    // cryptsetup's own costs (Argon2id, benchmarked on this machine).
    const luks1 = await created('luks1.img', 1, 1);
    const luks2 = await created('luks2.img', 2, 1);
    cryptsetup(['luksConvertKey', '--pbkdf', 'argon2id', luks2])();
    Object.assign(works, {
      'luksOpen LUKS1': cryptsetup(['open', '--test-passphrase', luks1]),
      'LUKS1 unlock': () => containerUnlock(luks1, 255),
      'luksOpen LUKS2': cryptsetup(['open', '--test-passphrase', luks2]),
      'LUKS2 unlock': () => containerUnlock(luks2, 255),
    });
    pairs.push(['luksOpen LUKS1', 'LUKS1 unlock'], ['luksOpen LUKS2', 'LUKS2 unlock']);
    rows.push(
      ['LUKS1 (PBKDF2-SHA-256)', 'LUKS1 unlock', 'luksOpen LUKS1', '≤ 1.2x cryptsetup'],
      ['LUKS2 (cryptsetup Argon2id)', 'LUKS2 unlock', 'luksOpen LUKS2', '≤ 1.2x cryptsetup'],
    );
    traces.push(
      ['LUKS1', luksFormat, luks1, 'file', password],
      ['LUKS2', luksFormat, luks2, 'file', password],
    );
  }

  if (wanted('bitlocker')) {
    const bitlockerFixture = path.join(import.meta.dirname, '../host/engine/formats/bitlocker/fixtures');
    const bitlocker = inRoot('bitlocker.img');
    execFileSync('sh', ['-c', `xz -dc "${bitlockerFixture}/bitlk-togo-aes-xts-128.img.xz" > "${bitlocker}"`]);
    const bitlockerPassword = 'anaconda';
    Object.assign(works, {
      bitlkOpen: cryptsetup(['bitlkOpen', '--test-passphrase', bitlocker], bitlockerPassword),
      'BitLocker unlock': () =>
        timedThen(
          async () => {
            const reply = await lifecycle.unlockContainer({
              filePath: bitlocker,
              password: bitlockerPassword,
              pim: 0,
              documentProvider: false,
              cipherId: 255,
              hashId: 255,
              cacheDerivedKey: false,
              keyfilePaths: [],
            });
            if (!reply) throw new Error('The BitLocker volume did not open');
          },
          () => lock(bitlocker),
        ),
    });
    pairs.push(['bitlkOpen', 'BitLocker unlock']);
    rows.push(['BitLocker (SHA-256 chain)', 'BitLocker unlock', 'bitlkOpen', '']);
    traces.push(['BitLocker', bitLockerFormat, bitlocker, 'file', bitlockerPassword]);
  }

  // Single derivations of the VeraCrypt volume's own header costs.
  let singles: Record<string, Work> = {};
  if (wanted('veracrypt')) {
    const vcSha512 = await created('sha512.hc', 0, 0);
    const vcWhirlpool = await created('whirlpool.hc', 0, 2, 7);
    const noise = inRoot('noise.bin');
    writeFileSync(noise, randomBytes(5 * mib));
    const salt = readFileSync(vcSha512).subarray(0, 64);
    const bytes = Buffer.from(password);
    singles = {
      'SHA-512 (OpenSSL)': opensslPbkdf2('SHA512', salt),
      'SHA-256 (OpenSSL)': opensslPbkdf2('SHA256', salt),
      'BLAKE2s-256 (OpenSSL)': opensslPbkdf2('BLAKE2S-256', salt),
      'Whirlpool (OpenSSL)': opensslPbkdf2('whirlpool', salt),
      'Streebog (addon, one thread)': () => addon().pbkdf2Blocks('streebog', bytes, salt, 500_000, 1, 3),
      'Argon2id (addon, one thread)': () => addon().argon2(2, bytes, salt, 96 * 1024, 3, 1, 192, 1),
    };
    const whirlpoolSalt = readFileSync(vcWhirlpool).subarray(0, 64);
    const derivations = Object.values(singles);
    Object.assign(works, {
      'OpenSSL PBKDF2-SHA-512': singles['SHA-512 (OpenSSL)'],
      'VeraCrypt SHA-512 unlock': () => containerUnlock(vcSha512, 0),
      'OpenSSL PBKDF2-SHA-512, beside auto-detect': singles['SHA-512 (OpenSSL)'],
      'auto-detect, right password': () => containerUnlock(vcSha512, 255),
      'OpenSSL PBKDF2-Whirlpool': opensslPbkdf2('whirlpool', whirlpoolSalt),
      'VeraCrypt Whirlpool unlock': () => containerUnlock(vcWhirlpool, 2),
      // Each single derivation on its own, one after the other: the slowest is the measure.
      'slowest single derivation': async () => {
        let slowest = 0;
        for (const derive of derivations) {
          const started = performance.now();
          derive();
          slowest = Math.max(slowest, performance.now() - started);
        }
        return new PartTime(slowest);
      },
      'auto-detect, wrong password': () => containerUnlock(vcSha512, 255, 'wrong password'),
      'VeraCrypt Whirlpool unlock, beside the diagnosis': () => containerUnlock(vcWhirlpool, 2),
      'closed diagnosis, hash known': () =>
        timedThen(
          async () => {
            const found = await new VaultRepairApi(vaultEngineChannel).diagnoseUnmountedContainerFile({
              uri: vcWhirlpool,
              opId: 1,
              checkFileSystem: true,
              password,
              knownIds: { cipherId: 7, hashId: 2 },
            });
            if (found.diagnosisCode !== 0) throw new Error(`The diagnosis found ${found.fault ?? 'a fault'}`);
          },
          () => undefined,
        ),
      'auto-detect, noise': () => containerUnlock(noise, 255, 'wrong password'),
    });
    pairs.push(
      ['OpenSSL PBKDF2-SHA-512', 'VeraCrypt SHA-512 unlock'],
      ['OpenSSL PBKDF2-SHA-512, beside auto-detect', 'auto-detect, right password'],
      ['OpenSSL PBKDF2-Whirlpool', 'VeraCrypt Whirlpool unlock'],
      ['slowest single derivation', 'auto-detect, wrong password'],
      ['VeraCrypt Whirlpool unlock, beside the diagnosis', 'closed diagnosis, hash known'],
    );
    rows.push(
      ['VeraCrypt SHA-512, AES', 'VeraCrypt SHA-512 unlock', 'OpenSSL PBKDF2-SHA-512', '≤ 1.2x'],
      [
        'VeraCrypt Whirlpool, Serpent-Twofish-AES',
        'VeraCrypt Whirlpool unlock',
        'OpenSSL PBKDF2-Whirlpool',
        '≤ 1.2x',
      ],
      [
        'Auto-detect, SHA-512 volume, right password',
        'auto-detect, right password',
        'OpenSSL PBKDF2-SHA-512, beside auto-detect',
        '',
      ],
      [
        'Auto-detect, wrong password',
        'auto-detect, wrong password',
        'slowest single derivation',
        '≤ 1.2x the slowest',
      ],
      ['Auto-detect, 5 MB of noise', 'auto-detect, noise', 'slowest single derivation', '≤ 1.2x the slowest'],
      [
        'Closed diagnosis, Whirlpool, hash known',
        'closed diagnosis, hash known',
        'VeraCrypt Whirlpool unlock, beside the diagnosis',
        '≤ 1.2x',
      ],
    );
    traces.push(
      ['VeraCrypt SHA-512', veracryptFormat, vcSha512, 'file', password, 0],
      ['VeraCrypt Whirlpool', veracryptFormat, vcWhirlpool, 'file', password, 2],
      ['VeraCrypt SHA-512 on auto', veracryptFormat, vcSha512, 'file', password],
    );
  }

  if (wanted('cryptomator')) {
    const cryptomator = inRoot('cryptomator');
    mkdirSync(cryptomator);
    if (!(await lifecycle.createCryptomatorVault({ filePath: cryptomator, password })))
      throw new Error('The Cryptomator vault was not created');
    const bytes = Buffer.from(password);
    const salt = randomBytes(32);
    Object.assign(works, {
      'OpenSSL scrypt': () => scryptSync(bytes, salt, 64, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 30 }),
      'Cryptomator unlock': () =>
        folderUnlock((p) => lifecycle.unlockCryptomatorVault(p), cryptomator, false),
    });
    rows.push(['Cryptomator', 'Cryptomator unlock', 'OpenSSL scrypt', '']);
    traces.push(['Cryptomator', cryptomatorFormat, cryptomator, 'folder', password]);
  }

  const times = await interleavedMedians(works, runs, undefined, pairs);

  console.log(`${'unlock'.padEnd(42)} ${'ms'.padStart(7)} ${'baseline'.padStart(9)}  ratio`);
  let missed = false;
  for (const [label, work, base, goal] of rows) {
    const ms = times[work];
    const baseline = times[base];
    const ratio = ms / baseline;
    const met = !goal || ratio <= 1.2;
    missed ||= !met;
    const verdict = goal ? `  (${goal}: ${met ? 'met' : 'MISSED'})` : '';
    console.log(
      `${label.padEnd(42)} ${ms.toFixed(0).padStart(7)} ${baseline.toFixed(0).padStart(9)}  ${ratio.toFixed(2)}x${verdict}`,
    );
  }
  if (wanted('veracrypt')) {
    // Each single derivation's own median, for the table.
    const alone = await interleavedMedians(singles, runs);
    const slowestLabel = Object.entries(alone).sort(([, a], [, b]) => b - a)[0][0];
    const openssl = Object.entries(alone).filter(([label]) => label.includes('OpenSSL'));
    const slowestOpenssl = Math.max(...openssl.map(([, ms]) => ms));
    console.log(
      `slowest single derivation: ${slowestLabel}; the slowest of OpenSSL's: ${slowestOpenssl.toFixed(0)} ms`,
    );
    console.log(
      `auto-detect, wrong password against the slowest of OpenSSL's: ${(times['auto-detect, wrong password'] / slowestOpenssl).toFixed(2)}x`,
    );
    for (const [label, ms] of Object.entries(alone)) console.log(`  ${label.padEnd(32)} ${ms.toFixed(0)} ms`);
  }
  for (const line of lines) console.log(line);

  console.log('\nwhere the time goes, one unlock and its first listing in this process (ms):');
  for (const [label, format, file, shape, secret, hashId] of traces) {
    await traced(format, file, shape, secret, hashId);
    const { total, derivation } = await traced(format, file, shape, secret, hashId);
    console.log(
      `  ${label.padEnd(28)} total ${total.toFixed(0).padStart(5)}  derivations ${derivation.toFixed(0).padStart(5)}  the rest ${(total - derivation).toFixed(0).padStart(4)}`,
    );
  }
  if (missed) process.exitCode = 1;
});
