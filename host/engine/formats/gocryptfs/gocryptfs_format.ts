import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { ContainerFormat } from '../../volumes/container_format';
import type { Volume } from '../../volumes/volume';
import {
  changeGocryptfsPassword,
  createGocryptfsVault,
  holdsDamagedGocryptfsVault,
  probeGocryptfs,
  unlockGocryptfs,
  verifyGocryptfsPassword,
} from './gocryptfs_vault';
import { GocryptfsVolume } from './gocryptfs_volume';

/** scrypt's cost (log2 N) for new vaults: the format tool's own, or a cheap one for tests. */
const scryptLogNOfProfile = { standard: 16, fast: 10 } as const;

function gocryptfsOf(volume: Volume): GocryptfsVolume {
  if (!(volume instanceof GocryptfsVolume))
    throw new EngineError(EngineErrorCode.internal, 'Not a gocryptfs volume');
  return volume;
}

/** gocryptfs folder vaults (format version 2), read and written in place. */
export const gocryptfsFormat: ContainerFormat = {
  id: 'gocryptfs',
  shapes: ['folder'],
  creates: ['gocryptfs'],

  async probe(location) {
    return (await probeGocryptfs(location.uri)) ? 'gocryptfs' : null;
  },

  async probeDamaged(location) {
    return (await holdsDamagedGocryptfsVault(location.uri)) ? 'gocryptfs' : null;
  },

  async unlock(request) {
    // The format keeps no derived key of its own, so a cached one fits nothing.
    if (!('credentials' in request.key)) return null;
    if (request.hiddenCredentials) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'gocryptfs vaults have no hidden volume');
    }
    request.beforeAttempt({ attempted: 0, total: 1, hashId: 255, slot: 0 });
    const volume = await unlockGocryptfs(request.location.uri, request.key.credentials.password, {
      readOnly: request.readOnly,
      signal: request.signal,
    });
    return { volume, containerFormat: 'gocryptfs', cipherId: 255, hashId: 255, derivedKey: null };
  },

  async create(spec) {
    const options = spec.outer.options ?? {};
    await createGocryptfsVault(spec.target, spec.outer.credentials.password, {
      cipher: typeof options.cipher === 'string' ? options.cipher : undefined,
      deterministicNames: options.deterministicNames === true,
      longNameMax: typeof options.longNameMax === 'number' ? options.longNameMax : undefined,
      userEntropy: spec.userEntropy,
      scryptLogN: scryptLogNOfProfile[spec.kdfProfile],
    });
  },

  async changePassword(loc, change) {
    await changeGocryptfsPassword(loc.uri, change.oldCredentials.password, change.newCredentials.password);
  },

  async slotsOpenedBy(loc, key) {
    if (!('credentials' in key)) return [];
    return (await verifyGocryptfsPassword(loc.uri, key.credentials.password)) ? [0] : [];
  },

  slotOf() {
    return 0;
  },

  vaultInfo(volume) {
    const gocryptfs = gocryptfsOf(volume);
    const { details } = gocryptfs.info();
    return {
      formatVersion: details.formatVersion,
      cipher: details.cipher,
      plaintextNames: details.plaintextNames,
      featureFlags: details.featureFlags,
      readOnly: gocryptfs.readOnly,
    };
  },
};
