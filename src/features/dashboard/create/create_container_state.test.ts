import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { CreateContainerState, CreateFormat } from './create_container_state';
import {
  blockSizeLabel,
  ciphersOf,
  cryfsBlockSizes,
  cryfsCiphers,
  hashesOf,
  resolveCipherAndHash,
} from './create_container_state_options';
import { createHarness, englishForTests } from './create_container_state_test_support';

const l10n = englishForTests();
const keyfile = (uri: string) => ({ uri, displayName: uri.slice(1) });

describe('CreateContainerState', () => {
  it('starts at a VeraCrypt container with FAT, AES, SHA-512, quick format and no hidden volume', () => {
    const s = CreateContainerState.initial;
    expect([s.format, s.fileSystem, s.cipherId, s.hashId, s.quickFormat, s.enableHiddenVolume]).toEqual([
      CreateFormat.veracrypt,
      'FAT',
      0,
      0,
      true,
      false,
    ]);
    expect([s.isFolderVault, s.remember, s.inAppStorage, s.cryfsBlockSize]).toEqual([
      false,
      true,
      false,
      32_768,
    ]);
  });

  it('lets a clear flag win over a value for the same field', () => {
    const picked = CreateContainerState.initial.copyWith({
      folderVaultUri: '/f',
      folderVaultDisplayName: 'F',
      error: 'e',
    });
    const cleared = picked.copyWith({
      folderVaultUri: '/g',
      clearFolderVaultUri: true,
      error: 'x',
      clearError: true,
    });
    expect([cleared.folderVaultUri, cleared.folderVaultDisplayName, cleared.error]).toEqual([
      null,
      'F',
      null,
    ]);
    expect(picked.folderVaultUri).toBe('/f');
  });
});

describe('option tables', () => {
  it('offers the ciphers and hashes of each format in order', () => {
    const ids = (f: CreateFormat) => [ciphersOf(f).map((c) => c.value), hashesOf(f).map((h) => h.value)];
    expect(ids(CreateFormat.veracrypt)).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      [0, 1, 2, 3, 4, 5],
    ]);
    expect(ids(CreateFormat.luks1)).toEqual([
      [0, 1, 2, 8, 9],
      [1, 0],
    ]);
    expect(ids(CreateFormat.luks2)).toEqual([
      [0, 1, 2, 8, 9],
      [1, 0, 5],
    ]);
    expect(cryfsCiphers.map((c) => c.value)).toEqual(['xchacha20-poly1305', 'aes-256-gcm']);
  });

  it.each([
    [CreateFormat.luks2, 3, 2, { cipherId: 0, hashId: 1 }],
    [CreateFormat.luks1, 8, 0, { cipherId: 8, hashId: 0 }],
    [CreateFormat.luks1, 0, 5, { cipherId: 0, hashId: 1 }],
    [CreateFormat.veracrypt, 14, 5, { cipherId: 14, hashId: 5 }],
  ])('resolves %s with cipher %i and hash %i', (format, cipherId, hashId, resolved) => {
    expect(resolveCipherAndHash(format, cipherId, hashId)).toEqual(resolved);
  });

  it('labels the block sizes, with any other size in bytes', () => {
    expect(cryfsBlockSizes.map((b) => blockSizeLabel(b, l10n()))).toEqual([
      '4 KiB',
      '8 KiB',
      '16 KiB',
      '32 KiB (default)',
      '64 KiB',
      '128 KiB',
      '512 KiB',
      '1 MiB',
      '4 MiB',
    ]);
    expect(blockSizeLabel(2048, l10n())).toBe('2048 B');
  });
});

describe('CreateContainer choices', () => {
  it('switches formats with their file systems and resolved algorithms', () => {
    const { notifier } = createHarness();
    notifier.setCipherId(3);
    notifier.setHashId(2);
    notifier.setEnableHiddenVolume(true);
    notifier.setHiddenFileSystem('NTFS');
    notifier.setFormat(CreateFormat.luks2);
    const s = notifier.state;
    expect([s.cipherId, s.hashId, s.fileSystem, s.hiddenFileSystem, s.enableHiddenVolume]).toEqual([
      0,
      1,
      'ext4',
      'FAT',
      true,
    ]);
  });

  it('keeps algorithms both lists hold and puts FAT back for VeraCrypt', () => {
    const { notifier } = createHarness();
    notifier.setCipherId(8);
    notifier.setFormat(CreateFormat.luks1);
    notifier.setFormat(CreateFormat.veracrypt);
    expect([notifier.state.cipherId, notifier.state.hashId, notifier.state.fileSystem]).toEqual([
      8,
      0,
      'FAT',
    ]);
  });

  it.each([
    [
      'another folder-vault format',
      (n: ReturnType<typeof createHarness>['notifier']) => n.setFolderVaultFormat('cryfs'),
    ],
    ['app storage', (n: ReturnType<typeof createHarness>['notifier']) => n.setInAppStorage(true)],
  ])('forgets the picked folder and the error on %s', (_, change) => {
    const { notifier } = createHarness();
    notifier.update({ folderVaultUri: '/f', folderVaultDisplayName: 'F', error: 'e' });
    change(notifier);
    expect([
      notifier.state.folderVaultUri,
      notifier.state.folderVaultDisplayName,
      notifier.state.error,
    ]).toEqual([null, null, null]);
  });
});

describe('CreateContainer pickers', () => {
  it('adds each new keyfile uri once and removes by uri', async () => {
    const { engine, notifier } = createHarness();
    engine.reply('pickKeyfiles', [keyfile('/a'), keyfile('/b'), keyfile('/b')]);
    await notifier.pickOuterKeyfiles();
    engine.reply('pickKeyfiles', [keyfile('/a'), keyfile('/c')]);
    await notifier.pickOuterKeyfiles();
    expect(notifier.state.outerKeyfiles.map((k) => k.uri)).toEqual(['/a', '/b', '/c']);
    notifier.removeOuterKeyfile({ uri: '/b', displayName: 'other name' });
    expect(notifier.state.outerKeyfiles.map((k) => k.uri)).toEqual(['/a', '/c']);
    expect(notifier.state.hiddenKeyfiles).toEqual([]);
    expect(notifier.state.pickingOuterKeyfiles).toBe(false);
  });

  it('drops a keyfile failure silently and a late pick after the sheet closed', async () => {
    const { engine, notifier, discard } = createHarness();
    engine.answer('pickKeyfiles', () => {
      throw new PlatformException('IO_ERROR', 'gone');
    });
    notifier.update({ error: 'old' });
    await notifier.pickHiddenKeyfiles();
    expect([notifier.state.pickingHiddenKeyfiles, notifier.state.error]).toEqual([false, null]);

    engine.reply('pickKeyfiles', [keyfile('/late')]);
    const pick = notifier.pickHiddenKeyfiles();
    expect(notifier.state.pickingHiddenKeyfiles).toBe(true);
    discard();
    await pick;
    expect(notifier.state.hiddenKeyfiles).toEqual([]);
  });

  it.each([
    ['cryptomator', 'pickCryptomatorVault'],
    ['gocryptfs', 'pickGocryptfsVault'],
    ['cryfs', 'pickCryfsVault'],
  ])('picks a %s destination with %s', async (format, method) => {
    const { engine, notifier } = createHarness();
    engine.reply(method, { uri: '/dest', displayName: 'Dest', format: null, looksLikeVault: false });
    notifier.setFolderVaultFormat(format);
    await notifier.pickFolderVault(l10n());
    expect([notifier.state.folderVaultUri, notifier.state.folderVaultDisplayName]).toEqual(['/dest', 'Dest']);
    expect(notifier.state.pickingFolderVault).toBe(false);
  });

  it('refuses a folder that holds something as it is picked, keeping the one chosen before', async () => {
    const { engine, notifier } = createHarness({ fullFolders: ['/storage/Full'] });
    notifier.setFolderVaultFormat('gocryptfs');
    engine.reply('pickGocryptfsVault', {
      uri: '/storage/Empty',
      displayName: 'Empty',
      looksLikeVault: false,
    });
    await notifier.pickFolderVault(l10n());
    engine.reply('pickGocryptfsVault', { uri: '/storage/Full', displayName: 'Full', looksLikeVault: false });
    await notifier.pickFolderVault(l10n());
    expect([notifier.state.folderVaultUri, notifier.state.error]).toEqual([
      '/storage/Empty',
      "Full isn't empty. A new vault needs an empty folder: choose another one, or make a new one in the chooser.",
    ]);
    expect(notifier.state.pickingFolderVault).toBe(false);
  });

  it.each([
    ['/storage/Containers/Work', 'Work', 'Local Storage/Containers/Work'],
    ['/storage', 'storage', 'Local Storage'],
    ['/media/usb/Work', 'Work', '/media/usb/Work'],
    ['content://tree/primary%3AWork', 'Work', 'Work'],
  ])('shows the destination %s as %s', async (path, displayName, shown) => {
    const { engine, notifier } = createHarness();
    engine.reply('pickExtractFolder', { path, displayName });
    await notifier.pickDestinationFolder(l10n());
    expect([notifier.state.destinationFolder, notifier.state.destinationFolderName]).toEqual([path, shown]);
  });

  it('reports a folder picker failure that gets past the engine wrapper', async () => {
    const { notifier } = createHarness({
      lifecycle: {
        pickCryptomatorVault: () => Promise.reject(new Error('no window')),
      },
    });
    await notifier.pickFolderVault(l10n());
    expect(notifier.state.error).toBe('Folder picker failed: no window');
    expect(notifier.state.pickingFolderVault).toBe(false);
  });
});
