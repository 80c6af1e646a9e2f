import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import { ToastMode } from '../../../models/settings/app_settings_enums';
import { AppBannerTone } from './app_banner_tone';
import { AppToast } from './toast_duration';
import { ToastMessenger, type ToastRequest, toastExitMs } from './toast_messenger';
import { logIfToastHidden, toastHiddenBy } from './toast_mode';

setConsoleLogOutput(false);

describe('AppToast.displayDuration', () => {
  const text = (n: number) => 'x'.repeat(n);
  it.each([
    ['a 24-character info', text(24), AppBannerTone.info, false, 4400],
    ['a 30-character info', text(30), AppBannerTone.info, false, 4670],
    // 4400 + 45 × 100 is 8900: the cap is reached only from 127 characters on.
    ['a 124-character info', text(124), AppBannerTone.info, false, 8900],
    ['a 127-character info reaches the cap', text(127), AppBannerTone.info, false, 9000],
    ['a 500-character info stays at the cap', text(500), AppBannerTone.info, false, 9000],
    ['any error', 'x', AppBannerTone.error, false, 9000],
    ['a short success with an action', 'Saved', AppBannerTone.success, true, 6000],
    ['a short warning with an action', 'Low', AppBannerTone.warning, true, 7000],
    ['a short success', 'Saved', AppBannerTone.success, false, 4400],
  ])('%s', (_name, message, tone, hasAction, ms) => {
    expect(AppToast.displayDuration(message, tone, { hasAction })).toBe(ms);
  });
});

describe('the toast mode', () => {
  const records: LogRecord[] = [];
  let removeSink: () => void;
  beforeEach(() => {
    setDebugLoggingEnabled(true);
    removeSink = addLogSink((r) => records.push(r));
  });
  afterEach(() => {
    removeSink();
    setDebugLoggingEnabled(false);
    records.length = 0;
  });

  const tones = [AppBannerTone.info, AppBannerTone.success, AppBannerTone.warning, AppBannerTone.error];
  it.each([
    [ToastMode.all, [false, false, false, false]],
    [ToastMode.problemsOnly, [true, true, false, false]],
    [ToastMode.off, [true, true, true, true]],
  ])('%s hides info, success, warning, error: %j', (mode, hidden) => {
    expect(tones.map((tone) => toastHiddenBy(mode, tone))).toEqual(hidden);
  });

  it('logs a hidden toast under "Toast" at info level, and nothing for a shown one', () => {
    expect(logIfToastHidden('Saved', AppBannerTone.success, ToastMode.problemsOnly)).toBe(true);
    expect(logIfToastHidden('Failed', AppBannerTone.error, ToastMode.problemsOnly)).toBe(false);
    expect(records.map((r) => [r.tag, r.level, r.message])).toEqual([
      ['Toast', 800, 'Hidden by setting (problemsOnly, success): Saved'],
    ]);
  });
});

describe('ToastMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const request = (message: string, durationMs = 4400): ToastRequest => ({
    message,
    tone: AppBannerTone.info,
    action: null,
    durationMs,
    colors: { background: '#000', text: '#fff', iconColor: '#fff', icon: 'none', actionColor: '#fff' },
  });

  it('a new toast after a clear waits for the shown one to leave; one queued behind is dropped', () => {
    const messenger = new ToastMessenger();
    messenger.show(request('first'));
    messenger.show(request('queued'));
    messenger.clear();
    messenger.show(request('second'));
    expect(messenger.current).toMatchObject({ request: { message: 'first' }, leaving: true });
    vi.advanceTimersByTime(toastExitMs);
    expect(messenger.current).toMatchObject({ request: { message: 'second' }, leaving: false });
    expect(messenger.queuedCount).toBe(0);
  });

  it('a toast leaves after its duration, also when nothing follows', () => {
    const messenger = new ToastMessenger();
    messenger.show(request('only', 3000));
    vi.advanceTimersByTime(2999);
    expect(messenger.current?.leaving).toBe(false);
    vi.advanceTimersByTime(1 + toastExitMs);
    expect(messenger.current).toBeNull();
  });
});
