// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './modal_routes';
import { Navigator } from './navigator';
import { NavigatorController } from './route_stack';
import { TickerMode, usePausableAnimationFrame, usePausableInterval, useTickerEnabled } from './ticker_mode';

function IntervalCounter({ label }: { label: string }) {
  const [ticks, setTicks] = useState(0);
  usePausableInterval(() => setTicks((n) => n + 1), 100);
  return <span data-testid={label}>{ticks}</span>;
}

function FrameCounter() {
  const [frames, setFrames] = useState<number[]>([]);
  usePausableAnimationFrame((_time, elapsed) => setFrames((list) => [...list, elapsed]));
  const enabled = useTickerEnabled();
  return (
    <span data-testid="frames" data-enabled={String(enabled)}>
      {frames.join(',')}
    </span>
  );
}

function Switchable({ enabled }: { enabled: boolean }) {
  return (
    <TickerMode enabled={enabled}>
      <FrameCounter />
    </TickerMode>
  );
}

const ticks = (label: string) => Number(screen.getByTestId(label).textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ticker mode', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a page covered by another page stops ticking, and goes on when uncovered; a dialog does not stop it', () => {
    const nav = new NavigatorController({ name: 'home', build: () => <IntervalCounter label="home" /> });
    render(<Navigator controller={nav} />);
    advance(300);
    expect(ticks('home')).toBe(3);

    act(() => void nav.push({ name: 'over', build: () => <IntervalCounter label="over" /> }));
    advance(500);
    expect(ticks('home')).toBe(3);
    expect(ticks('over')).toBe(5);

    act(() => void nav.pop());
    advance(200);
    expect(ticks('home')).toBe(5);

    act(() => void showDialog(nav, () => <p>over the page</p>));
    advance(100);
    expect(ticks('home')).toBe(6);
  });

  it('a frame loop pauses while disabled and restarts without one long step', () => {
    const view = render(<Switchable enabled />);
    advance(48);
    const running = screen.getByTestId('frames').textContent ?? '';
    expect(running.split(',').length).toBeGreaterThanOrEqual(2);
    expect(running.startsWith('0,')).toBe(true);

    view.rerender(<Switchable enabled={false} />);
    expect(screen.getByTestId('frames').dataset.enabled).toBe('false');
    advance(1000);
    expect(screen.getByTestId('frames').textContent).toBe(running);

    view.rerender(<Switchable enabled />);
    advance(20);
    const resumed = (screen.getByTestId('frames').textContent ?? '').slice(running.length + 1).split(',');
    expect(resumed[0]).toBe('0');
  });

  it('an inner TickerMode cannot switch on what an outer one switched off', () => {
    render(
      <TickerMode enabled={false}>
        <TickerMode enabled>
          <FrameCounter />
        </TickerMode>
      </TickerMode>,
    );
    expect(screen.getByTestId('frames').dataset.enabled).toBe('false');
  });
});
