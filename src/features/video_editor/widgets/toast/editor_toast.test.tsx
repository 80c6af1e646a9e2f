import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturedLogs } from '../../../../base/utils/logging/testing/captured_logs';
import type { OverlayEntry } from '../../../../kit/toolkit/overlay_entries';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { appToastModeNotifier } from '../../../../kit/widgets/feedback/toast_mode';
import { ToastMode } from '../../../../models/settings/app_settings_enums';
import { EditorToast } from './editor_toast';

const logs = capturedLogs();

/** An overlay that keeps the entries on screen. */
function overlay() {
  const shown = new Set<OverlayEntry>();
  const insert = (entry: OverlayEntry) => {
    shown.add(entry);
    return () => shown.delete(entry);
  };
  return { shown, insert };
}

afterEach(() => {
  appToastModeNotifier.value = ToastMode.all;
  vi.useRealTimers();
});

describe('EditorToast', () => {
  it('under "problems only" logs an info message instead of showing it, and still shows an error', () => {
    appToastModeNotifier.value = ToastMode.problemsOnly;
    const o = overlay();
    const toast = new EditorToast(o.insert);
    toast.show('Export cancelled', AppBannerTone.info);
    expect(o.shown.size).toBe(0);
    expect(logs.map((r) => [r.tag, r.message])).toEqual([
      ['Toast', 'Hidden by setting (problemsOnly, info): Export cancelled'],
    ]);
    toast.show('Export failed: disk full', AppBannerTone.error);
    expect(o.shown.size).toBe(1);
  });

  it('replaces the toast on screen at once and removes it when its time is up', () => {
    vi.useFakeTimers();
    const o = overlay();
    const toast = new EditorToast(o.insert);
    toast.show('Saved 1 video', AppBannerTone.success);
    const first = [...o.shown][0];
    toast.show('Nothing to export.', AppBannerTone.info);
    expect(o.shown.size).toBe(1);
    expect(o.shown.has(first)).toBe(false);
    vi.advanceTimersByTime(4400);
    expect(o.shown.size).toBe(0);
  });
});
