// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../core/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../core/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
import type { SettingsSearchTarget } from './settings_search_target';
import { SettingsSearchTargetScope } from './settings_search_target_scope';

afterEach(cleanup);

const notFoundMessage = 'That option only appears when a related setting is turned on.';

async function open(target: SettingsSearchTarget | null) {
  await renderWithKit(
    <>
      <ToastMessengerScope>
        <SettingsSearchTargetScope target={target}>
          <h6>Browsing</h6>
          <span>Show Hidden Files</span>
          <span>Show Stats Bar</span>
          <span>Show file extensions</span>
        </SettingsSearchTargetScope>
      </ToastMessengerScope>
      <OverlayHost />
    </>,
  );
  return screen.getByTestId('settings-search-scope');
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));

describe('SettingsSearchTargetScope', () => {
  it('shows its page at once without a target', async () => {
    const scope = await open(null);
    expect(scope.dataset.revealed).toBe('true');
  });

  it.each([
    { name: 'found', label: 'Show Stats Bar', fallback: null, warned: false },
    { name: 'missing, no fallback', label: 'Dual Pane', fallback: null, warned: true },
    // The fallback is still shown, and the user is told the setting itself was not there.
    { name: 'missing, fallback found', label: 'Dual Pane', fallback: 'Browsing', warned: true },
  ])('$name: reveals the page, warning $warned', async ({ label, fallback, warned }) => {
    const scope = await open({ label, section: null, fallback, notFoundMessage });
    expect(scope.dataset.revealed).toBe('false');
    await settle();
    expect(scope.dataset.revealed).toBe('true');
    expect(screen.queryByText(notFoundMessage) !== null).toBe(warned);
  });
});
