import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ContainerFormat } from '../../volumes/container_format';
import type { Volume } from '../../volumes/volume';
import {
  backUpKeyFiles,
  changeCryptomatorPassword,
  createCryptomatorVault,
  cryptomatorFormatOf,
  holdsDamagedCryptomatorVault,
  unlockCryptomator,
  verifyCryptomatorPassword,
} from './cryptomator_vault';
import { CryptomatorVolume } from './cryptomator_volume';

/** scrypt's cost for new vaults: the format's usual N 2^15, r 8, or a cheap one for tests. */
const scryptOfProfile = { standard: { n: 2 ** 15, r: 8 }, fast: { n: 2 ** 10, r: 8 } } as const;

function cryptomatorOf(volume: Volume): CryptomatorVolume {
  if (!(volume instanceof CryptomatorVolume))
    throw new EngineError(EngineErrorCode.internal, 'Not a Cryptomator volume');
  return volume;
}

/** Cryptomator folder vaults (format 8, SIV_GCM), read and written in place. */
export const cryptomatorFormat: ContainerFormat = {
  id: 'cryptomator',
  shapes: ['folder'],
  creates: ['cryptomator'],

  async probe(location) {
    return (await cryptomatorFormatOf(location.uri)) === null ? null : 'cryptomator';
  },

  async probeDamaged(location) {
    return (await holdsDamagedCryptomatorVault(location.uri)) ? 'cryptomator' : null;
  },

  async unlock(request) {
    // The format keeps no derived key of its own, so a cached one fits nothing.
    if (!('credentials' in request.key)) return null;
    if (request.hiddenCredentials) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'Cryptomator vaults have no hidden volume');
    }
    request.beforeAttempt({ attempted: 0, total: 1, hashId: 255, slot: 0 });
    const folder = request.location.uri;
    const volume = await unlockCryptomator(folder, request.key.credentials.password, {
      readOnly: request.readOnly,
      signal: request.signal,
    });
    // The copies are a convenience: a folder that refuses them (full, read-only) still opens. One
    // opened from a copy keeps none until Check & Repair has put the copy back.
    if (!request.readOnly && request.keyFileBackup !== false && volume.configMends.length === 0)
      await backUpKeyFiles(folder).catch(() => undefined);
    return { volume, containerFormat: 'cryptomator', cipherId: 255, hashId: 255, derivedKey: null };
  },

  async create(plan) {
    await createCryptomatorVault(plan.target, plan.outer.credentials.password, {
      userEntropy: plan.userEntropy,
      scrypt: scryptOfProfile[plan.kdfProfile],
    });
  },

  async changePassword(location, change) {
    await changeCryptomatorPassword(
      location.uri,
      change.oldCredentials.password,
      change.newCredentials.password,
    );
  },

  async slotsOpenedBy(location, key) {
    if (!('credentials' in key)) return [];
    return (await verifyCryptomatorPassword(location.uri, key.credentials.password)) ? [0] : [];
  },

  slotOf() {
    return 0;
  },

  vaultInfo(volume) {
    const vault = cryptomatorOf(volume);
    const { details } = vault.info();
    return {
      vaultFormat: details.vaultFormat,
      cipherCombo: details.cipherCombo,
      shorteningThreshold: details.shorteningThreshold,
      readOnly: vault.readOnly,
    };
  },
};
