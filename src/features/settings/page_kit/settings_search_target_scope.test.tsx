// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { SettingsSearchTarget } from './settings_search_target';
import { SettingsSearchTargetScope, settingsSearchPulseMs } from './settings_search_target_scope';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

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

  it('pulses a frame over the row: a light fill under a stronger border, rising, held, then gone', async () => {
    // The page's animation frames run when the test says, at the time it gives.
    const frames: FrameRequestCallback[] = [];
    let clock = 0;
    vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => frames.push(step));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // A laid-out row to frame (the test's document has no layout).
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 40, 320, 48));
    const frameAt = (now: number) =>
      act(async () => {
        clock = now;
        for (const step of frames.splice(0)) step(now);
      });
    await open({ label: 'Show Stats Bar', section: null, fallback: null, notFoundMessage });
    for (let i = 0; i < 20 && screen.queryByTestId('settings-search-highlight') === null; i++)
      await frameAt(0);
    const frame = screen.getByTestId('settings-search-highlight');
    /** The opacity of a colour the frame was given ("rgba(r, g, b, a)"). */
    const opacity = (colour: string) => Number(/,\s*([\d.]+)\)$/.exec(colour)?.[1]);
    const look = () => [opacity(frame.style.background), opacity(frame.style.borderColor)];

    await frameAt(0.06 * settingsSearchPulseMs);
    expect(look()[0]).toBeCloseTo(0.08, 3);
    await frameAt(0.5 * settingsSearchPulseMs);
    const [fill, border] = look();
    expect(fill).toBeCloseTo(0.16, 3);
    expect(border).toBeCloseTo(0.55, 3);
    await frameAt(0.85 * settingsSearchPulseMs);
    expect(look()[0]).toBeCloseTo(0.08, 3);
    await frameAt(settingsSearchPulseMs);
    expect(screen.queryByTestId('settings-search-highlight')).toBeNull();
  });
});
