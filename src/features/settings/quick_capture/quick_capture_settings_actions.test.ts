import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import {
  quickCaptureSaveTargetLabel,
  quickCaptureSaveTargetOptions,
} from '../../../models/settings/quick_capture_save_target_options';
import { QuickCaptureSettingsActions } from './quick_capture_settings_actions';

setConsoleLogOutput(false);
const l10n = new AppLocalizationsEn();

const base: QuickCaptureSaveTargets = {
  defaultMode: 'vault',
  deviceFolderName: 'DCIM',
  deviceFolderUri: 'content://tree/dcim',
  deviceFolderUsable: true,
  deviceSaveEnabled: false,
  inboxEnabled: false,
  lastTarget: null,
  stashOnShutter: true,
};

function page(
  targets: Partial<QuickCaptureSaveTargets>,
  options: { pick?: object | null; choose?: string | null } = {},
) {
  const log: string[] = [];
  let stored: QuickCaptureSaveTargets = { ...base, ...targets };
  const actions = new QuickCaptureSettingsActions({
    l10n,
    api: {
      getQuickCaptureSettings: async () => ({ tileEnabled: true }),
      getQuickCaptureSaveTargets: async () => stored,
      setQuickCaptureSaveTargets: async (change) => {
        log.push(JSON.stringify(change));
        stored = { ...stored, ...change };
        return true;
      },
      requestPinQuickCaptureShortcut: async () => false,
      setQuickCaptureTileEnabled: async () => true,
    },
    inboxCount: async () => 2,
    pickFolder: async () => {
      log.push('picker');
      return (options.pick ?? null) as never;
    },
    chooseDefaultMode: async (ids) => {
      log.push(`offered ${ids.join(',')}`);
      return options.choose ?? null;
    },
    openInbox: async () => undefined,
    mounted: () => true,
    publish: () => undefined,
    toast: (message, tone) => log.push(`${tone}: ${message}`),
  });
  return { actions, log, stored: () => stored };
}

describe('quick capture settings', () => {
  it.each([
    [{ inboxEnabled: false, deviceSaveEnabled: false }, ['ask', 'last', 'vault']],
    [{ inboxEnabled: true, deviceSaveEnabled: false }, ['ask', 'last', 'vault', 'app']],
    [{ inboxEnabled: true, deviceSaveEnabled: true }, ['ask', 'last', 'vault', 'app', 'device']],
  ])('offers the defaults of %j', (targets, ids) => {
    expect(quickCaptureSaveTargetOptions({ ...base, ...targets })).toEqual(ids);
  });

  it('offers only "ask" before the first load and labels an unknown id like it', async () => {
    const { actions, log } = page({});
    await actions.pickDefaultMode();
    expect(log).toEqual(['offered ask']);
    expect(quickCaptureSaveTargetLabel(l10n, 'elsewhere')).toBe('Ask each time');
  });

  it.each<[string, Partial<QuickCaptureSaveTargets>, object | null, boolean, boolean, string | null]>([
    [
      'without a folder the picker opens; cancelling leaves it off',
      { deviceFolderUri: null },
      null,
      true,
      false,
      null,
    ],
    [
      'an unusable folder opens the picker too',
      { deviceFolderUsable: false },
      { displayName: 'Pics', treeUri: 'content://tree/pics' },
      true,
      true,
      'Pics',
    ],
    ['a usable folder is used at once', {}, null, false, true, 'DCIM'],
  ])('device saving on: %s', async (_name, targets, pick, picks, on, folder) => {
    const { actions, log, stored } = page(targets, { pick });
    await actions.load();
    await actions.setDeviceSaveEnabled(true);
    expect(log.includes('picker')).toBe(picks);
    expect(stored().deviceSaveEnabled).toBe(on);
    if (folder !== null) expect(stored().deviceFolderName).toBe(folder);
  });

  it('switching device saving off keeps the folder, and app storage off keeps the stash setting', async () => {
    const { actions, stored } = page({ deviceSaveEnabled: true, inboxEnabled: true });
    await actions.load();
    await actions.setDeviceSaveEnabled(false);
    await actions.setInboxEnabled(false);
    expect([
      stored().deviceSaveEnabled,
      stored().deviceFolderUri,
      stored().inboxEnabled,
      stored().stashOnShutter,
    ]).toEqual([false, 'content://tree/dcim', false, true]);
  });

  it('a refused pin request warns', async () => {
    const { actions, log } = page({});
    await actions.requestPinShortcut();
    expect(log).toEqual([`warning: ${l10n.yourLauncherDoesntSupportPinning}`]);
  });
});
