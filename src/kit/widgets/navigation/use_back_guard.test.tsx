// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TickerMode } from '../../toolkit/ticker_mode';
import { BackGuardRegistry, useBackGuard } from './back_guards';

afterEach(cleanup);

function Refusing({ registry, log }: { registry: BackGuardRegistry; log: string[] }) {
  useBackGuard({ canPop: () => false, onPopRefused: () => log.push('told') }, registry);
  return null;
}

describe('useBackGuard', () => {
  it.each<{ name: string; wrap: (child: ReactNode) => ReactNode; asked: boolean }>([
    { name: 'a shown page', wrap: (child) => <TickerMode enabled>{child}</TickerMode>, asked: true },
    // A tab page out of view, or the files layer while another section shows.
    {
      name: 'a page hidden in place',
      wrap: (child) => <TickerMode enabled={false}>{child}</TickerMode>,
      asked: false,
    },
    {
      name: 'a shown tab inside a hidden layer',
      wrap: (child) => (
        <TickerMode enabled={false}>
          <TickerMode enabled>{child}</TickerMode>
        </TickerMode>
      ),
      asked: false,
    },
  ])('$name is asked: $asked', ({ wrap, asked }) => {
    const registry = new BackGuardRegistry();
    const log: string[] = [];
    render(wrap(<Refusing registry={registry} log={log} />));
    expect(registry.refusePop()).toBe(asked);
    expect(log).toEqual(asked ? ['told'] : []);
  });

  it('is asked again once its page shows', () => {
    const registry = new BackGuardRegistry();
    const log: string[] = [];
    const page = (enabled: boolean) => (
      <TickerMode enabled={enabled}>
        <Refusing registry={registry} log={log} />
      </TickerMode>
    );
    const { rerender } = render(page(false));
    expect(registry.refusePop()).toBe(false);
    rerender(page(true));
    expect(registry.refusePop()).toBe(true);
    expect(log).toEqual(['told']);
  });
});
