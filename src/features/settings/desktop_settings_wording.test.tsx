// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../base/l10n';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { ToastMessengerScope } from '../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { AdvancedSettingsScreen } from './backup/advanced_settings_screen';
import { QuickCaptureSettingsScreen } from './quick_capture/quick_capture_settings_screen';
import { SecuritySettingsScreen } from './security/security_settings_screen';
import { StorageServicesSettingsScreen } from './storage_services/storage_services_settings_screen';

let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

/** The switch of the row titled `title`. */
async function switchOf(title: string): Promise<HTMLInputElement> {
  const label = await screen.findByText(title);
  const row =
    label.closest('li, [role="button"], .MuiListItem-root, .MuiListItemButton-root') ?? label.parentElement;
  const input = row?.parentElement?.querySelector('input[type="checkbox"]') ?? row?.querySelector('input');
  if (!(input instanceof HTMLInputElement)) throw new Error(`no switch beside "${title}"`);
  return input;
}

/** Renders a settings page over an engine that reports the quick capture tile on. */
async function renderPage(build: () => ReactElement): Promise<AppLocalizations> {
  engine = new FakeEngine();
  engine.reply('getQuickCaptureSettings', { tileEnabled: true });
  engine.reply('getQuickCaptureSaveTargets', { inboxEnabled: true });
  engine.platform.setMethodCallHandler('com.quenmarch.corvanel/quickcapture', () => 2);
  return (await renderWithKit(<ToastMessengerScope>{build()}</ToastMessengerScope>)).l10n;
}

/** How a switch shows: on or off, and whether it can be switched at all. */
type Switch = 'off' | 'off, fixed' | 'on, fixed';
const switchStates: Record<Switch, [checked: boolean, disabled: boolean]> = {
  off: [false, false],
  'off, fixed': [false, true],
  'on, fixed': [true, true],
};

describe('phone-only settings on a desktop page', () => {
  const storage = () => <StorageServicesSettingsScreen embedded={false} />;
  it.each<
    [string, () => ReactElement, (l: AppLocalizations) => string, (l: AppLocalizations) => string, Switch]
  >([
    [
      'Block Screenshots, off by default with why a page cannot block them',
      () => <SecuritySettingsScreen embedded={false} />,
      (l) => l.blockScreenshotsTitle,
      (l) => l.blockScreenshotsBrowserNote,
      'off',
    ],
    [
      'the file provider for new vaults, off with the reason',
      storage,
      (l) => l.androidFileProvider,
      (l) => l.fileProviderUnavailable,
      'off, fixed',
    ],
    [
      'all-files access, on and fixed: the host reads files directly',
      storage,
      (l) => l.fastStorageAccessTitle,
      (l) => l.allFilesAccessGranted,
      'on, fixed',
    ],
    [
      'keeping vaults running, on and fixed: the host keeps them open',
      storage,
      (l) => l.keepVaultsRunningTitle,
      (l) => l.keepVaultsRunningSubtitle,
      'on, fixed',
    ],
    [
      'light mode, off: the host never closes the page',
      storage,
      (l) => l.lightModeTitle,
      (l) => l.lightModeDescription,
      'off, fixed',
    ],
    [
      'auto-lock after a share import, off: nothing is shared in',
      storage,
      (l) => l.shareImportAutoLock,
      (l) => l.shareImportAutoLockHint,
      'off, fixed',
    ],
  ])('%s', async (_name, build, title, note, shown) => {
    const l10n = await renderPage(build);
    const toggle = await switchOf(title(l10n));
    expect([toggle.checked, toggle.disabled]).toEqual(switchStates[shown]);
    expect(screen.getByText(note(l10n))).toBeTruthy();
  });

  it.each<[string, () => ReactElement, (l: AppLocalizations) => string, (l: AppLocalizations) => string[]]>([
    [
      'quick capture says how a desktop starts it, with no tile or home-screen shortcut, even when the engine reports the tile on',
      () => <QuickCaptureSettingsScreen embedded={false} />,
      (l) => l.quickCaptureDesktopStart,
      (l) => [l.quickCaptureTileTitle, l.quickCaptureAddToHomeScreen, l.quickCaptureShortcutHint],
    ],
  ])('%s', async (_name, build, kept, left) => {
    const l10n = await renderPage(build);
    expect(await screen.findByText(kept(l10n))).toBeTruthy();
    for (const text of left(l10n)) expect(screen.queryByText(text)).toBeNull();
  });

  it('names the log viewer for the logs it shows here, not the phone system log', async () => {
    engine = new FakeEngine();
    const { l10n } = await renderWithKit(
      <ToastMessengerScope>
        <AdvancedSettingsScreen embedded={false} />
      </ToastMessengerScope>,
    );
    expect(await screen.findByText(l10n.appAndHostLog)).toBeTruthy();
    expect(screen.queryByText('Logcat')).toBeNull();
  });
});
