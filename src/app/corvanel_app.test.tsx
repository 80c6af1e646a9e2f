// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../core/api/testing/fake_engine';
import { setConsoleLogOutput } from '../core/utils/cn_log';
import { PlatformException } from '../platform/platform_exception';
import { AppRoot } from './app_root';
import { createAppStore } from './app_store';

setConsoleLogOutput(false);

describe('CorvanelApp', () => {
  let engine: FakeEngine | null = null;
  afterEach(() => engine?.close());

  it.each([
    ['answers', () => ({ activeCount: 0 }), 'Engine connected'],
    [
      'fails',
      () => {
        throw new PlatformException('ENGINE_DOWN', 'engine stopped');
      },
      'Engine unavailable: ENGINE_DOWN: engine stopped',
    ],
  ])('shows the product and the engine round trip when the engine %s', async (_case, answer, text) => {
    engine = new FakeEngine().answer('getMirrorPushActivity', answer);
    render(<AppRoot store={createAppStore()} connectionError={null} />);
    expect(screen.getByRole('heading', { name: 'Corvanel' })).toBeTruthy();
    await screen.findByText(text);
    expect(screen.getByTestId('engine-status').textContent).toBe(text);
    expect(screen.queryByTestId('connection-help')).toBeNull();
  });

  it('without a link to the host it says how to open the app', () => {
    render(<AppRoot store={createAppStore()} connectionError="The connection to the Corvanel host failed" />);
    expect(screen.getByTestId('engine-status').textContent).toBe(
      'Engine unavailable: The connection to the Corvanel host failed',
    );
    expect(screen.getByTestId('connection-help').textContent).toContain(
      'Open the address printed by the corvanel command, with its token',
    );
  });
});
