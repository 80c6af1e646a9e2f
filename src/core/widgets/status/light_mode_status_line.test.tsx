// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LightModeBlocker as B, LightModeStatus } from '../../../data/models/skins/light_mode_status';
import { LightModeStatusLine } from './light_mode_status_line';

afterEach(cleanup);

describe('LightModeStatusLine', () => {
  it.each([
    ['loading or failed', null],
    ['not enabled', new LightModeStatus(false, [B.busy])],
  ])('shows nothing while %s', (_name, status) => {
    const { container } = render(<LightModeStatusLine status={status} />);
    expect(container.textContent).toBe('');
  });

  it.each([
    [[], 'light-mode-ready', 'Ready: the interface will close after the chosen time in the background.'],
    [[B.usbVault, B.busy], 'light-mode-blocked', 'Not active: a USB vault is unlocked.'],
    [
      [B.busy],
      'light-mode-blocked',
      'Not active right now: a file operation, media playback or recording is in progress.',
    ],
  ])('with blockers %j shows the first one’s message', (blockers, icon, text) => {
    render(<LightModeStatusLine status={new LightModeStatus(true, blockers)} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
