import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import {
  type ConfigMend,
  configCopiesOf,
  keepConfigCopy,
  noteConfigMends,
  openWithCopies,
  readConfigFile,
} from '../../volumes/config_copies';
import { lstatOrNull, someEntries } from '../../volumes/stored_entries';
import { type FileContents, gcmContents, sealWholeFile } from './contents';
import { ctrMacContents } from './contents_ctrmac';
import { CryptomatorVolume } from './cryptomator_volume';
import { misplacedRoot } from './lost_folders';
import {
  checkNewKeyFileCost,
  configuredVaultVersion,
  keyFileWork,
  MasterKeys,
  type MasterkeyFile,
  masterkeyFileName,
  openMasterkeyFile,
  parseMasterkeyFile,
  sameWrapping,
  sealMasterkeyFile,
  serializeMasterkeyFile,
} from './masterkey_file';
import { dirFileName, dirIdFileName, encryptedSuffix, NameCipher, shortenedName } from './names';
import { StoredLayout, storedFolderLevels } from './stored_dirs';
import { headerSampleOf, storedEvidence } from './stored_evidence';
import {
  currentCipherCombo,
  parseVaultConfig,
  signatureVerifies,
  signVaultConfig,
  type UnverifiedConfig,
  unverifiedSignature,
  type VaultConfig,
  vaultConfigFileName,
  verifyVaultConfig,
} from './vault_config';

/** The vault format this engine reads and writes. */
export const currentVaultFormat = 8;
/** A file's content to open with in place of the file of that name in the vault folder. */
export interface GivenConfig {
  readonly fileName: string;
  readonly bytes: Buffer;
}

/** The format before it, read (and migrated) only: no configuration, SIV_CTRMAC contents. */
export const legacyVaultFormat = 7;
/** The other cipher combination of format 8: the one of vaults migrated from 7 as they were. */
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

function tryParse<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch {
    return null;
  }
}

const parseToken = (bytes: Buffer) => parseVaultConfig(bytes.toString('utf8'));
const parseKeyFile = (bytes: Buffer) => parseMasterkeyFile(bytes.toString('utf8'));
const configLabel = `the vault configuration ${vaultConfigFileName}`;
const keyFileLabel = (name: string) => `the key file ${name}`;

/** What a token's parse error tells of a key id naming no key file; undefined for other errors. */
function keyIdDetails(error: unknown) {
  if (!(error instanceof EngineError)) return undefined;
  const details = error.details as {
    keyId?: string | null;
    signed?: Parameters<typeof signatureVerifies>[0];
    shorteningThreshold?: number;
  } | null;
  return details?.keyId === undefined ? undefined : details;
}

/** The key id a token names no key file by (null where it is no text), from its parse's error; undefined for other errors. */
function keyIdOf(error: unknown): string | null | undefined {
  return keyIdDetails(error)?.keyId;
}

/** The file read as `parse` reads it, else the first of its copies that reads so (newest first). */
async function firstReadable<T>(
  folder: string,
  name: string,
  parse: (bytes: Buffer) => T,
): Promise<T | null> {
  for (const candidate of [name, ...(await configCopiesOf(folder, name, true))]) {
    const bytes = await readConfigFile(folder, candidate).catch(() => null);
    const parsed = bytes && tryParse(() => parse(bytes));
    if (parsed) return parsed;
  }
  return null;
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

/**
 * As `cryptomatorFormatOf`, with the number a format before 7 really has. A damaged file is read
 * from its copies; a configuration that is there but reads neither way, beside a key file of a
 * configured vault, is taken for the current format (its unlock names the damage).
 */
export async function storedFormatOf(folder: string): Promise<number | null> {
  const config = await firstReadable(folder, vaultConfigFileName, parseToken);
  if (config) return config.format;
  const keyFile = await firstReadable(folder, masterkeyFileName, parseKeyFile);
  if (!keyFile) return null;
  if (keyFile.version !== configuredVaultVersion) return keyFile.version;
  return (await lstatOrNull(path.join(folder, vaultConfigFileName)))
    ? currentVaultFormat
    : configMissingFormat;
}

/**
 * Whether the folder holds what only a Cryptomator vault holds although nothing of it reads: its
 * key file or configuration (or their copies) damaged, or its stored tree `d/XX/YYYY…` without them.
 */
export async function holdsDamagedCryptomatorVault(folder: string): Promise<boolean> {
  for (const name of [masterkeyFileName, vaultConfigFileName]) {
    if (await lstatOrNull(path.join(folder, name))) return true;
    if ((await configCopiesOf(folder, name, true)).length > 0) return true;
  }
  const [firstLevel, secondLevel] = storedFolderLevels;
  const stored = path.join(folder, 'd');
  const firsts = await readdir(stored, { withFileTypes: true }).catch(() => []);
  for (const first of firsts) {
    if (!first.isDirectory() || !firstLevel.test(first.name)) continue;
    const seconds = await readdir(path.join(stored, first.name)).catch(() => [] as string[]);
    if (seconds.some((name) => secondLevel.test(name))) return true;
  }
  return false;
}

/** The key file the vault's configuration (or a copy of it) names; the usual one without either. */
export async function cryptomatorKeyFileName(folder: string): Promise<string> {
  return (await firstReadable(folder, vaultConfigFileName, parseToken))?.keyFile ?? masterkeyFileName;
}

/** Which of the vault's files `bytes` are by their content (its key file or configuration); null for neither. */
export async function cryptomatorFileOf(folder: string, bytes: Buffer): Promise<string | null> {
  if (tryParse(() => parseKeyFile(bytes))) return cryptomatorKeyFileName(folder);
  return tryParse(() => parseToken(bytes)) ? vaultConfigFileName : null;
}

export function unsupportedVaultFormat(format: number): EngineError {
  return new EngineError(
    EngineErrorCode.unsupportedFormat,
    `Vault format ${format} is not supported; this app opens formats ${legacyVaultFormat} and ${currentVaultFormat}`,
    { format },
  );
}

/** Refused before the key file's derivation, which could not make any other claim right. */
function checkClaimedFormat(claims: UnverifiedConfig): void {
  if (claims.format < currentVaultFormat)
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      `The vault configuration claims format ${claims.format}, but a configuration exists only from format ${currentVaultFormat}`,
      { format: claims.format },
    );
  if (claims.format !== currentVaultFormat) throw unsupportedVaultFormat(claims.format);
}

/** The keys the key file (or a sound copy of it of `version`) unwraps under the password; `signal` stops the derivation. */
function openKeyFile(
  folder: string,
  name: string,
  password: string,
  version: number,
  given?: Buffer,
  signal?: AbortSignal,
) {
  return openWithCopies({
    folder,
    fileName: name,
    label: keyFileLabel(name),
    formatCopies: true,
    parse: parseKeyFile,
    open: async (keyFile: MasterkeyFile) => {
      const { keys, mended } = await openMasterkeyFile(keyFile, password, { fileName: name, signal });
      return { keyFile: mended?.file ?? keyFile, keys, mended };
    },
    sameSealing: sameWrapping,
    work: keyFileWork,
    // A copy of another version (the key file a migration replaced) opens the keys but is no copy of this one.
    acceptsCopy: (copy) => copy.version === version,
    given,
  });
}

/**
 * The keys that the password unwraps, with the configuration they verify. A damaged key file or
 * configuration is opened from a sound copy beside it (`mends` says which), a token lost or failing
 * its signature from one made anew (`remade`); a damaged one without such a copy is INVALID_VAULT
 * naming it, never a wrong password. `signal` stops the derivation.
 */
export async function openVault(folder: string, password: string, given?: GivenConfig, signal?: AbortSignal) {
  const givenToken = given?.fileName === vaultConfigFileName ? given.bytes : undefined;
  const givenKeyFile = given && !givenToken ? given.bytes : undefined;
  const token = givenToken ?? (await readConfigFile(folder, vaultConfigFileName));
  let claims: UnverifiedConfig | null = null;
  // What destroyed the token, where nothing of it reads: a configuration made anew may stand for it.
  let lost: string | null = token === null ? 'it is missing' : token.length === 0 ? 'it is empty' : null;
  // The key file a configured vault keeps beside its token: where the token names no other that is there, its name is damaged.
  const keyFileBeside = async () =>
    (await firstReadable(folder, masterkeyFileName, parseKeyFile))?.version === configuredVaultVersion;
  // The token's key id is damaged, all else of it as it was: written over, it is kept beside.
  let keyIdDamaged = false;
  // Once the key id is found damaged, a token (or a copy) naming no key file is damaged, not of another kind.
  const parseStored = (bytes: Buffer) => {
    try {
      return parseToken(bytes);
    } catch (error) {
      if (keyIdDamaged && keyIdOf(error) !== undefined)
        throw new EngineError(EngineErrorCode.invalidVault, 'its key id ("kid") names no key file');
      throw error;
    }
  };
  // The parse error of a token naming a key kept elsewhere: refused as it is if its signature proves it sound.
  let keyKeptElsewhere: EngineError | null = null;
  if (token !== null && token.length > 0) {
    try {
      claims = parseToken(token);
    } catch (error) {
      const keyId = keyIdOf(error);
      keyIdDamaged = keyId !== undefined && !givenToken && (await keyFileBeside());
      if (keyIdDamaged) keyKeptElsewhere = error as EngineError;
      if (keyIdDamaged)
        lost = `its key id ("kid") ${typeof keyId === 'string' ? `"${keyId}" ` : ''}names no key file, where the vault's key file ${masterkeyFileName} is beside it`;
      else if (!(error instanceof EngineError && error.code === EngineErrorCode.invalidVault)) throw error;
      else lost = error.message;
    }
  }
  const tokenCopies = givenToken ? [] : await configCopiesOf(folder, vaultConfigFileName, true);
  let configured = token !== null || tokenCopies.length > 0;
  if (configured) {
    claims ??= await firstReadable(folder, vaultConfigFileName, parseToken);
    if (claims) checkClaimedFormat(claims);
  } else {
    const version = (await firstReadable(folder, masterkeyFileName, parseKeyFile))?.version ?? null;
    // A key file of a configured vault beside no configuration at all: the one it lost is made anew.
    configured = version === configuredVaultVersion;
    if (version !== null && !configured && version !== legacyVaultFormat)
      throw unsupportedVaultFormat(version);
  }
  let keyFileName = claims?.keyFile ?? masterkeyFileName;
  // A key id naming a key file the folder does not hold, beside the usual one: the name is what is damaged.
  if (
    lost === null &&
    !givenKeyFile &&
    keyFileName !== masterkeyFileName &&
    !(await firstReadable(folder, keyFileName, parseKeyFile)) &&
    (await keyFileBeside())
  ) {
    lost = `its key id ("kid") names the key file ${keyFileName}, which is not in the vault folder, where the vault's key file ${masterkeyFileName} is beside it`;
    keyFileName = masterkeyFileName;
    keyIdDamaged = true;
  }
  const opened = await openKeyFile(
    folder,
    keyFileName,
    password,
    configured ? configuredVaultVersion : legacyVaultFormat,
    givenKeyFile,
    signal,
  );
  const { keyFile, keys, mended } = opened.opened;
  // A saved copy to be put back notes no mend on the vault: it is written put right in its place.
  const givenMended = givenKeyFile && mended ? mended.bytes : null;
  // A copy that opened only with a character put back is written so, never as it is stored.
  const keyFileMend: ConfigMend | null = opened.mend
    ? { ...opened.mend, copyBytes: mended?.bytes ?? opened.mend.copyBytes }
    : mended && !givenKeyFile
      ? {
          fileName: keyFileName,
          label: keyFileLabel(keyFileName),
          problem: `a character of its ${mended.field} is changed`,
          copyName: keyFileName,
          copyBytes: mended.bytes,
          source: 'its wrapped key with that character put back, proven by the key wrap itself',
        }
      : null;
  // Signed under these keys, its key id is as the vault's maker wrote it: a key of another kind, never rewritten.
  const signed = keyIdDetails(keyKeptElsewhere)?.signed;
  if (keyKeptElsewhere && signed && signatureVerifies(signed, keys.raw())) {
    keys.wipe();
    throw keyKeptElsewhere;
  }
  // Made anew from what the stored files prove: no write may land before it is on disk.
  let remade = false;
  try {
    let config: VaultConfig = legacyConfig;
    let configMend: ConfigMend | null = null;
    if (configured) {
      const verified = await openWithCopies({
        folder,
        fileName: vaultConfigFileName,
        label: configLabel,
        formatCopies: true,
        parse: parseStored,
        open: async (stored: UnverifiedConfig) => verifyVaultConfig(stored, keys.raw()),
        given: givenToken,
      }).catch(async (error: unknown) => {
        const damaged = error instanceof EngineError ? (error.details as { damagedFile?: string }) : null;
        // A token that reads fails here by its signature alone: its claims, unproven, are hints.
        const problem = lost ?? (claims ? unverifiedSignature : null);
        // Only beside a key file of a configured vault: one of format 7 beside a stray file stays refused.
        remade = problem !== null && !givenToken && keyFile.version === configuredVaultVersion;
        if (!remade || damaged?.damagedFile !== vaultConfigFileName) throw error;
        const made = await remadeConfig(
          folder,
          keys,
          keyFileName,
          problem as string,
          // A token whose key id alone is damaged still claims its threshold.
          claims?.shorteningThreshold ?? keyIdDetails(keyKeptElsewhere)?.shorteningThreshold,
          lost === null || keyIdDamaged,
        );
        // A signature fails under another vault's key file too: only files it opens show the token at fault.
        if ((claims || keyIdDamaged) && made.mend.unwritable) throw error;
        return made;
      });
      config = verified.opened;
      configMend = verified.mend;
    }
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
    const mends = [keyFileMend, configMend].filter((mend): mend is ConfigMend => mend !== null);
    return { config, keyFile, keys, mends, remade, givenMended };
  } catch (error) {
    keys.wipe();
    throw error;
  }
}

/** The threshold every vault of the format has, unless its stored names show another. */
const usualThreshold = 220;

/**
 * The configuration of a vault whose token is lost (missing, empty, no token at all, or one whose
 * signature fails) with no copy that opens, made anew under the keys its sound key file opened from
 * what its stored files prove: the cipher combination whose header opens one of them, the threshold
 * its stored names bound (the one claimed by the token that failed its signature where they
 * allow it, else the usual one; `claimedOnDisk` where that token is the file itself, kept by Check
 * & Repair). What they do not prove is not guessed: the mend then writes nothing, and the vault is
 * read with the usual values.
 */
async function remadeConfig(
  folder: string,
  keys: MasterKeys,
  keyFile: string,
  problem: string,
  claimedThreshold: number | undefined,
  claimedOnDisk: boolean,
) {
  const combos = new Map<string, FileContents>(
    [currentCipherCombo, legacyCipherCombo].map((combo) => [combo, contentsOf(combo, keys)]),
  );
  const found = await storedEvidence(folder, combos);
  const bounded = Math.min(Math.max(usualThreshold, found.longestKept), found.shortestShortened - 1);
  // The claim first: it is the only record of a custom threshold. Where it and the usual one both
  // fit, no name seen lies between them, and a wrong one misreads only names of a length between the
  // two; the usual one first would throw the claim away for good once Check & Repair writes over it.
  const threshold = [claimedThreshold ?? usualThreshold, usualThreshold, bounded].find(
    (each) => each >= found.longestKept && each >= shortestThreshold && each < found.shortestShortened,
  );
  const unwritable = !found.cipherCombo
    ? 'no file of the vault opens to show how its files are sealed'
    : threshold !== undefined
      ? null
      : "the vault's stored names disagree on which names are shortened";
  const cipherCombo = found.cipherCombo ?? currentCipherCombo;
  const shorteningThreshold = threshold ?? usualThreshold;
  const token = Buffer.from(signVaultConfig(keys.raw(), shorteningThreshold, keyFile, cipherCombo));
  return {
    opened: verifyVaultConfig(parseToken(token), keys.raw()),
    mend: {
      fileName: vaultConfigFileName,
      label: configLabel,
      problem,
      copyName: vaultConfigFileName,
      copyBytes: unwritable ? Buffer.alloc(0) : token,
      source: `a configuration made anew, signed by its key file ${keyFile}`,
      ...(unwritable ? { unwritable } : {}),
      // A token that reads but fails its signature is the only record of what its claims say.
      ...(claimedOnDisk ? { keepsReplaced: true } : {}),
    },
  };
}

/** How the vault's files are sealed: format 8's AES-GCM, or the older AES-CTR with HMAC. */
export function contentsOf(cipherCombo: string, keys: MasterKeys): FileContents {
  return cipherCombo === currentCipherCombo ? gcmContents(keys.encKey) : ctrMacContents(keys);
}

/**
 * Opens the vault; `given` opens it with those bytes in place of its key file or configuration
 * (a saved copy to be put back); `signal` stops the key derivation.
 */
export async function unlockCryptomator(
  folder: string,
  password: string,
  options: { readOnly: boolean; given?: GivenConfig; signal?: AbortSignal },
): Promise<CryptomatorVolume> {
  const { config, keys, mends, remade, givenMended } = await openVault(
    folder,
    password,
    options.given,
    options.signal,
  );
  try {
    if (await lstatOrNull(path.join(folder, migrationMarkerName)))
      throw new EngineError(
        EngineErrorCode.invalidVault,
        'A migration of this vault to format 8 was interrupted: migrate it again to finish it',
      );
    const layout = new StoredLayout(new NameCipher(keys.sivKey()), folder, config.shorteningThreshold);
    const root = layout.dirOfId('');
    if (!(await layout.isStoredFolder(root)))
      await moveRootBack(folder, layout, config, keys, options.readOnly);
    await checkCipherCombo(config, keys, layout);
    // The older contents are read only: writing them is left to a migration to format 8.
    const readOnly = options.readOnly || config.cipherCombo !== currentCipherCombo;
    const volume = new CryptomatorVolume(
      folder,
      config,
      keys,
      layout,
      root,
      readOnly,
      contentsOf(config.cipherCombo, keys),
      { awaitingConfig: remade },
    );
    noteConfigMends(volume, mends);
    volume.givenMended = givenMended;
    if (remade && !options.readOnly && !mends.some((mend) => mend.unwritable))
      volume.mendNotice = `${volume.mendNotice} Until then it is open read-only: the configuration on disk must say how the files are sealed before a change is written.`;
    return volume;
  } catch (error) {
    keys.wipe();
    throw error;
  }
}

/**
 * Puts back the root's stored folder where its name below `d/` was damaged: the one stored folder
 * whose own id (`dirid.c9r`, sealed under the vault's keys) is the root's goes back to the place
 * that id hashes to, in one rename, before anything else reads the vault. A read-only unlock
 * writes nothing and says so; without such a folder the root is missing.
 */
async function moveRootBack(
  folder: string,
  layout: StoredLayout,
  config: VaultConfig,
  keys: MasterKeys,
  readOnly: boolean,
): Promise<void> {
  const root = layout.dirOfId('');
  const found =
    config.cipherCombo === currentCipherCombo
      ? await misplacedRoot(layout, folder, contentsOf(config.cipherCombo, keys))
      : null;
  if (!found) throw new EngineError(EngineErrorCode.invalidVault, 'The root folder of the vault is missing');
  // A stray file where the root or the folder holding it goes: nothing is moved over or beside it.
  for (const at of [path.dirname(root.diskPath), root.diskPath]) {
    const stats = await lstatOrNull(at);
    if (!stats) break;
    if (!stats.isDirectory())
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The root folder of the vault lies at ${path.relative(folder, found)}, away from its place below d/, where a file ${path.relative(folder, at)} is in the way: move that file away, then open the vault again`,
      );
  }
  if (readOnly)
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `The root folder of the vault lies at ${path.relative(folder, found)}, away from its place below d/: open the vault writable to move it back`,
    );
  await layout.moveBack(found, root);
}

/**
 * Refuses a configuration that names the other cipher combination than the one the vault's files
 * are sealed with (read that way, small files would list as empty): the header of the root
 * folder's id file, else of a file near the root, opens under the other and not under the named
 * one. A header that opens under neither is a damaged file, left to its reads.
 */
async function checkCipherCombo(config: VaultConfig, keys: MasterKeys, layout: StoredLayout): Promise<void> {
  const sample = await rootSample(layout);
  if (!sample) return;
  const other = config.cipherCombo === currentCipherCombo ? legacyCipherCombo : currentCipherCombo;
  const opens = (cipherCombo: string) => contentsOf(cipherCombo, keys).headerOpens(sample);
  if (!opens(config.cipherCombo) && opens(other))
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `The vault's configuration names the cipher combination "${config.cipherCombo}", but its files are sealed with "${other}"`,
    );
}

/** Entries of a stored folder looked through for a file to sample, at most: a folder may hold any number. */
const rootEntriesLooked = 64;
/** Folders of the root looked into where its first entries hold no file (a root of folders only). */
const foldersLooked = 2;

/**
 * The start of the root folder's id file, else of a regular stored file among the first entries
 * it lists, else of one among the first entries of one of its first folders; null when there is none.
 */
async function rootSample(layout: StoredLayout): Promise<Buffer | null> {
  const root = await folderSample(layout.dirOfId('').diskPath, { entries: rootEntriesLooked });
  if (root.sample) return root.sample;
  const budget = { entries: rootEntriesLooked };
  for (const node of root.folders) {
    const id = await layout.folderIdOf(path.join(node, dirFileName)).catch(() => '');
    const found = id === '' ? null : await folderSample(layout.dirOfId(id).diskPath, budget);
    if (found?.sample) return found.sample;
  }
  return null;
}

/** The first of a stored folder's files whose start reads, within `budget`, and its first folder nodes. */
async function folderSample(dir: string, budget: { entries: number }) {
  const names = [dirIdFileName];
  const folders: string[] = [];
  for (const dirent of await someEntries(dir, budget)) {
    if (dirent.isFile() && dirent.name.endsWith(encryptedSuffix) && dirent.name !== dirIdFileName)
      names.push(dirent.name);
    else if (dirent.isDirectory() && folders.length < foldersLooked)
      folders.push(path.join(dir, dirent.name));
  }
  for (const name of names) {
    const sample = await headerSampleOf(path.join(dir, name));
    if (sample) return { sample, folders };
  }
  return { sample: null, folders };
}

/** Makes a vault of format 8 in an empty (or missing) folder; the configuration is written last. */
export async function createCryptomatorVault(
  folder: string,
  password: string,
  options: { userEntropy?: Uint8Array; scrypt: ScryptCost },
): Promise<void> {
  if (password === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  checkNewKeyFileCost(options.scrypt);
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
 * content ("masterkey.cryptomator.<digest>.bak"), so each version is kept once. Only a file that
 * reads is copied: a copy of a damaged one would mend nothing.
 */
export async function backUpKeyFiles(folder: string): Promise<void> {
  for (const [name, parse] of [
    [masterkeyFileName, parseKeyFile],
    [vaultConfigFileName, parseToken],
  ] as const) {
    const content = await readConfigFile(folder, name).catch(() => null);
    if (content && tryParse(() => parse(content))) await keepConfigCopy(folder, name, content);
  }
}
