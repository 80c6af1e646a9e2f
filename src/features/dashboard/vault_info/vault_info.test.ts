import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { PlatformException } from '../../../platform/platform_exception';
import {
  VaultInfo,
  VaultInfoLoadState,
  type VaultInfoMap,
  vaultInfoRows,
  vaultLocationText,
} from './vault_info';

const en = new AppLocalizationsEn();
const rows = (format: string, info: VaultInfoMap) =>
  vaultInfoRows(format, info, en).map((row) => `${row.label}: ${row.value}`);

describe('vaultInfoRows', () => {
  it.each<[string, VaultInfoMap, string[]]>([
    ['veracrypt', {}, ['Read-Only: No']],
    [
      'veracrypt',
      {
        cipherId: 255,
        hashId: 99,
        fileSystem: 'exFAT',
        hiddenVolume: true,
        volumeSizeBytes: 1024 ** 3,
        readOnly: true,
      },
      [
        'Encryption Algorithm: Auto-detect',
        'Hash Algorithm: Unknown',
        'File System: exFAT',
        'Hidden Volume: Yes',
        'Volume Size: 1 GiB',
        'Read-Only: Yes',
      ],
    ],
    [
      'luks2',
      { luksVersion: 2, cipherId: 0, sectorSize: 4096, fileSystem: 'ext4' },
      [
        'LUKS Version: LUKS2',
        'Encryption Algorithm: AES',
        'File System: ext4',
        'Sector Size: 4 KiB',
        'Read-Only: No',
      ],
    ],
    [
      'cryptomator',
      { vaultFormat: 8, cipherCombo: 'SIV_GCM', shorteningThreshold: 220.7 },
      [
        'Vault Format: 8',
        'Cipher Combination: SIV_GCM',
        'Filename Shortening Threshold: 220',
        'Read-Only: No',
      ],
    ],
    [
      'gocryptfs',
      { formatVersion: '2', cipher: 'AES-GCM', plaintextNames: false },
      ['Content Cipher: AES-GCM', 'Filenames: Encrypted', 'Read-Only: No'],
    ],
    [
      'cryfs',
      { formatVersion: 1, blockCipherName: 'xchacha20', blockSizeBytes: 32768, createdWithVersion: '0.10' },
      ['Block Cipher: xchacha20', 'Block Size: 32 KiB', 'Created With: 0.10', 'Read-Only: No'],
    ],
    ['bitlocker', { fileSystem: 'NTFS', cipherId: 1 }, ['File System: NTFS', 'Read-Only: No']],
    ['composite', { cipherId: 1, readOnly: 'yes' }, ['Read-Only: No']],
  ])('%s %j', (format, info, expected) => {
    expect(rows(format, info)).toEqual(expected);
  });
});

describe('vaultLocationText', () => {
  it.each([
    ['usb:/dev/sdb', '/dev/sdb'],
    ['composite:/a/b.jpg', 'Distributed across multiple carrier files'],
    ['/home/me/My%20Vault.hc', '/home/me/My Vault.hc'],
    ['/bad%E0%A4%A', '/bad%E0%A4%A'],
  ])('%s', (uri, text) => {
    expect(vaultLocationText(uri)).toBe(text);
  });
});

describe('VaultInfo.load', () => {
  it.each<[unknown, VaultInfoLoadState]>([
    [new PlatformException('NOT_MOUNTED'), VaultInfoLoadState.unlockRequired],
    [new PlatformException('IO'), VaultInfoLoadState.error],
    [new TypeError('boom'), VaultInfoLoadState.error],
  ])('maps %s', async (error, loadState) => {
    const info = new VaultInfo('/v', () => Promise.reject(error));
    await info.load();
    expect(info.state).toEqual({ loadState, info: {} });
  });

  it('shows loading again on a retry, and an empty map for no reply', async () => {
    let answer: (value: VaultInfoMap | null) => void = () => undefined;
    const info = new VaultInfo('/v', () => new Promise((resolve) => (answer = resolve)));
    const first = info.load();
    answer({ readOnly: true });
    await first;
    expect(info.state.loadState).toBe(VaultInfoLoadState.loaded);
    const second = info.load();
    expect(info.state.loadState).toBe(VaultInfoLoadState.loading);
    answer(null);
    await second;
    expect(info.state).toEqual({ loadState: VaultInfoLoadState.loaded, info: {} });
  });

  it('drops a result that arrives after disposal', async () => {
    let answer: (value: VaultInfoMap | null) => void = () => undefined;
    const info = new VaultInfo('/v', () => new Promise((resolve) => (answer = resolve)));
    const load = info.load();
    info.dispose();
    answer({ readOnly: true });
    await load;
    expect(info.state.loadState).toBe(VaultInfoLoadState.loading);
  });
});
