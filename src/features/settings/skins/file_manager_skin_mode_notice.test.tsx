// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ioChannelName } from '../../../platform/channels';
import { settingsTestStore } from '../testing/settings_test_store';
import { FileManagerSkinModeNotice } from './file_manager_skin_mode_notice';

let engine: FakeEngine;
beforeEach(() => {
  setConsoleLogOutput(false);
  engine = new FakeEngine().reply('readSecure', null).reply('writeSecure', true);
  // An empty support folder: no settings file of an older version to migrate.
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    if (call.method === 'getRoots') return { storageRoot: '/s', support: '/p', cache: '/c', temporary: '/t' };
    if (call.method === 'stat') return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
    return true;
  });
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function open(following: boolean) {
  const store = settingsTestStore();
  const notifier = store.get(appSkinSettingsProvider);
  store.set(notifier.stateAtom, notifier.state.copyWith({ fileManagerFollowsAppSkin: following }));
  const kit = await renderWithKit(<FileManagerSkinModeNotice />, { store });
  return { ...kit, notifier };
}

describe('FileManagerSkinModeNotice', () => {
  it('shows nothing while the file manager follows the app skin', async () => {
    const { l10n } = await open(true);
    expect(screen.queryByText(l10n.fileManagerUsesIndependentSkin)).toBeNull();
  });

  it('tells of the own skin and makes the file manager follow the app skin again', async () => {
    const { l10n, notifier } = await open(false);
    expect(screen.getByText(l10n.fileManagerUsesIndependentSkin)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: l10n.followAppSkin }));
    });
    expect(notifier.state.fileManagerFollowsAppSkin).toBe(true);
    expect(screen.queryByTestId('file-manager-skin-mode-notice')).toBeNull();
  });
});
