import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { lstatOrNull, openStoredFile, readStoredFile, vaultFileLimit } from '../../volumes/stored_entries';
import { type FileContents, gcmContents, sealWholeFile } from './contents';
import { ctrMacContents } from './contents_ctrmac';
import { CryptomatorVolume } from './cryptomator_volume';
import {
  configuredVaultVersion,
  MasterKeys,
  type MasterkeyFile,
  masterkeyFileName,
  openMasterkeyFile,
  parseMasterkeyFile,
  sealMasterkeyFile,
  serializeMasterkeyFile,
} from './masterkey_file';
import { dirIdFileName, encryptedSuffix, NameCipher, shortenedName } from './names';
import { StoredLayout } from './stored_dirs';
import {
  parseVaultConfig,
  signVaultConfig,
  type UnverifiedConfig,
  type VaultConfig,
  vaultConfigFileName,
  verifyVaultConfig,
} from './vault_config';

/** The vault format this engine reads and writes. */
export const currentVaultFormat = 8;
/** The format before it, read (and migrated) only: no configuration, SIV_CTRMAC contents. */
export const legacyVaultFormat = 7;
/** The cipher combinations of format 8: the one written, and the one of vaults migrated from 7 as they were. */
export const currentCipherCombo = 'SIV_GCM';
const legacyCipherCombo = 'SIV_CTRMAC';

/** A threshold below the length of a shortened name would shorten names into longer ones. */
const shortestThreshold = shortenedName('').length;

/** Left in the vault folder while a migration to format 8 runs: its files may be of either kind. */
export const migrationMarkerName = '.corvanel-migration';

/** What a vault of format 7 keeps in no file: its format fixes it. */
const legacyConfig: VaultConfig = {
  format: legacyVaultFormat,
  cipherCombo: legacyCipherCombo,
  shorteningThreshold: 220,
  jti: '',
  keyFile: masterkeyFileName,
  alg: 'HS256',
};
/** "probeCryptomatorVault": a key file of format 8 or later without its configuration. */
export const configMissingFormat = -8;
/** "probeCryptomatorVault": any format before 7. */
export const tooOldFormat = 6;

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
}

/** A vault file read whole without following a link (one is refused by name); null when missing. */
async function readText(file: string): Promise<string | null> {
  return (await readStoredFile(file, path.basename(file), vaultFileLimit))?.toString('utf8') ?? null;
}

function tryParse<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch {
    return null;
  }
}

/**
 * The vault format of the folder, read from its files' content: the configuration's format claim
 * (unverified: the keys are not at hand), else the key file's version (999 there means the
 * configuration is missing, below 7 is too old). Null when the folder holds neither.
 */
export async function cryptomatorFormatOf(folder: string): Promise<number | null> {
  const format = await storedFormatOf(folder);
  return format !== null && format >= 0 && format < 7 ? tooOldFormat : format;
}

/** As `cryptomatorFormatOf`, with the number a format before 7 really has. */
export async function storedFormatOf(folder: string): Promise<number | null> {
  const token = await readText(path.join(folder, vaultConfigFileName));
  const config = token === null ? null : tryParse(() => parseVaultConfig(token));
  if (config) return config.format;
  const keyText = await readText(path.join(folder, masterkeyFileName));
  const keyFile = keyText === null ? null : tryParse(() => parseMasterkeyFile(keyText));
  if (!keyFile) return null;
  if (keyFile.version === configuredVaultVersion) return configMissingFormat;
  return keyFile.version;
}

export function unsupportedVaultFormat(format: number): EngineError {
  return new EngineError(
    EngineErrorCode.unsupportedFormat,
    `Vault format ${format} is not supported; this app opens formats ${legacyVaultFormat} and ${currentVaultFormat}`,
    { format },
  );
}

async function readKeyFile(folder: string, keyFileName: string): Promise<MasterkeyFile> {
  const text = await readText(path.join(folder, keyFileName));
  if (text === null) throw new EngineError(EngineErrorCode.invalidVault, `No ${keyFileName} in this folder`);
  return parseMasterkeyFile(text);
}

/** The configuration and key file of a vault of format 8, or of one of format 7 (no configuration). */
async function readVaultFiles(
  folder: string,
): Promise<{ config: UnverifiedConfig | VaultConfig; keyFile: MasterkeyFile }> {
  const token = await readText(path.join(folder, vaultConfigFileName));
  if (token !== null) {
    const config = parseVaultConfig(token);
    // Refused before the key file's derivation, which could not make any other claim right.
    if (config.format < currentVaultFormat)
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `The vault configuration claims format ${config.format}, but a configuration exists only from format ${currentVaultFormat}`,
        { format: config.format },
      );
    if (config.format !== currentVaultFormat) throw unsupportedVaultFormat(config.format);
    return { config, keyFile: await readKeyFile(folder, config.keyFile) };
  }
  const format = await storedFormatOf(folder);
  if (format === legacyVaultFormat)
    return { config: legacyConfig, keyFile: await readKeyFile(folder, masterkeyFileName) };
  if (format !== null && format >= 0) throw unsupportedVaultFormat(format);
  throw new EngineError(EngineErrorCode.invalidVault, `No ${vaultConfigFileName} in this folder`);
}

/** The keys that the password unwraps, with the configuration they verify. */
export async function openVault(folder: string, password: string) {
  const { config: stored, keyFile } = await readVaultFiles(folder);
  const keys = await openMasterkeyFile(keyFile, password);
  try {
    const config = 'signature' in stored ? verifyVaultConfig(stored, keys.raw()) : stored;
    if (config.format !== currentVaultFormat && config.format !== legacyVaultFormat)
      throw unsupportedVaultFormat(config.format);
    if (config.cipherCombo !== currentCipherCombo && config.cipherCombo !== legacyCipherCombo)
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `The cipher combination "${config.cipherCombo}" is not supported`,
      );
    if (config.shorteningThreshold < shortestThreshold)
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The vault's name shortening threshold (${config.shorteningThreshold}) is below ${shortestThreshold}, the length of a shortened name: no vault is stored that way`,
      );
    return { config, keyFile, keys };
  } catch (error) {
    keys.wipe();
    throw error;
  }
}

/** How the vault's files are sealed: format 8's AES-GCM, or the older AES-CTR with HMAC. */
export function contentsOf(config: VaultConfig, keys: MasterKeys): FileContents {
  return config.cipherCombo === currentCipherCombo ? gcmContents(keys.encKey) : ctrMacContents(keys);
}

export async function unlockCryptomator(
  folder: string,
  password: string,
  options: { readOnly: boolean },
): Promise<CryptomatorVolume> {
  const { config, keys } = await openVault(folder, password);
  try {
    if (await lstatOrNull(path.join(folder, migrationMarkerName)))
      throw new EngineError(
        EngineErrorCode.invalidVault,
        'A migration of this vault to format 8 was interrupted: migrate it again to finish it',
      );
    const layout = new StoredLayout(new NameCipher(keys.sivKey()), folder, config.shorteningThreshold);
    const root = layout.dirOfId('');
    if (!(await layout.isStoredFolder(root)))
      throw new EngineError(EngineErrorCode.invalidVault, 'The root folder of the vault is missing');
    await checkCipherCombo(config, keys, root.diskPath);
    // The older contents are read only: writing them is left to a migration to format 8.
    const readOnly = options.readOnly || config.cipherCombo !== currentCipherCombo;
    return new CryptomatorVolume(folder, config, keys, layout, root, readOnly, contentsOf(config, keys));
  } catch (error) {
    keys.wipe();
    throw error;
  }
}

/** Bytes read of a stored file to try its header: more than either combination's header. */
const headerSample = 128;

/**
 * Refuses a configuration that names the other cipher combination than the one the vault's files
 * are sealed with (read that way, small files would list as empty): the header of the root
 * folder's id file, else of its first file, opens under the other and not under the named one.
 * A header that opens under neither is a damaged file, left to its reads.
 */
async function checkCipherCombo(config: VaultConfig, keys: MasterKeys, rootDir: string): Promise<void> {
  const sample = await rootSample(rootDir);
  if (!sample) return;
  const other = config.cipherCombo === currentCipherCombo ? legacyCipherCombo : currentCipherCombo;
  const opens = (cipherCombo: string) => contentsOf({ ...config, cipherCombo }, keys).headerOpens(sample);
  if (!opens(config.cipherCombo) && opens(other))
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `The vault's configuration names the cipher combination "${config.cipherCombo}", but its files are sealed with "${other}"`,
    );
}

/** The start of the root folder's id file, or of its first regular stored file; null when it has none. */
async function rootSample(rootDir: string): Promise<Buffer | null> {
  const names = [dirIdFileName];
  for (const dirent of await readdir(rootDir, { withFileTypes: true }))
    if (dirent.isFile() && dirent.name.endsWith(encryptedSuffix) && dirent.name !== dirIdFileName)
      names.push(dirent.name);
  for (const name of names) {
    const handle = await openStoredFile(path.join(rootDir, name), name).catch(() => null);
    if (!handle) continue;
    try {
      const sample = Buffer.alloc(headerSample);
      const { bytesRead } = await handle.read(sample, 0, headerSample, 0);
      return sample.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
  return null;
}

/** Makes a vault of format 8 in an empty (or missing) folder; the configuration is written last. */
export async function createCryptomatorVault(
  folder: string,
  password: string,
  options: { userEntropy?: Uint8Array; scrypt: ScryptCost },
): Promise<void> {
  if (password === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) {
    throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The folder for a new vault must be empty');
  }
  const random = randomBytes(64);
  const raw = options.userEntropy?.length
    ? Buffer.from(hkdfSync('sha256', random, options.userEntropy, 'master keys', 64))
    : Buffer.from(random);
  random.fill(0);
  const keys = new MasterKeys(Buffer.from(raw.subarray(0, 32)), Buffer.from(raw.subarray(32)));
  raw.fill(0);
  const names = new NameCipher(keys.sivKey());
  try {
    const root = new StoredLayout(names, folder, 220).dirOfId('');
    await mkdir(root.diskPath, { recursive: true });
    await writeFileAtomic(
      path.join(root.diskPath, dirIdFileName),
      sealWholeFile(keys.encKey, Buffer.alloc(0)),
    );
    const keyFile = await sealMasterkeyFile(keys, password, options.scrypt);
    await writeFileAtomic(path.join(folder, masterkeyFileName), Buffer.from(serializeMasterkeyFile(keyFile)));
    await writeFileAtomic(path.join(folder, vaultConfigFileName), Buffer.from(signVaultConfig(keys.raw())));
  } finally {
    names.wipe();
    keys.wipe();
  }
}

/** Wraps the same keys under a new password: only the key file changes. */
export async function changeCryptomatorPassword(folder: string, oldPassword: string, newPassword: string) {
  if (newPassword === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  const { config, keyFile, keys } = await openVault(folder, oldPassword);
  try {
    const sealed = await sealMasterkeyFile(keys, newPassword, keyFile.scrypt, keyFile.version);
    await writeFileAtomic(path.join(folder, config.keyFile), Buffer.from(serializeMasterkeyFile(sealed)));
  } finally {
    keys.wipe();
  }
}

export async function verifyCryptomatorPassword(folder: string, password: string): Promise<boolean> {
  try {
    (await openVault(folder, password)).keys.wipe();
    return true;
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return false;
    throw error;
  }
}

/**
 * Keeps a copy of the key file and the configuration beside them, named by a digest of their
 * content ("masterkey.cryptomator.<digest>.bak"), so each version is kept once.
 */
export async function backUpKeyFiles(folder: string): Promise<void> {
  for (const name of [masterkeyFileName, vaultConfigFileName]) {
    const content = await readStoredFile(path.join(folder, name), name, vaultFileLimit).catch(() => null);
    if (!content) continue;
    const digest = createHash('sha256').update(content).digest('hex').slice(0, 16);
    const backup = path.join(folder, `${name}.${digest}.bak`);
    // The copy is of the bytes read, never of what a link there would lead to.
    if (!(await lstatOrNull(backup))) await writeFileAtomic(backup, content);
  }
}
