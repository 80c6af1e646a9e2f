import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../data/models/settings/app_settings';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en.generated';
import {
  onAllFilesAccessChanged,
  onKeepVaultsRunningChanged,
  type StorageServicesHost,
  shownMemoryProfile,
} from './storage_services_actions';
import { lightModeDelayOptions } from './storage_services_settings_screen';

const l10n = new AppLocalizationsEn();

function page(options: { sdk?: number; confirm?: boolean; granted?: boolean } = {}) {
  const log: string[] = [];
  let settings = new AppSettings();
  const host: StorageServicesHost = {
    l10n,
    controller: {
      state: { androidSdkInt: options.sdk ?? 34 },
      updateSettings: async (transform) => {
        settings = transform(settings);
        log.push(`keepRunning ${settings.keepVaultsRunningInBackground}`);
      },
      requestAllFilesAccess: async ({ openSettings }) => {
        log.push(`request openSettings=${openSettings}`);
      },
    },
    lifecycle: {
      requestNotificationPermission: async () => options.granted ?? true,
      syncBackgroundService: async ({ enabled }) => log.push(`service ${enabled}`),
    },
    mounted: () => true,
    confirm: async ({ title, confirmLabel }) => {
      log.push(`ask "${title}" / ${confirmLabel}`);
      return options.confirm ?? true;
    },
    warn: (message) => log.push(`warn: ${message}`),
  };
  return { host, log };
}

describe('storage services switches', () => {
  it.each([
    [
      'on, Android 11 and later',
      34,
      true,
      [`ask "${l10n.fastStorageAccessEnableTitle}" / Enable`, 'request openSettings=false'],
    ],
    [
      'on, before Android 11',
      29,
      true,
      [`ask "${l10n.storagePermissionAllowTitle}" / Grant`, 'request openSettings=false'],
    ],
    [
      'off leads to the system page',
      34,
      false,
      [`ask "${l10n.storageAccessDisableTitle}" / Open Settings`, 'request openSettings=true'],
    ],
  ])('all-files access %s', async (_name, sdk, value, expected) => {
    const { host, log } = page({ sdk });
    await onAllFilesAccessChanged(host, value);
    expect(log).toEqual(expected);
  });

  it('a cancelled all-files dialog asks for nothing', async () => {
    const { host, log } = page({ confirm: false });
    await onAllFilesAccessChanged(host, true);
    expect(log).toHaveLength(1);
  });

  it.each([
    ['granted', true, ['service true', 'keepRunning true']],
    [
      'refused, still on',
      false,
      [`warn: ${l10n.backgroundServiceNotificationDenied}`, 'service true', 'keepRunning true'],
    ],
  ])('keeping vaults running with notifications %s', async (_name, granted, expected) => {
    const { host, log } = page({ granted });
    await onKeepVaultsRunningChanged(host, true);
    expect(log).toEqual(expected);
  });

  it.each([
    [
      7,
      [
        '1 minute',
        '2 minutes',
        '5 minutes',
        '10 minutes',
        '15 minutes',
        '30 minutes',
        '1 hour',
        '7 minutes',
        'Custom…',
      ],
    ],
    [
      120,
      [
        '1 minute',
        '2 minutes',
        '5 minutes',
        '10 minutes',
        '15 minutes',
        '30 minutes',
        '1 hour',
        '2 hours',
        'Custom…',
      ],
    ],
    [
      0,
      ['1 minute', '2 minutes', '5 minutes', '10 minutes', '15 minutes', '30 minutes', '1 hour', 'Custom…'],
    ],
  ])('"Close interface after" with %s stored', (stored, labels) => {
    expect(lightModeDelayOptions(stored, l10n).map((option) => option.label)).toEqual(labels);
  });

  it.each([
    ['balanced', 'balanced'],
    ['turbo', 'auto'],
  ])('a stored memory profile %s shows as %s', (stored, shown) => {
    expect(shownMemoryProfile(stored)).toBe(shown);
  });
});
