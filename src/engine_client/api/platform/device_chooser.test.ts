import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import {
  type DeviceChooser,
  pickDocumentOr,
  pickDocumentsOr,
  pickFolderOr,
  pickFolderVaultOr,
  provideDeviceChooser,
} from './device_chooser';

afterEach(() => provideDeviceChooser(null));

const noPicker = () =>
  Promise.reject(new PlatformException('NO_PICKER', 'No chooser is available on this host'));

/** A chooser answering `files` and `folder`, recording how many files each ask allowed. */
function chooser(files: readonly string[] | null, folder: string | null) {
  const asks: boolean[] = [];
  const app: DeviceChooser = {
    chooseFiles: async (multiple) => {
      asks.push(multiple);
      return files;
    },
    chooseFolder: async () => folder,
  };
  provideDeviceChooser(app);
  return asks;
}

describe('the app chooser behind the platform pickers', () => {
  it.each([
    [
      'files',
      () => pickDocumentsOr(noPicker, true),
      ['/s/Docs/a.txt', '/s/b.bin'],
      [
        { displayName: 'a.txt', uri: '/s/Docs/a.txt' },
        { displayName: 'b.bin', uri: '/s/b.bin' },
      ],
      [true],
    ],
    ['files, cancelled', () => pickDocumentsOr(noPicker, false), null, [], [false]],
    [
      'one file',
      () => pickDocumentOr(noPicker),
      ['/s/K.cvc'],
      { displayName: 'K.cvc', uri: '/s/K.cvc' },
      [false],
    ],
    ['one file, cancelled', () => pickDocumentOr(noPicker), null, null, [false]],
  ])('answers a pick of %s the platform cannot show', async (_name, pick, files, expected, asks) => {
    const seen = chooser(files, null);
    expect(await pick()).toEqual(expected);
    expect(seen).toEqual(asks);
  });

  it.each([
    ['/s/Backups', { displayName: 'Backups', path: '/s/Backups', treeUri: null }],
    [null, null],
  ])('answers a folder pick with the chosen folder %s', async (folder, expected) => {
    chooser(null, folder);
    expect(await pickFolderOr(noPicker)).toEqual(expected);
  });

  it.each([
    [
      'a vault',
      '/s/Vault',
      'gocryptfs',
      { displayName: 'Vault', format: 'gocryptfs', looksLikeVault: true, uri: '/s/Vault' },
    ],
    [
      'a folder holding none',
      '/s/New',
      null,
      { displayName: 'New', format: null, looksLikeVault: false, uri: '/s/New' },
    ],
    ['nothing, cancelled', null, 'gocryptfs', null],
  ])(
    'answers a folder vault pick of %s with the format found in it',
    async (_name, folder, found, expected) => {
      chooser(null, folder);
      const probed: string[] = [];
      const probe = async (path: string) => {
        probed.push(path);
        return found;
      };
      expect(await pickFolderVaultOr(noPicker, probe)).toEqual(expected);
      expect(probed).toEqual(folder === null ? [] : [folder]);
    },
  );

  it('leaves the platform answer and its other errors alone', async () => {
    const asks = chooser(['/s/x'], '/s');
    const platformPick = { displayName: 'p', uri: '/p' };
    expect(await pickDocumentOr(async () => platformPick)).toBe(platformPick);
    const denied = new PlatformException('PERMISSION_DENIED', 'no');
    await expect(pickFolderOr(() => Promise.reject(denied))).rejects.toBe(denied);
    expect(asks).toEqual([]);
  });

  it('passes "NO_PICKER" on when no chooser is provided', async () => {
    await expect(pickDocumentsOr(noPicker, true)).rejects.toMatchObject({ code: 'NO_PICKER' });
  });
});
