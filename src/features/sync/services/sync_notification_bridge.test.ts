import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations } from '../../../base/l10n';
import type { BackgroundServiceProgress } from '../../../engine_client/api/platform/platform_service_methods';
import { SyncNotificationBridge } from './sync_notification_bridge';
import { SyncStatus } from './sync_status';

function harness(options: { keep?: boolean; language?: string | null } = {}) {
  const sent: BackgroundServiceProgress[] = [];
  const settings = {
    keepVaultsRunningInBackground: options.keep ?? true,
    languageCode: options.language ?? null,
  };
  const active: unknown[] = [];
  let releaseSettings: (() => void) | null = null;
  let holdSettings = false;
  const bridge = new SyncNotificationBridge({
    lifecycle: { updateBackgroundServiceProgress: (p) => void sent.push(p) },
    fileOperations: { activeOperations: active },
    settings: {
      load: async () => {
        if (holdSettings) await new Promise<void>((resolve) => (releaseSettings = resolve));
        return settings;
      },
    },
    platformLocale: () => 'en-GB',
  });
  return {
    bridge,
    sent,
    settings,
    active,
    hold: () => (holdSettings = true),
    release: () => {
      holdSettings = false;
      releaseSettings?.();
    },
  };
}

const running = (done: number, total: number, label = 'Photos') =>
  SyncStatus.running(label, done, total, 0, 0);
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('SyncNotificationBridge', () => {
  // Fetched once here, so that later loads answer within the fake clock's turns.
  beforeAll(async () => {
    for (const code of ['en', 'de', 'ja']) await loadAppLocalizations(code);
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a known total', running(3, 4), { text: '3 of 4', progress: 750, indeterminate: false }],
    ['more done than planned', running(7, 5), { text: '7 of 5', progress: 1000, indeterminate: false }],
    ['an announced run before its first progress', running(0, 0), { text: 'Photos', indeterminate: true }],
    ['no label and no total', running(0, 0, ''), { text: undefined, indeterminate: true }],
  ])('shows %s', async (_name, status, expected) => {
    const { bridge, sent } = harness();
    bridge.update(status);
    await flush();
    expect(sent).toEqual([{ hasActive: true, title: 'Syncing folders', ...expected }]);
  });

  it('sends one engine call for five progress values within 800 ms, and the next after the window', async () => {
    const { bridge, sent } = harness();
    for (let done = 1; done <= 5; done++) {
      bridge.update(running(done, 10));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sent.map((p) => p.text)).toEqual(['1 of 10']);
    await vi.advanceTimersByTimeAsync(400);
    bridge.update(running(6, 10));
    await flush();
    expect(sent.map((p) => p.text)).toEqual(['1 of 10', '6 of 10']);
  });

  it('never shows a running status with the background setting off, and hides a shown one when it goes off', async () => {
    const off = harness({ keep: false });
    off.bridge.update(running(1, 2));
    await flush();
    expect(off.sent).toEqual([]);

    const { bridge, sent, settings } = harness();
    bridge.update(running(1, 2));
    await flush();
    settings.keepVaultsRunningInBackground = false;
    await vi.advanceTimersByTimeAsync(1000);
    bridge.update(running(2, 2));
    await flush();
    expect(sent.map((p) => p.hasActive)).toEqual([true, false]);
  });

  it('leaves the notification to an active file operation: no progress, and a clear sends nothing', async () => {
    const { bridge, sent, active } = harness();
    active.push({ id: 1 });
    bridge.update(running(1, 2));
    await flush();
    bridge.clear();
    await flush();
    expect(sent).toEqual([]);
  });

  it('a not-running status clears a shown notification', async () => {
    const { bridge, sent } = harness();
    bridge.update(running(1, 2));
    await flush();
    bridge.update(SyncStatus.idle());
    await flush();
    expect(sent.map((p) => p.hasActive)).toEqual([true, false]);
  });

  it('a clear that overtakes an update still waiting for its settings wins: nothing is shown', async () => {
    const { bridge, sent, hold, release } = harness();
    hold();
    bridge.update(running(1, 2));
    await flush();
    bridge.clear();
    release();
    await flush();
    expect(sent).toEqual([{ hasActive: false }]);
  });

  it('a clear during the engine call is followed by a final hide', async () => {
    const sent: BackgroundServiceProgress[] = [];
    let bridge: SyncNotificationBridge | null = null;
    bridge = new SyncNotificationBridge({
      lifecycle: {
        updateBackgroundServiceProgress: async (p) => {
          sent.push(p);
          if (p.hasActive) bridge?.clear();
        },
      },
      fileOperations: { activeOperations: [] },
      settings: { load: async () => ({ keepVaultsRunningInBackground: true, languageCode: null }) },
      platformLocale: () => 'en',
    });
    bridge.update(running(1, 2));
    await flush();
    expect(sent.map((p) => p.hasActive)).toEqual([true, false, false]);
  });

  it('loads the catalogue of the chosen language, else of the platform, else English', async () => {
    const german = harness({ language: 'de' });
    german.bridge.update(running(1, 2));
    await flush();
    expect(german.sent[0]?.title).toBe((await loadAppLocalizations('de')).syncingFolders);
    const { bridge } = harness();
    expect((await bridge.loadLocalizations('xx')).syncingFolders).toBe('Syncing folders');
    expect((await bridge.loadLocalizations('iw')).syncingFolders).toBe('Syncing folders');
    expect((await bridge.loadLocalizations('ja_JP')).syncingFolders).toBe(
      (await loadAppLocalizations('ja')).syncingFolders,
    );
  });
});
