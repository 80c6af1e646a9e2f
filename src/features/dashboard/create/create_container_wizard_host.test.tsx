// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppWindowPortals } from '../../../kit/windowing/app_window_portals';
import { SecondaryWindows, secondaryWindowNames } from '../../../kit/windowing/secondary_windows';
import { showCreateContainerSheet } from './create_container_wizard_host';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppWindowPortals.resetForTest();
});

describe('showCreateContainerSheet', () => {
  it('shows the wizard as a page of the tab even where a window could open, once, until it is gone', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const detach = AppWindowPortals.instance.attachHost();
    const kit = await renderWithKit(<div />);
    const host = { navigator: kit.navigator, wide: true, title: 'Create Encrypted Container' };
    let shown!: Promise<void>;
    let ended = false;
    act(() => {
      shown = showCreateContainerSheet(host, () => <div data-testid="wizard" />).then(() => {
        ended = true;
      });
    });
    await screen.findByTestId('wizard');
    await act(() => showCreateContainerSheet(host, () => <div data-testid="wizard-again" />));
    expect(open).not.toHaveBeenCalled();
    expect(SecondaryWindows.instance.names).toEqual([]);
    expect(kit.navigator.routes.map((route) => route.name)).toEqual([
      'root',
      secondaryWindowNames.createVault,
    ]);
    expect(screen.queryByTestId('wizard-again')).toBeNull();
    expect(ended).toBe(false);
    act(() => kit.navigator.pop());
    await shown;
    expect(ended).toBe(true);
    detach();
  });
});
