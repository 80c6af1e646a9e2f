import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { CreateFormat } from './create_container_state';
import type { CreateContainer } from './create_container_state_notifier';
import {
  createHarness,
  creationCalls,
  englishForTests,
  fileTexts,
} from './create_container_state_test_support';

const l10n = englishForTests();
const entropy = new Uint8Array([9, 8, 7]);
const keyfile = (uri: string) => ({ uri, displayName: `${uri.slice(1)}.key` });

describe('createContainerFile', () => {
  it('sends every key of a VeraCrypt container with a hidden volume', async () => {
    const { engine, notifier, repository } = createHarness();
    engine.reply('createContainer', { success: true, uri: '/storage/vault' });
    notifier.update({
      sizeUnit: 'GB',
      fileSystem: 'exFAT',
      cipherId: 3,
      hashId: 2,
      quickFormat: false,
      enableHiddenVolume: true,
      hiddenFileSystem: 'NTFS',
      hiddenCipherId: 1,
      hiddenHashId: 4,
      outerKeyfiles: [keyfile('/a')],
      hiddenKeyfiles: [keyfile('/h')],
    });
    const texts = fileTexts({
      size: '1.5',
      pim: '12',
      hiddenPassword: 'secret',
      hiddenConfirmation: 'secret',
      hiddenPim: '3',
      hiddenSize: '100',
    });
    expect(await notifier.createContainerFile(texts, l10n(), entropy)).toBe(true);
    expect(engine.callsOf('createContainer').map((c) => c.args)).toEqual([
      {
        displayName: '/storage/vault',
        sizeBytes: 1_610_612_736,
        password: 'pw',
        pim: 12,
        fileSystem: 'exfat',
        containerFormat: 0,
        cipherId: 3,
        hashId: 2,
        keyfilePaths: ['/a'],
        quickFormat: false,
        createHiddenVolume: true,
        hiddenPassword: 'secret',
        hiddenFileSystem: 'ntfs',
        hiddenSizeBytes: 104_857_600,
        hiddenKeyfilePaths: ['/h'],
        hiddenPim: 3,
        hiddenCipherId: 1,
        hiddenHashId: 4,
        userEntropy: entropy,
      },
    ]);
    const saved = (await repository.loadAll()).get('/storage/vault');
    expect(saved?.toJson()).toMatchObject({
      uri: '/storage/vault',
      label: 'vault',
      rememberPassword: false,
      unlockMethod: 'password',
      cipherId: 3,
      hashId: 2,
      containerFormat: 'veracrypt',
    });
    expect(saved?.keyfiles).toEqual([{ uri: '/a', name: 'a.key' }]);
    expect([notifier.state.loading, notifier.state.error]).toEqual([false, null]);
  });

  it('sends no hidden volume for LUKS2 even when it was turned on for VeraCrypt', async () => {
    const { engine, notifier } = createHarness();
    engine.reply('createContainer', { success: true, uri: '/l' });
    notifier.setEnableHiddenVolume(true);
    notifier.setFormat(CreateFormat.luks2);
    // A hidden size that would not pass the hidden-volume check is not looked at.
    await notifier.createContainerFile(fileTexts({ hiddenSize: '500' }), l10n(), entropy);
    expect(engine.callsOf('createContainer')[0].args).toMatchObject({
      containerFormat: 2,
      fileSystem: 'ext4',
      createHiddenVolume: false,
      hiddenSizeBytes: 0,
      hiddenPim: 0,
      hiddenPassword: '',
      hiddenKeyfilePaths: [],
    });
  });

  it('creates with keyfiles alone and saves both with uri and name', async () => {
    const { engine, notifier, repository } = createHarness();
    engine.reply('createAppStorageContainer', { success: true, uri: 'file:///app/vaults/k' });
    notifier.update({ outerKeyfiles: [keyfile('/a'), keyfile('/b')], remember: false, inAppStorage: true });
    await notifier.createContainerFile(fileTexts({ password: '', confirmation: 'ignored' }), l10n(), entropy);
    expect(engine.callsOf('createAppStorageContainer')[0].args).toMatchObject({
      password: '',
      keyfilePaths: ['/a', '/b'],
    });
    expect((await repository.loadAll()).get('file:///app/vaults/k')?.keyfiles).toEqual([
      { uri: '/a', name: 'a.key' },
      { uri: '/b', name: 'b.key' },
    ]);
  });

  it.each<[string, Partial<Parameters<typeof fileTexts>[0]>, (n: CreateContainer) => void, string]>([
    ['an empty name', { name: '' }, () => undefined, 'Container name is required'],
    [
      'no destination folder for "Choose location"',
      {},
      (n) => n.clearDestinationFolder(),
      'Choose where the vault will be created…',
    ],
    ['a size with a decimal comma', { size: '1,5' }, () => undefined, 'Enter a valid size greater than 0'],
    ['a size of 0', { size: '0' }, () => undefined, 'Enter a valid size greater than 0'],
    [
      'no password and no keyfile',
      { password: '', confirmation: '' },
      () => undefined,
      'A password or at least one keyfile is required',
    ],
    [
      'a wrong confirmation',
      { confirmation: 'pW' },
      () => undefined,
      'Standard volume passwords do not match',
    ],
    [
      'a wrong hidden confirmation',
      { hiddenPassword: 'h', hiddenConfirmation: 'x' },
      (n) => n.setEnableHiddenVolume(true),
      'Hidden volume passwords do not match',
    ],
    [
      'a hidden volume too large',
      { hiddenPassword: 'h', hiddenConfirmation: 'h', hiddenSize: '100' },
      (n) => n.setEnableHiddenVolume(true),
      'Hidden volume size must be less than the outer volume size',
    ],
  ])('refuses %s without asking the engine', async (_, changes, prepare, error) => {
    const { engine, notifier } = createHarness();
    prepare(notifier);
    expect(await notifier.createContainerFile(fileTexts(changes), l10n(), entropy)).toBe(false);
    expect([notifier.state.error, notifier.state.loading]).toEqual([error, false]);
    expect(creationCalls(engine)).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    [
      'no space, with both counts',
      () => {
        throw new PlatformException('INSUFFICIENT_SPACE', 'full', {
          neededBytes: 3_221_225_472,
          availableBytes: 1_073_741_824,
        });
      },
      'Not enough free space. Need 3 GiB, have 1 GiB.',
    ],
    [
      'no space, without counts',
      () => {
        throw new PlatformException('INSUFFICIENT_SPACE', 'Disk full');
      },
      'Disk full',
    ],
    [
      'no space, without counts or message',
      () => {
        throw new PlatformException('INSUFFICIENT_SPACE', null, { neededBytes: 5 });
      },
      'Unknown error occurred',
    ],
    [
      'a name already taken in the chosen folder',
      () => {
        throw new PlatformException('DESTINATION_NOT_EMPTY', 'The target exists');
      },
      'A file with this name already exists here',
    ],
    ['a success false', () => ({ success: false }), 'Container creation cancelled or failed.'],
    ['a reply without success', () => ({ uri: '/x' }), 'Container creation cancelled or failed.'],
    [
      'any other platform error',
      () => {
        throw new PlatformException('IO_ERROR', 'gone');
      },
      'Container creation cancelled or failed.',
    ],
  ])('maps %s', async (_, answer, error) => {
    const { engine, notifier } = createHarness();
    engine.answer('createContainer', answer);
    expect(await notifier.createContainerFile(fileTexts(), l10n(), entropy)).toBe(false);
    expect([notifier.state.error, notifier.state.loading]).toEqual([error, false]);
  });

  it.each([
    ['remember off at a picked location', { remember: false }, { success: true, uri: '/v' }],
    ['a success without uri', {}, { success: true }],
  ])('saves nothing for %s and still succeeds', async (_, changes, reply) => {
    const { engine, notifier, repository } = createHarness();
    engine.reply('createContainer', reply);
    notifier.update(changes);
    expect(await notifier.createContainerFile(fileTexts(), l10n(), entropy)).toBe(true);
    expect((await repository.loadAll()).size).toBe(0);
  });

  it.each<[string, { folder: string; name: string; inAppStorage: boolean }, string, string]>([
    [
      'a chosen folder',
      { folder: '/storage/Sub', name: 'walkluks', inAppStorage: false },
      'createContainer',
      '/storage/Sub/walkluks',
    ],
    [
      'a folder given with its slash',
      { folder: '/storage/Sub/', name: 'a', inAppStorage: false },
      'createContainer',
      '/storage/Sub/a',
    ],
    [
      'a name with folders in it',
      { folder: '/storage/Sub', name: '../../etc/x', inAppStorage: false },
      'createContainer',
      '/storage/Sub/x',
    ],
    [
      'a name with backslashes',
      { folder: '/storage/Sub', name: 'a\\b', inAppStorage: false },
      'createContainer',
      '/storage/Sub/b',
    ],
    [
      'app storage, a folder chosen before',
      { folder: '/storage/Sub', name: 'walkluks', inAppStorage: true },
      'createAppStorageContainer',
      'walkluks',
    ],
  ])('sends the file of %s as its name', async (_, choice, method, displayName) => {
    const { engine, notifier } = createHarness();
    engine.reply(method, { success: true, uri: displayName });
    notifier.update({ destinationFolder: choice.folder, remember: false });
    notifier.setInAppStorage(choice.inAppStorage);
    expect(await notifier.createContainerFile(fileTexts({ name: choice.name }), l10n(), entropy)).toBe(true);
    expect(
      creationCalls(engine).map((c) => [c.method, (c.args as { displayName: string }).displayName]),
    ).toEqual([[method, displayName]]);
  });

  it('deletes an app-storage container whose record fails to save and shows the failure', async () => {
    const { engine, notifier } = createHarness({
      repository: { save: () => Promise.reject(new Error('disk is read-only')) },
    });
    engine.reply('createAppStorageContainer', { success: true, uri: 'file:///app/vaults/v' });
    engine.reply('deleteAppStorageVault', true);
    notifier.setInAppStorage(true);
    expect(await notifier.createContainerFile(fileTexts(), l10n(), entropy)).toBe(false);
    expect(engine.callsOf('deleteAppStorageVault').map((c) => c.args)).toEqual([
      { uri: 'file:///app/vaults/v' },
    ]);
    expect(notifier.state.error).toBe('disk is read-only');
  });

  it('drops the result of a closed sheet, but still saves a container made in app storage', async () => {
    for (const inAppStorage of [false, true]) {
      const { engine, notifier, repository, discard } = createHarness();
      const method = inAppStorage ? 'createAppStorageContainer' : 'createContainer';
      engine.answer(method, () => {
        discard();
        return { success: true, uri: '/made' };
      });
      notifier.setInAppStorage(inAppStorage);
      expect(await notifier.createContainerFile(fileTexts(), l10n(), entropy)).toBe(inAppStorage);
      expect((await repository.loadAll()).has('/made')).toBe(inAppStorage);
      // The record the closed sheet watched is left as it was.
      expect(notifier.state.loading).toBe(true);
      engine.close();
    }
  });
});

describe('createFolderVault', () => {
  const vaultTexts = { name: '  Notes  ', password: 'pw', confirmation: 'pw' };

  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'cryptomator',
      'createCryptomatorVault',
      {},
      { filePath: '/dest', password: 'pw', userEntropy: entropy },
    ],
    [
      'gocryptfs',
      'createGocryptfsVault',
      { gocryptfsCipher: 'xchacha20-poly1305', gocryptfsDeterministicNames: true },
      {
        filePath: '/dest',
        password: 'pw',
        cipher: 'xchacha20-poly1305',
        userEntropy: entropy,
        deterministicNames: true,
        longNameMax: 0,
      },
    ],
    [
      'cryfs',
      'createCryfsVault',
      {},
      {
        filePath: '/dest',
        password: 'pw',
        cipher: 'xchacha20-poly1305',
        blockSize: 32_768,
        userEntropy: entropy,
      },
    ],
  ])('creates a %s vault at the picked folder and saves it', async (format, method, changes, args) => {
    const { engine, notifier, repository } = createHarness();
    engine.reply(method, true);
    notifier.update({
      isFolderVault: true,
      folderVaultFormat: format,
      folderVaultUri: '/dest',
      folderVaultDisplayName: 'Dest',
      ...changes,
    });
    expect(await notifier.createFolderVault(vaultTexts, l10n(), entropy)).toBe(true);
    expect(creationCalls(engine).map((c) => [c.method, c.args])).toEqual([[method, args]]);
    expect((await repository.loadAll()).get('/dest')?.toJson()).toMatchObject({
      label: 'Dest',
      cipherId: 255,
      hashId: 255,
      containerFormat: format,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['cryptomator', {}, { cipher: '', deterministicNames: false, blockSize: 32_768 }],
    ['gocryptfs', { gocryptfsCipher: 'xchacha20-poly1305' }, { cipher: 'xchacha20-poly1305' }],
    [
      'cryfs',
      { cryfsCipher: 'aes-256-gcm', cryfsBlockSize: 4096 },
      { cipher: 'aes-256-gcm', blockSize: 4096 },
    ],
  ])('creates a %s vault in app storage with every key', async (format, changes, args) => {
    const { engine, notifier, repository } = createHarness();
    engine.reply('createAppStorageFolderVault', { success: true, uri: 'file:///app/vaults/Notes' });
    notifier.update({
      isFolderVault: true,
      folderVaultFormat: format,
      inAppStorage: true,
      remember: false,
      ...changes,
    });
    expect(await notifier.createFolderVault(vaultTexts, l10n(), entropy)).toBe(true);
    expect(engine.callsOf('createAppStorageFolderVault')[0].args).toEqual({
      format,
      displayName: 'Notes',
      password: 'pw',
      cipher: '',
      userEntropy: entropy,
      deterministicNames: false,
      longNameMax: 0,
      blockSize: 32_768,
      ...args,
    });
    expect((await repository.loadAll()).get('file:///app/vaults/Notes')?.label).toBe('Notes');
  });

  it.each<
    [string, Record<string, unknown>, { name?: string; password?: string; confirmation?: string }, string]
  >([
    ['no picked folder', {}, {}, 'Select an empty destination folder first'],
    ['a blank name in app storage', { inAppStorage: true }, { name: '   ' }, 'Vault name is required'],
    [
      'an empty password',
      { folderVaultUri: '/d' },
      { password: '', confirmation: '' },
      'A password is required',
    ],
    ['a wrong confirmation', { folderVaultUri: '/d' }, { confirmation: 'x' }, 'Passwords do not match'],
  ])('refuses %s', async (_, changes, texts, error) => {
    const { engine, notifier } = createHarness();
    notifier.update({ isFolderVault: true, ...changes });
    expect(await notifier.createFolderVault({ ...vaultTexts, ...texts }, l10n(), entropy)).toBe(false);
    expect(notifier.state.error).toBe(error);
    expect(creationCalls(engine)).toEqual([]);
  });

  it.each<[string, string, () => unknown, string]>([
    [
      'a false reply',
      'createCryptomatorVault',
      () => false,
      'Vault creation failed — the folder must be empty.',
    ],
    [
      'an absent reply',
      'createCryptomatorVault',
      () => null,
      'Vault creation failed — the folder must be empty.',
    ],
    [
      'no space in app storage, without byte counts',
      'createAppStorageFolderVault',
      () => {
        throw new PlatformException('INSUFFICIENT_SPACE', 'No room', { neededBytes: 9, availableBytes: 1 });
      },
      'No room',
    ],
    [
      'a success false in app storage',
      'createAppStorageFolderVault',
      () => ({ success: false }),
      'Vault creation failed — the folder must be empty.',
    ],
  ])('maps %s', async (_, method, answer, error) => {
    const { engine, notifier } = createHarness();
    engine.answer(method, answer);
    const inAppStorage = method === 'createAppStorageFolderVault';
    notifier.update({ isFolderVault: true, inAppStorage, folderVaultUri: inAppStorage ? null : '/d' });
    expect(await notifier.createFolderVault(vaultTexts, l10n(), entropy)).toBe(false);
    expect([notifier.state.error, notifier.state.loading]).toEqual([error, false]);
  });

  it('saves a vault at a picked folder only when remembered, labelled by its uri without a name', async () => {
    for (const remember of [false, true]) {
      const { engine, notifier, repository } = createHarness();
      engine.reply('createCryfsVault', true);
      notifier.update({ isFolderVault: true, folderVaultFormat: 'cryfs', folderVaultUri: '/d', remember });
      expect(await notifier.createFolderVault(vaultTexts, l10n(), entropy)).toBe(true);
      expect((await repository.loadAll()).get('/d')?.label).toBe(remember ? '/d' : undefined);
      engine.close();
    }
  });
});
