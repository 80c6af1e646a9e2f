import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ContainerFormat } from '../../volumes/container_format';
import type { Volume } from '../../volumes/volume';
import {
  backUpCryfsConfig,
  changeCryfsPassword,
  createCryfsVault,
  holdsDamagedCryfsVault,
  probeCryfs,
  type UnlockedCryfs,
  unlockCryfs,
  verifyCryfsPassword,
} from './cryfs_vault';
import { CryfsVolume } from './cryfs_volume';

/** scrypt's cost for new vaults: the format tool's own, or a cheap one for tests. */
const scryptOfProfile = {
  standard: { logN: 20, r: 4, p: 8 },
  fast: { logN: 10, r: 4, p: 1 },
} as const;

function cryfsOf(volume: Volume): CryfsVolume {
  if (!(volume instanceof CryfsVolume)) throw new EngineError(EngineErrorCode.internal, 'Not a CryFS volume');
  return volume;
}

/** CryFS folder vaults (format 0.10, as CryFS 0.10 and 0.11 write them), read and written in place. */
export const cryfsFormat: ContainerFormat = {
  id: 'cryfs',
  shapes: ['folder'],
  creates: ['cryfs'],

  async probe(location) {
    return (await probeCryfs(location.uri)) ? 'cryfs' : null;
  },

  async probeDamaged(location) {
    return (await holdsDamagedCryfsVault(location.uri)) ? 'cryfs' : null;
  },

  async unlock(request) {
    if (request.hiddenCredentials) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'CryFS vaults have no hidden volume');
    }
    request.beforeAttempt({ attempted: 0, total: 1, hashId: 255, slot: 0 });
    const options = { readOnly: request.readOnly, signal: request.signal };
    let unlocked: UnlockedCryfs;
    if ('credentials' in request.key) {
      unlocked = await unlockCryfs(
        request.location.uri,
        { password: request.key.credentials.password },
        options,
      );
    } else {
      // The cached key skips scrypt; one that no longer opens the config fits nothing.
      try {
        unlocked = await unlockCryfs(request.location.uri, { derivedKey: request.key.preservedKey }, options);
      } catch (error) {
        if (error instanceof EngineError && error.code === EngineErrorCode.authFail) return null;
        throw error;
      }
    }
    // The format keeps no copy of its config; the app keeps one as for a Cryptomator key file (a
    // folder that refuses it still opens), never of a config found damaged.
    if (!request.readOnly && request.keyFileBackup !== false && unlocked.volume.configMends.length === 0)
      await backUpCryfsConfig(request.location.uri).catch(() => undefined);
    return {
      volume: unlocked.volume,
      containerFormat: 'cryfs',
      cipherId: 255,
      hashId: 255,
      derivedKey: unlocked.derivedKey,
    };
  },

  async create(spec) {
    const options = spec.outer.options ?? {};
    await createCryfsVault(spec.target, spec.outer.credentials.password, {
      cipher: typeof options.cipher === 'string' ? options.cipher : undefined,
      blockSize: typeof options.blockSize === 'number' ? options.blockSize : undefined,
      userEntropy: spec.userEntropy,
      scrypt: scryptOfProfile[spec.kdfProfile],
    });
  },

  async changePassword(location, change) {
    await changeCryfsPassword(location.uri, change.oldCredentials.password, change.newCredentials.password);
  },

  async slotsOpenedBy(location, key) {
    if (!('credentials' in key)) return [];
    return (await verifyCryfsPassword(location.uri, key.credentials.password)) ? [0] : [];
  },

  slotOf() {
    return 0;
  },

  vaultInfo(volume) {
    const cryfs = cryfsOf(volume);
    const { config } = cryfs;
    return {
      formatVersion: config.version,
      blockCipherName: config.cipher,
      blockSizeBytes: config.blockSizeBytes,
      createdWithVersion: config.createdWithVersion,
      lastOpenedWithVersion: config.lastOpenedWithVersion,
      readOnly: cryfs.readOnly,
    };
  },
};
