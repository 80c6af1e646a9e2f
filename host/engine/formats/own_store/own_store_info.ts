import type { OwnStoreVolume } from './own_store_volume';
import { currentCryptomatorFormat, storeFormatVersion } from './store/vault_format';

/**
 * The facts of an open volume of the app’s own store by the keys the app's vault information reads
 * for the kind it was made as ("getVaultInfo"). Ciphers and hashes are the ids chosen at
 * creation; the contents are AES-256-GCM whatever was chosen.
 */
export function ownStoreInfo(volume: OwnStoreVolume): Record<string, unknown> {
  const record = volume.fs.volume;
  const readOnly = volume.readOnly;
  const cipher = String(record.options.cipher ?? '');
  switch (volume.kind) {
    case 'veracrypt':
    case 'composite':
      return {
        cipherId: record.cipherId,
        hashId: record.hashId,
        fileSystem: record.fileSystem,
        hiddenVolume: volume.slot === 1 || volume.protectingHidden,
        volumeSizeBytes: record.capacity,
        readOnly,
      };
    case 'luks1':
    case 'luks2':
      return {
        luksVersion: volume.kind === 'luks1' ? 1 : 2,
        cipherId: record.cipherId,
        fileSystem: record.fileSystem,
        sectorSize: 512,
        volumeSizeBytes: record.capacity,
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
        blockSizeBytes: Number(record.options.blockSize ?? 0),
        readOnly,
      };
  }
}
