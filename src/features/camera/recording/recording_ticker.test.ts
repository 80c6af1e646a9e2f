import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraCaptureSession } from '../session/camera_capture_session';
import { RecordingTicker } from './recording_ticker';

afterEach(() => {
  vi.useRealTimers();
});

function rig() {
  const clock = { t: 0 };
  const screen = { isGone: false, session: new CameraCaptureSession('k') };
  const ticker = new RecordingTicker(screen, () => clock.t);
  return { clock, screen, ticker, text: () => screen.session.state.timerText };
}

describe('RecordingTicker', () => {
  it('writes the elapsed time while the clock runs and the screen shows', () => {
    const { clock, screen, ticker, text } = rig();
    clock.t = 5000;
    ticker.tick();
    expect(text()).toBe('00:00');
    ticker.clock.start(clock.t);
    clock.t = 66_000;
    ticker.tick();
    expect(text()).toBe('01:01');
    screen.isGone = true;
    clock.t = 130_000;
    ticker.tick();
    expect(text()).toBe('01:01');
  });

  it('ticks on its own until halted; the clock keeps its time', () => {
    vi.useFakeTimers();
    const { clock, ticker, text } = rig();
    ticker.clock.start(0);
    ticker.run();
    clock.t = 3000;
    vi.advanceTimersToNextTimer();
    expect(text()).toBe('00:03');
    ticker.halt();
    clock.t = 9000;
    vi.runOnlyPendingTimers();
    expect(text()).toBe('00:03');
    expect(ticker.stop()).toBe(9000);
  });
});
