import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdir, readdir, unlink } from 'node:fs/promises';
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
import { lstatOrNull } from '../../volumes/stored_entries';
import { BlockStore, newBlockId, temporaryPrefix } from './block_store';
import { cryfsCipher } from './ciphers';
import {
  type CryfsConfig,
  checkNewConfigCost,
  configFileName,
  configWork,
  cryfsFormatVersion,
  deriveConfigKey,
  openConfig,
  parseOuterConfig,
  type ScryptParams,
  type SealedConfig,
  sameSeal,
  sealConfig,
} from './config';
import { CryfsVolume } from './cryfs_volume';
import { BlobKind, blobHeader } from './fs_blobs';
import { NodeTree } from './node_tree';

/** The block sizes a new vault may have: what the format's tool takes and the wizard offers. */
const minBlockSize = 4096;
const maxBlockSize = 4 * 1024 * 1024;
/** The tool refuses configs that claim a newer version than its own; this one every 0.10+ tool takes. */
const writtenWithVersion = '0.10.0';

export interface CreateCryfsOptions {
  /** "xchacha20-poly1305" (the default), "aes-256-gcm" or "aes-128-gcm". */
  readonly cipher?: string;
  /** Bytes of each block file, 4 KiB to 4 MiB; 32 KiB by default. */
  readonly blockSize?: number;
  readonly userEntropy?: Uint8Array;
  /** scrypt's cost; the format tool's own (N 2^20, r 4, p 8) by default. */
  readonly scrypt?: { readonly logN: number; readonly r: number; readonly p: number };
}

/** True when the folder holds a file of CryFS config layout, by its content, not its name alone. */
export async function probeCryfs(folder: string): Promise<boolean> {
  try {
    const file = path.join(folder, configFileName);
    // A link in its place is claimed, so that opening refuses it by name, whatever it leads to.
    if ((await lstatOrNull(file))?.isSymbolicLink()) return true;
    const data = await readConfigFile(folder, configFileName);
    return data?.subarray(0, 13).toString('latin1') === 'cryfs.config;';
  } catch {
    return false;
  }
}

/**
 * Whether the folder holds what only a CryFS vault holds although its config does not read: a
 * `cryfs.config` of any content, a copy of one, or block folders (three hex digits) of block files.
 */
export async function holdsDamagedCryfsVault(folder: string): Promise<boolean> {
  if (await lstatOrNull(path.join(folder, configFileName))) return true;
  if ((await configCopiesOf(folder, configFileName, false)).length > 0) return true;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isDirectory() || !/^[0-9A-F]{3}$/.test(entry.name)) continue;
    const blocks = await readdir(path.join(folder, entry.name)).catch(() => [] as string[]);
    if (blocks.some((name) => /^[0-9A-F]{29}$/.test(name))) return true;
  }
  return false;
}

const configLabel = `the CryFS configuration ${configFileName}`;
/** The mode the format's tool gives its config. */
const configMode = 0o644;

/**
 * Opens the config with the password (or a key an earlier unlock derived), else a sound copy of
 * it the app keeps beside it (`openWithCopies`). Each derivation is made once per salt and cost, so
 * a copy of the same sealing costs no second one; the key not answered is wiped.
 */
async function openSealedConfig(
  folder: string,
  secret: { password: string } | { derivedKey: Uint8Array },
  signal?: AbortSignal,
  given?: Buffer,
): Promise<{ config: CryfsConfig; derived: Buffer; scrypt: ScryptParams; mend: ConfigMend | null }> {
  const derivations: { scrypt: ScryptParams; key: Buffer }[] = [];
  const madeFor = (scrypt: ScryptParams) =>
    derivations.find(
      (made) =>
        made.scrypt.salt.equals(scrypt.salt) &&
        made.scrypt.n === scrypt.n &&
        made.scrypt.r === scrypt.r &&
        made.scrypt.p === scrypt.p,
    );
  const keyFor = async (scrypt: ScryptParams): Promise<Buffer> => {
    if (!('password' in secret)) return Buffer.from(secret.derivedKey);
    const same = madeFor(scrypt);
    if (same) return same.key;
    const key = await deriveConfigKey(scrypt, secret.password, signal);
    derivations.push({ scrypt, key });
    return key;
  };
  let answered: Buffer | null = null;
  try {
    const { opened, mend } = await openWithCopies({
      folder,
      fileName: configFileName,
      label: configLabel,
      noCopy:
        'the format keeps no copy of it, and this app keeps one only once a writable unlock has opened the vault',
      parse: parseOuterConfig,
      open: async (sealed: SealedConfig) => {
        const derived = await keyFor(sealed.scrypt);
        try {
          return { ...openConfig(sealed, derived), derived, scrypt: sealed.scrypt };
        } catch (error) {
          if (!('password' in secret)) derived.fill(0);
          throw error;
        }
      },
      sameSealing: sameSeal,
      // A key given, or a derivation made already, costs nothing more.
      work: (sealed: SealedConfig) =>
        'password' in secret && !madeFor(sealed.scrypt) ? configWork(sealed.scrypt) : 0,
      given,
    });
    answered = opened.derived;
    const { config, derived, scrypt, outerDamage } = opened;
    // Its settings read under the password past a damaged outer seal: sealed anew they are the file whole.
    const resealed: ConfigMend | null =
      outerDamage && !mend
        ? {
            fileName: configFileName,
            label: configLabel,
            problem: outerDamage,
            copyName: configFileName,
            copyBytes: sealConfig(config, scrypt, derived),
            source: 'its own settings, sealed anew',
          }
        : null;
    return { config, derived, scrypt, mend: mend ?? resealed };
  } finally {
    for (const made of derivations) if (made.key !== answered) made.key.fill(0);
  }
}

/** Makes a vault the format's tool mounts: an empty root folder and the config sealing its key. */
export async function createCryfsVault(
  folder: string,
  password: string,
  options: CreateCryfsOptions = {},
): Promise<void> {
  if (password === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  const cipher = cryfsCipher(options.cipher || 'xchacha20-poly1305');
  const blockSize = options.blockSize ?? 32_768;
  if (!Number.isInteger(blockSize) || blockSize < minBlockSize || blockSize > maxBlockSize) {
    throw new EngineError(EngineErrorCode.invalidArgument, 'The CryFS block size must be 4 KiB to 4 MiB');
  }
  const cost = options.scrypt ?? { logN: 20, r: 4, p: 8 };
  checkNewConfigCost({ n: 2 ** cost.logN, r: cost.r, p: cost.p });
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) {
    throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The folder for a new vault must be empty');
  }
  const random = randomBytes(cipher.keySize);
  const key = options.userEntropy?.length
    ? Buffer.from(hkdfSync('sha256', random, options.userEntropy, 'block key', cipher.keySize))
    : random;
  const scrypt: ScryptParams = { n: 2 ** cost.logN, r: cost.r, p: cost.p, salt: randomBytes(32) };
  const derived = await deriveConfigKey(scrypt, password);
  try {
    const config: CryfsConfig = {
      rootBlob: newBlockId(),
      key: key.toString('hex').toUpperCase(),
      cipher: cipher.name,
      version: cryfsFormatVersion,
      createdWithVersion: writtenWithVersion,
      lastOpenedWithVersion: writtenWithVersion,
      blockSizeBytes: blockSize,
      filesystemId: randomBytes(16).toString('hex').toUpperCase(),
      exclusiveClientId: null,
      extra: { migrations: { hasVersionNumbers: 'true', hasParentPointers: 'true' } },
    };
    const tree = new NodeTree(new BlockStore(folder, cipher, key, blockSize, false));
    await tree.writeBlob(config.rootBlob, blobHeader(BlobKind.dir, null), false);
    await writeFileAtomic(path.join(folder, configFileName), sealConfig(config, scrypt, derived), {
      mode: configMode,
    });
  } finally {
    derived.fill(0);
    key.fill(0);
    random.fill(0);
  }
}

export interface UnlockedCryfs {
  readonly volume: CryfsVolume;
  /** The key both config layers open with, for a later unlock without scrypt; the caller wipes it. */
  readonly derivedKey: Buffer;
}

/**
 * Opens a vault with the password (or a key an earlier unlock derived): AUTH_FAIL
 * "INCORRECT_PASSWORD" for a wrong one, UNSUPPORTED_FORMAT naming an unknown version or cipher.
 * A vault kept for one client alone opens read-only: every block the engine drops would look
 * like an attack to that client. `signal` (a cancel) stops the derivation.
 */
export async function unlockCryfs(
  folder: string,
  secret: { password: string } | { derivedKey: Uint8Array },
  options: { readOnly: boolean; signal?: AbortSignal; config?: Buffer },
): Promise<UnlockedCryfs> {
  const { config, derived, mend } = await openSealedConfig(folder, secret, options.signal, options.config);
  const key = Buffer.from(config.key, 'hex');
  const exclusive = config.exclusiveClientId !== null;
  const readOnly = options.readOnly || exclusive;
  if (!readOnly) {
    const names = await readdir(folder);
    await Promise.all(
      names
        .filter((name) => name.startsWith(temporaryPrefix))
        .map((name) => unlink(path.join(folder, name)).catch(() => undefined)),
    );
  }
  const blocks = new BlockStore(folder, cryfsCipher(config.cipher), key, config.blockSizeBytes, exclusive);
  try {
    await blocks.checkFolders();
  } catch (error) {
    key.fill(0);
    derived.fill(0);
    throw error;
  }
  const volume = new CryfsVolume(folder, config, new NodeTree(blocks), readOnly, () => key.fill(0));
  noteConfigMends(volume, mend ? [mend] : []);
  if (!readOnly) {
    try {
      await volume.finishMoves();
    } catch (error) {
      await volume.close();
      derived.fill(0);
      throw error;
    }
  }
  // A root folder that does not read still opens (its blocks are left for a copy put back): said at once, not at the first listing.
  const rootNotice = await volume.rootFault().catch(async (error: unknown) => {
    await volume.close();
    derived.fill(0);
    throw error;
  });
  if (rootNotice) volume.mendNotice = [volume.mendNotice, rootNotice].filter(Boolean).join(' ');
  return { volume, derivedKey: derived };
}

/**
 * Seals the same inner config under a new password (new salt, same cost); only the config
 * changes. A damaged config opened from its copy is so written whole again.
 */
export async function changeCryfsPassword(
  folder: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  if (newPassword === '') throw new EngineError(EngineErrorCode.passwordRequired, 'A password is required');
  const { config, derived, scrypt: old } = await openSealedConfig(folder, { password: oldPassword });
  derived.fill(0);
  const scrypt = { ...old, salt: randomBytes(old.salt.length || 32) };
  const newKey = await deriveConfigKey(scrypt, newPassword);
  try {
    await writeFileAtomic(path.join(folder, configFileName), sealConfig(config, scrypt, newKey), {
      mode: configMode,
    });
  } finally {
    newKey.fill(0);
  }
}

/** Whether the password opens the vault's config (or a sound copy of a damaged one). */
export async function verifyCryfsPassword(folder: string, password: string): Promise<boolean> {
  try {
    (await openSealedConfig(folder, { password })).derived.fill(0);
    return true;
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return false;
    throw error;
  }
}

/** Keeps the app's copy of the config beside it (once per content); a config that does not read is not copied. */
export async function backUpCryfsConfig(folder: string): Promise<void> {
  const bytes = await readConfigFile(folder, configFileName);
  if (bytes && tryParseOuter(bytes)) await keepConfigCopy(folder, configFileName, bytes);
}

function tryParseOuter(bytes: Buffer): boolean {
  try {
    parseOuterConfig(bytes);
    return true;
  } catch {
    return false;
  }
}
