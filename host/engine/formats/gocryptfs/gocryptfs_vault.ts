import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { checkNewScrypt } from '../../crypto/primitives';
import { damagedConfig, noteConfigMends, readConfigFile } from '../../volumes/config_copies';
import {
  lstatOrNull,
  openStoredFile,
  readStoredFile,
  someEntries,
  vaultFileLimit,
} from '../../volumes/stored_entries';
import {
  configFileName,
  defaultFlags,
  defaultLongNameMax,
  flagConflicts,
  type GocryptfsConfig,
  GocryptfsFlag,
  parseConfig,
  refuseDeepNesting,
  serializeConfig,
} from './config';
import { fileIdOf, headerSize } from './contents';
import { GocryptfsVolume } from './gocryptfs_volume';
import { deriveVaultKeys, masterKeySize, openMasterKey, plainBlockSize, sealMasterKey } from './keys';
import { dirIvFileName, dirIvSize, isFormatFile, isLongName, NameCodec, type NameRules } from './names';
import { StoredTree } from './stored_tree';

export type GocryptfsCipher = 'aes-256-gcm' | 'aes-256-siv' | 'xchacha20-poly1305';
const ciphers: readonly string[] = ['aes-256-gcm', 'aes-256-siv', 'xchacha20-poly1305'];

export interface CreateGocryptfsOptions {
  /** "aes-256-gcm" (the default) or "aes-256-siv". */
  readonly cipher?: string;
  /** Names stored as they are, unencrypted. */
  readonly plaintextNames?: boolean;
  /** One IV for every folder instead of a random one each, so equal names encrypt equally. */
  readonly deterministicNames?: boolean;
  /** Encrypted names longer than this are hashed into long-name files; 0 or absent means 255. */
  readonly longNameMax?: number;
  /** Extra bytes the user gave (mouse moves, typing) mixed into the new master key. */
  readonly userEntropy?: Uint8Array;
  /** log2 of scrypt's N; the format's tool uses 16. */
  readonly scryptLogN?: number;
}

/**
 * True when the folder holds a gocryptfs config: by its content (a format version and a sealed
 * key), not its name. A config of another version or with unknown flags still counts, so that
 * opening it says what is not supported.
 */
export async function probeGocryptfs(folder: string): Promise<boolean> {
  try {
    const file = path.join(folder, configFileName);
    // A link in its place is claimed, so that opening refuses it by name, whatever it leads to.
    if ((await lstatOrNull(file))?.isSymbolicLink()) return true;
    const text = await readStoredFile(file, configFileName, vaultFileLimit);
    const json = text && JSON.parse(text.toString('utf8'));
    return typeof json?.Version === 'number' && typeof json?.EncryptedKey === 'string';
  } catch {
    return false;
  }
}

/**
 * Whether the folder holds what only a gocryptfs vault holds although its config does not read:
 * a `gocryptfs.conf` of any content, or the root's `gocryptfs.diriv` without one.
 */
export async function holdsDamagedGocryptfsVault(folder: string): Promise<boolean> {
  if (await lstatOrNull(path.join(folder, configFileName))) return true;
  const iv = await lstatOrNull(path.join(folder, dirIvFileName));
  return iv?.isFile() === true && iv.size === dirIvSize;
}

const configLabel = `the gocryptfs configuration ${configFileName}`;
/** The format keeps no copy of its config, and one beside it would be a damaged entry to its own check. */
const noCopy = 'the format keeps no copy of it; put back a saved copy (Header Backup, Restore)';

/** The config, read without following a link (one is refused, as the format's tool does). */
async function readConfig(folder: string): Promise<GocryptfsConfig> {
  const bytes = await readConfigFile(folder, configFileName);
  if (bytes === null) throw damagedConfig(configFileName, configLabel, `it is missing; ${noCopy}`);
  if (bytes.length === 0) throw damagedConfig(configFileName, configLabel, `it is empty; ${noCopy}`);
  return parseConfigBytes(bytes);
}

/** The config in `bytes`: a text that does not read as one is damage, named so. */
export function parseConfigBytes(bytes: Buffer): GocryptfsConfig {
  const text = bytes.toString('utf8');
  refuseDeepNesting(text);
  try {
    return parseConfig(text);
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
      throw damagedConfig(configFileName, configLabel, `${error.message}; ${noCopy}`);
    throw error;
  }
}

function writeConfig(folder: string, config: GocryptfsConfig): Promise<void> {
  return writeFileAtomic(path.join(folder, configFileName), Buffer.from(serializeConfig(config), 'utf8'), {
    mode: 0o400,
  });
}

function flagsFor(options: CreateGocryptfsOptions, longNameMax: number): string[] {
  const cipher = options.cipher || 'aes-256-gcm';
  if (!ciphers.includes(cipher)) {
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      `The gocryptfs cipher "${cipher}" is not supported`,
    );
  }
  let flags = [...defaultFlags];
  if (options.plaintextNames) {
    const nameFlags = new Set<string>([
      GocryptfsFlag.dirIv,
      GocryptfsFlag.emeNames,
      GocryptfsFlag.longNames,
      GocryptfsFlag.raw64,
    ]);
    flags = [...flags.filter((flag) => !nameFlags.has(flag)), GocryptfsFlag.plaintextNames];
  } else if (options.deterministicNames) {
    flags = flags.filter((flag) => flag !== GocryptfsFlag.dirIv);
  }
  if (cipher === 'aes-256-siv') flags.push(GocryptfsFlag.aesSiv);
  if (cipher === 'xchacha20-poly1305') {
    // The format's tool writes it in place of GCMIV128, which is about AES-GCM alone.
    flags.splice(flags.indexOf(GocryptfsFlag.gcmIv128), 1, GocryptfsFlag.xchacha);
  }
  if (longNameMax !== defaultLongNameMax && !options.plaintextNames) {
    // The format's tool lists it right after DirIV.
    flags.splice(flags.indexOf(GocryptfsFlag.dirIv) + 1, 0, GocryptfsFlag.longNameMax);
  }
  return flags;
}

/**
 * Makes a new vault in an empty (or missing) folder: the root folder IV and a config sealing a
 * fresh master key under the password, as the format's own tool does on initialisation.
 */
export async function createGocryptfsVault(
  folder: string,
  password: string,
  options: CreateGocryptfsOptions = {},
): Promise<void> {
  if (password === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  const longNameMax = options.longNameMax || defaultLongNameMax;
  if (longNameMax < 62 || longNameMax > 255)
    throw new EngineError(EngineErrorCode.invalidArgument, 'longNameMax must be 62 to 255');
  const logN = options.scryptLogN ?? 16;
  // The format's tool takes no cost below 2^10; above, what an unlock would refuse is refused here.
  if (!Number.isInteger(logN) || logN < 10)
    throw new EngineError(EngineErrorCode.invalidArgument, 'The scrypt cost must be a whole number from 10');
  const scrypt = { salt: Buffer.alloc(0), n: 2 ** logN, r: 8, p: 1, keyLen: 32 };
  checkNewScrypt('A gocryptfs vault', { n: scrypt.n, r: scrypt.r, p: scrypt.p, dkLen: scrypt.keyLen });
  const featureFlags = flagsFor(options, longNameMax);
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) {
    throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The folder for a new vault must be empty');
  }
  const random = randomBytes(masterKeySize);
  const masterKey = options.userEntropy?.length
    ? Buffer.from(hkdfSync('sha256', random, options.userEntropy, 'master key', masterKeySize))
    : random;
  try {
    const base: GocryptfsConfig = {
      creator: 'Corvanel',
      encryptedKey: Buffer.alloc(0),
      scrypt,
      version: 2,
      featureFlags,
      longNameMax,
    };
    const config = await sealMasterKey(base, password, masterKey);
    if (featureFlags.includes(GocryptfsFlag.dirIv)) {
      await writeFileAtomic(path.join(folder, dirIvFileName), randomBytes(dirIvSize), { mode: 0o444 });
    }
    await writeConfig(folder, config);
  } finally {
    masterKey.fill(0);
    random.fill(0);
  }
}

function nameRulesOf(config: GocryptfsConfig): NameRules {
  const has = (flag: string) => config.featureFlags.includes(flag);
  return {
    plaintext: has(GocryptfsFlag.plaintextNames),
    // Plain names use no folder IV: a DirIV flag beside them is damage, and their folders hold none.
    perFolderIv: has(GocryptfsFlag.dirIv) && !has(GocryptfsFlag.plaintextNames),
    raw64: has(GocryptfsFlag.raw64),
    longNames: has(GocryptfsFlag.longNames),
    longNameMax: config.longNameMax,
  };
}

/**
 * What proving a key read past a damaged seal may cost at most: every wrong password comes this
 * way too (its seal fails as a damaged one does), so it must stay small whatever the vault holds,
 * and touch few files (a synced folder may fetch each file opened).
 */
const filesOpened = 16;
const entriesRead = 300;
/** Root names decrypted first: under a wrong key nearly every one fails its padding. */
const namesTried = 8;

/** The format's own files beside the stored entries: none holds sealed contents. */
function holdsContents(name: string): boolean {
  return name !== configFileName && name !== dirIvFileName && !name.endsWith('.name');
}

/**
 * How many of the root's first encrypted names decrypt under `names` with `config`'s naming flags,
 * of how many tried (a name that fails its padding is none of the key's); null where there are
 * none to try, names are plain or the root's IV does not read.
 */
async function rootNamesOpened(
  folder: string,
  rootIvFile: RootIvFile,
  config: GocryptfsConfig,
  names: Buffer,
  budget: { entries: number },
): Promise<{ opened: number; tried: number } | null> {
  const codec = new NameCodec(names, nameRulesOf(config));
  if (codec.rules.plaintext) return null;
  const texts = (await someEntries(folder, budget))
    .map((entry) => entry.name)
    .filter((name) => !isFormatFile(name, true) && !isLongName(name))
    .slice(0, namesTried);
  if (texts.length === 0) return null;
  const stored = await rootIvFile();
  if ('error' in stored) return null;
  let iv: Buffer;
  try {
    iv = new StoredTree(codec, folder).ivOf(stored.bytes);
  } catch {
    return null;
  }
  return {
    opened: codec.decryptTexts(texts, iv).filter((name) => name !== null).length,
    tried: texts.length,
  };
}

/** The root's stored `gocryptfs.diriv`: its bytes (null where there is none), or why it does not read. */
type RootIvRead = { readonly bytes: Buffer | null } | { readonly error: unknown };
/** The root's `gocryptfs.diriv`, read at the first call only: an unlock proves names under it more than once. */
type RootIvFile = () => Promise<RootIvRead>;

function rootIvFileOnce(folder: string): RootIvFile {
  let read: Promise<RootIvRead> | undefined;
  return () => {
    read ??= readStoredFile(path.join(folder, dirIvFileName), dirIvFileName, dirIvSize).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
    return read;
  };
}

const mostOpen = (count: { opened: number; tried: number }) => count.opened * 2 > count.tried;

/** Whether most of the root's encrypted names decrypt under `names`: true where there are none to try, or names are plain. */
async function rootNamesOpen(
  folder: string,
  rootIvFile: RootIvFile,
  config: GocryptfsConfig,
  names: Buffer,
  budget: { entries: number },
): Promise<boolean> {
  const count = await rootNamesOpened(folder, rootIvFile, config, names, budget);
  return count === null || mostOpen(count);
}

/**
 * The flags that say how names are written and leave the key as it is: a config that lost or
 * gained one still opens (the format's tool mounts it too), every entry unlisted, and a name
 * written under it is one the vault's real flags cannot read.
 */
const namingFlagChanges: readonly (readonly string[])[] = [
  [GocryptfsFlag.raw64],
  [GocryptfsFlag.dirIv],
  [GocryptfsFlag.raw64, GocryptfsFlag.dirIv],
];

/** `flags` with `flag` turned the other way; one put back takes its place in the tool's order. */
function toggled(flags: readonly string[], flag: string): string[] {
  if (flags.includes(flag)) return flags.filter((f) => f !== flag);
  const rank = (f: string) => (defaultFlags.includes(f) ? defaultFlags.indexOf(f) : defaultFlags.length);
  const at = flags.findIndex((f) => rank(f) > rank(flag));
  return at < 0 ? [...flags, flag] : [...flags.slice(0, at), flag, ...flags.slice(at)];
}

/**
 * Where most of the root's names fail under the config's naming flags and open with some of them
 * turned the other way: the config those names prove, and what its own flags got wrong in words.
 */
async function namingFlagsProven(
  folder: string,
  rootIvFile: RootIvFile,
  config: GocryptfsConfig,
  names: Buffer,
): Promise<{ config: GocryptfsConfig; problem: string } | null> {
  if (await rootNamesOpen(folder, rootIvFile, config, names, { entries: namesTried * 4 })) return null;
  for (const change of namingFlagChanges) {
    const featureFlags = change.reduce(toggled, [...config.featureFlags]);
    const proven = { ...config, featureFlags };
    const count = await rootNamesOpened(folder, rootIvFile, proven, names, { entries: namesTried * 4 });
    if (!count || !mostOpen(count)) continue;
    const said = change.map((flag) =>
      config.featureFlags.includes(flag)
        ? `hold "${flag}", which its stored names are not written with`
        : `lack "${flag}", which its stored names are written with`,
    );
    return { config: proven, problem: `its feature flags ${said.join(', and ')}` };
  }
  return null;
}

/**
 * Whether `masterKey` opens the first block of one of the vault's stored files, which no other key
 * does (AES-GCM, AES-SIV and XChaCha20-Poly1305 all authenticate it): the proof that a key read past
 * a damaged seal is the vault's. False where the vault holds no such file within the bounds above, or
 * its root names do not decrypt under the key. `signal` stops the search.
 */
async function opensStoredFile(
  folder: string,
  rootIvFile: RootIvFile,
  config: GocryptfsConfig,
  masterKey: Buffer,
  signal?: AbortSignal,
): Promise<boolean> {
  const { content, names, wipe } = deriveVaultKeys(config, masterKey);
  const budget = { entries: entriesRead, files: filesOpened };
  try {
    if (!(await rootNamesOpen(folder, rootIvFile, config, names, { entries: namesTried * 4 }))) return false;
    const folders = [folder];
    for (let at = 0; at < folders.length && budget.files > 0 && budget.entries > 0; at++) {
      for (const entry of await someEntries(folders[at], budget)) {
        signal?.throwIfAborted();
        const stored = path.join(folders[at], entry.name);
        if (entry.isDirectory()) folders.push(stored);
        if (!entry.isFile() || !holdsContents(entry.name) || budget.files === 0) continue;
        budget.files--;
        const handle = await openStoredFile(stored, entry.name).catch(() => null);
        if (!handle) continue;
        const start = Buffer.alloc(headerSize + content.overhead + plainBlockSize);
        const { bytesRead } = await handle.read(start, 0, start.length, 0).finally(() => handle.close());
        const block = start.subarray(headerSize, bytesRead);
        // A block of zeros is a hole, which opens under any key.
        if (block.length <= content.overhead || block.every((byte) => byte === 0)) continue;
        const fileId = fileIdOf(start);
        if (typeof fileId === 'string') continue;
        if (content.open(block, 0, fileId)) return true;
      }
    }
    return false;
  } finally {
    wipe();
  }
}

/** A saved copy's text with the damage its reading put right (a sealed key's character, a torn byte); null where none was. */
function givenMended(config: GocryptfsConfig, resealed: GocryptfsConfig | null): Buffer | null {
  if (resealed) return Buffer.from(serializeConfig(resealed), 'utf8');
  return config.tornByte ? Buffer.from(config.tornByte.text, 'utf8') : null;
}

/**
 * Opens a vault; a wrong password fails with AUTH_FAIL "INCORRECT_PASSWORD", an unknown flag or a
 * key derivation beyond the limits with UNSUPPORTED_FORMAT, a damaged config with INVALID_VAULT
 * naming it. `config` opens it with those bytes in place of its `gocryptfs.conf` (a saved copy to
 * be put back); `signal` stops the key derivation.
 */
export async function unlockGocryptfs(
  folder: string,
  password: string,
  options: { readOnly: boolean; config?: Buffer; signal?: AbortSignal },
): Promise<GocryptfsVolume> {
  const config = options.config ? parseConfigBytes(options.config) : await readConfig(folder);
  // Read once: a key read past a damaged seal and the naming flags are proven on the root's names
  // under it, and the volume lists with it.
  const rootIvFile = rootIvFileOnce(folder);
  // A saved copy to be put back is taken as it is: only the vault's own config is mended.
  const opensFiles = options.config
    ? undefined
    : (key: Buffer) => opensStoredFile(folder, rootIvFile, config, key, options.signal);
  const {
    key: masterKey,
    resealed,
    mend,
  } = await openMasterKey(config, password, options.signal, opensFiles);
  const keys = deriveVaultKeys(config, masterKey);
  masterKey.fill(0);
  try {
    // A saved copy is taken as it is; a config whose seal was mended proved its flags with its names.
    const named =
      options.config || resealed ? null : await namingFlagsProven(folder, rootIvFile, config, keys.names);
    const codec = new NameCodec(keys.names, nameRulesOf(named?.config ?? config));
    // Without folder IVs the format reads no gocryptfs.diriv: a stray one in the root is not the vault's.
    const stored = codec.rules.perFolderIv ? await rootIvFile() : { bytes: null };
    let rootIv: Buffer | EngineError;
    try {
      if ('error' in stored) throw stored.error;
      rootIv = new StoredTree(codec, folder).ivOf(stored.bytes);
    } catch (error) {
      // A root whose IV is missing or damaged opens, as the format's tool mounts it: the root does not
      // list, as no folder of such an IV does, and the check names it.
      if (!(error instanceof EngineError && error.code === EngineErrorCode.invalidVault)) throw error;
      rootIv = error;
    }
    // Which of two flags the tool refuses together is the damage is not known: a write read one way
    // could be a file the vault's own flags cannot read.
    const conflicts = options.config ? [] : flagConflicts(named?.config ?? config);
    const volume = new GocryptfsVolume(
      folder,
      named?.config ?? config,
      keys,
      codec,
      rootIv,
      // Nothing is written beside names that do not read: the vault is read-only, as damaged, not refused.
      options.readOnly || conflicts.length > 0 || rootIv instanceof EngineError,
      {
        awaitingConfig: named !== null,
      },
    );
    if (named) {
      noteConfigMends(volume, [
        {
          fileName: configFileName,
          label: configLabel,
          problem: named.problem,
          copyName: configFileName,
          copyBytes: Buffer.from(serializeConfig(named.config), 'utf8'),
          source: 'the feature flags its stored names are written with',
        },
      ]);
      // Names written under the flags on disk would be ones the vault's own flags cannot read.
      if (!options.readOnly)
        volume.mendNotice = `${volume.mendNotice} Until then it is open read-only: the configuration on disk must say how names are stored before a change is written.`;
    }
    // A saved copy notes no mend on the vault: put back, it is written put right.
    if (options.config) volume.givenMended = givenMended(config, resealed);
    else if (resealed)
      noteConfigMends(volume, [
        {
          fileName: configFileName,
          label: configLabel,
          ...(mend === 'character'
            ? {
                problem: 'a character of its "EncryptedKey" is changed',
                source: 'its sealed master key with that character put back, proven by the seal itself',
              }
            : {
                problem:
                  'the seal of its "EncryptedKey" does not verify, though the key inside it opens the vault\'s files',
                source: 'its own master key, checked against its files and sealed anew',
              }),
          copyName: configFileName,
          copyBytes: Buffer.from(serializeConfig(resealed), 'utf8'),
        },
      ]);
    // A torn byte put right in the text as it stands: what the mends above write covers it.
    if (config.tornByte && !named && !resealed && !options.config)
      noteConfigMends(volume, [
        {
          fileName: configFileName,
          label: configLabel,
          problem: config.tornByte.problem,
          source: 'its own text with that byte put back as the rest of it tells',
          copyName: configFileName,
          copyBytes: Buffer.from(config.tornByte.text, 'utf8'),
        },
      ]);
    if (conflicts.length > 0)
      volume.mendNotice = [
        volume.mendNotice,
        `The gocryptfs configuration ${configFileName} is damaged: its feature flags hold ${conflicts.join(' and ')}, which the format never sets together and its tool refuses to open. The vault is open read-only, so that nothing is written the vault's own flags could not read; put back a saved copy (Header Backup, Restore) to change it.`,
      ]
        .filter(Boolean)
        .join(' ');
    if (rootIv instanceof EngineError)
      volume.mendNotice = [
        volume.mendNotice,
        `The root folder of this gocryptfs vault cannot be listed: its ${dirIvFileName} is missing or damaged, and the names stored under it cannot be read without it. The vault is open read-only, so that nothing is written beside names that do not read; Check & Repair names the damage.`,
      ]
        .filter(Boolean)
        .join(' ');
    return volume;
  } catch (error) {
    keys.wipe();
    throw error;
  }
}

/** Seals the same master key under a new password; only the config changes. */
export async function changeGocryptfsPassword(
  folder: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  if (newPassword === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  const config = await readConfig(folder);
  // The config is written again with its flags as they are: never one the format's tool refuses.
  const conflicts = flagConflicts(config);
  if (conflicts.length > 0)
    throw damagedConfig(
      configFileName,
      configLabel,
      `its feature flags hold ${conflicts.join(' and ')}, which the format never sets together and its tool refuses to open; the password was not changed. Put back a saved copy (Header Backup, Restore), then change it`,
    );
  const rootIvFile = rootIvFileOnce(folder);
  const { key: masterKey } = await openMasterKey(config, oldPassword, undefined, (key) =>
    opensStoredFile(folder, rootIvFile, config, key),
  );
  try {
    await writeConfig(folder, await sealMasterKey(config, newPassword, masterKey));
  } finally {
    masterKey.fill(0);
  }
}

/** Whether the password opens the vault's master key (the key is wiped at once). */
export async function verifyGocryptfsPassword(folder: string, password: string): Promise<boolean> {
  const config = await readConfig(folder);
  const rootIvFile = rootIvFileOnce(folder);
  try {
    (
      await openMasterKey(config, password, undefined, (key) =>
        opensStoredFile(folder, rootIvFile, config, key),
      )
    ).key.fill(0);
    return true;
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return false;
    throw error;
  }
}
