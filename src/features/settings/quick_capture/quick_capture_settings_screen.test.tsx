// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { QuickCaptureSettingsScreen } from './quick_capture_settings_screen';

let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

describe('QuickCaptureSettingsScreen', () => {
  it('loads its settings once, not again after each render', async () => {
    engine = new FakeEngine();
    engine.reply('getQuickCaptureSettings', { tileEnabled: true });
    engine.reply('getQuickCaptureSaveTargets', { inboxEnabled: true });
    engine.platform.setMethodCallHandler('com.quenmarch.corvanel/quickcapture', () => 2);
    const { l10n } = await renderWithKit(
      <ToastMessengerScope>
        <QuickCaptureSettingsScreen embedded={false} />
      </ToastMessengerScope>,
    );
    expect(await screen.findByText(l10n.quickCaptureDesktopStart)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(engine.callsOf('getQuickCaptureSettings')).toHaveLength(1);
  });
});
