import { currentCryptomatorFormat, storeFormatVersion } from '../../formats/engine_store/store/vault_format';
import type { VaultSession } from './vault_sessions';

/**
 * The facts of an open volume by the keys the app's vault information
 * reads for its format ("getVaultInfo"). Ciphers and hashes are the ids
 * chosen at creation; the contents are AES-256-GCM whatever was chosen.
 */
export function vaultInfo(session: VaultSession): Record<string, unknown> {
  const volume = session.fs.volume;
  const readOnly = session.fs.readOnly;
  const cipher = String(volume.options.cipher ?? '');
  switch (session.kind) {
    case 'veracrypt':
    case 'composite':
      return {
        cipherId: volume.cipherId,
        hashId: volume.hashId,
        fileSystem: volume.fileSystem,
        hiddenVolume: session.slot === 1 || session.protectingHidden,
        volumeSizeBytes: volume.capacity,
        readOnly,
      };
    case 'luks1':
    case 'luks2':
      return {
        luksVersion: session.kind === 'luks1' ? 1 : 2,
        cipherId: volume.cipherId,
        fileSystem: volume.fileSystem,
        sectorSize: 512,
        volumeSizeBytes: volume.capacity,
        readOnly,
      };
    case 'cryptomator':
      return { vaultFormat: currentCryptomatorFormat, cipherCombo: 'AES-256-GCM', readOnly };
    case 'gocryptfs':
      return { formatVersion: storeFormatVersion, cipher, plaintextNames: false, readOnly };
    case 'cryfs':
      return {
        formatVersion: String(storeFormatVersion),
        blockCipherName: cipher,
        blockSizeBytes: Number(volume.options.blockSize ?? 0),
        readOnly,
      };
  }
}
