import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { vault } from '../../tabs/tab_test_support';
import { ensureAllFilesAccess, resolveDeviceStorageContainer } from './device_storage_access';

const l10n = new AppLocalizationsEn();

function api(granted: boolean | 'throws') {
  const log: string[] = [];
  return {
    log,
    hasAllFilesAccess: async () => {
      if (granted === 'throws') throw new Error('no channel');
      return granted;
    },
    requestAllFilesAccess: async (options: { openSettings?: boolean }) => {
      log.push(`request:${options.openSettings}`);
    },
  };
}

describe('the all-files access gate', () => {
  it.each([
    ['granted: true without asking', true, true, true, [], false],
    ['refused: asks, answers false', false, true, false, [], true],
    ['confirmed: requests with the settings page, still false', false, true, true, ['request:true'], true],
    ['gone meanwhile: false without asking', false, false, true, [], false],
  ])('%s', async (_case, granted, mounted, confirm, requests, asked) => {
    const platform = api(granted);
    const questions: string[] = [];
    const answer = await ensureAllFilesAccess(
      {
        isMounted: () => mounted,
        confirm: async (options) => {
          questions.push(`${options.title}|${options.message}|${options.confirmLabel}`);
          return confirm;
        },
        l10n,
      },
      platform,
    );
    expect(answer).toBe(granted === true);
    expect(platform.log).toEqual(requests);
    expect(questions).toEqual(
      asked
        ? ['Allow access to Local Storage|Allow access to browse files on your device.|Grant Access']
        : [],
    );
  });
});

describe('the device-storage target', () => {
  const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' });
  const resolve = (args: {
    current?: MountedContainer | null;
    given?: MountedContainer | null;
    granted: boolean | 'throws';
  }) =>
    resolveDeviceStorageContainer({
      currentContainer: args.current ?? null,
      given: args.given ?? null,
      api: api(args.granted),
      storageRoot: async () => '/storage/root',
      isMounted: () => true,
      l10n,
    });

  it('offers a current device-storage container as it is, without an access check', async () => {
    expect(await resolve({ current: device, granted: 'throws' })).toBe(device);
  });

  it('finds the storage root when access is granted', async () => {
    const found = await resolve({ current: vault(1), granted: true });
    expect([found?.displayName, found?.uri, found?.volId, found?.readOnly]).toEqual([
      'Local Storage',
      '/storage/root',
      -1,
      false,
    ]);
  });

  it.each([
    ['without access', false],
    ['when the check fails', 'throws' as const],
  ])('offers nothing %s', async (_case, granted) => {
    expect(await resolve({ granted })).toBeNull();
  });
});
