import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import {
  provideSettingsOpeners,
  type SettingsOpeners,
  settingsOpeners,
} from '../../extension_points/settings_openers';
import { testVault } from '../../testing/navigation_test_support';
import { defaultPageViewHooks } from './page_view_hooks';

const openFileManagerToolbarSettings = vi.fn<SettingsOpeners['openFileManagerToolbarSettings']>(
  async () => {},
);

afterEach(() => provideSettingsOpeners(null));

describe('the folder view opening the file-manager settings', () => {
  it('opens them on its own navigator for the container it shows, and waits for them', async () => {
    const vault = testVault(4);
    const navigator = new NavigatorController({ name: 'page', build: () => null });
    let close = () => {};
    provideSettingsOpeners({ ...settingsOpeners(), openFileManagerToolbarSettings });
    openFileManagerToolbarSettings.mockImplementationOnce(
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    const hooks = defaultPageViewHooks(
      bindNotifierStore(createStore()),
      vault,
      () => ({}) as AppLocalizations,
      { toast: () => {}, navigator: () => navigator },
    );
    let done = false;
    const opened = hooks.openSettingsScreen(vault, vault.uri).then(() => {
      done = true;
    });
    expect(openFileManagerToolbarSettings.mock.calls[0][0]).toMatchObject({
      navigator,
      container: vault,
      containerUri: '/vaults/v4',
    });
    await Promise.resolve();
    expect(done).toBe(false);
    close();
    await opened;
    expect(done).toBe(true);
  });
});
