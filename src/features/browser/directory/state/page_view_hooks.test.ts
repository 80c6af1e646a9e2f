import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { bindNotifierStore } from '../../../../core/providers/notifier_store';
import { NavigatorController } from '../../../../core/toolkit/route_stack';
import type { AppLocalizations } from '../../../../l10n';
import { openFileManagerToolbarSettings } from '../../../settings';
import { testVault } from '../../navigation/navigation_test_support';
import { defaultPageViewHooks } from './page_view_hooks';

vi.mock('../../../settings', () => ({ openFileManagerToolbarSettings: vi.fn(async () => {}) }));

describe('the folder view opening the file-manager settings', () => {
  it('opens them on its own navigator for the container it shows, and waits for them', async () => {
    const vault = testVault(4);
    const navigator = new NavigatorController({ name: 'page', build: () => null });
    let close = () => {};
    vi.mocked(openFileManagerToolbarSettings).mockImplementationOnce(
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
    expect(vi.mocked(openFileManagerToolbarSettings).mock.calls[0][0]).toMatchObject({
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
