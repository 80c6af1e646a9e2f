import { afterEach, describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import { NavigatorController, Route } from '../toolkit/route_stack';
import { AppWindows } from './app_windows';
import { DesktopModalTracker } from './desktop_modal_tracker';
import { type SecondaryWindowEntry, SecondaryWindows } from './secondary_windows';

setConsoleLogOutput(false);

function entry(log: string[], name: string, bringToFront?: () => void): SecondaryWindowEntry {
  return {
    open: true,
    controller: { bringToFront: bringToFront ?? (() => log.push(`front ${name}`)) },
    close: () => log.push(`close ${name}`),
  };
}

describe('secondary windows', () => {
  it('bring an open window forward and say so; a missing one is for the caller to show in place', () => {
    const log: string[] = [];
    const registry = new SecondaryWindows();
    registry.register('unlock:/v/a', entry(log, 'a'));
    expect(registry.bringToFront('unlock:/v/a')).toBe(true);
    expect(registry.bringToFront('create:vault')).toBe(false);
    expect(log).toEqual(['front a']);
  });

  it('still answer true when the window cannot come forward, and log why', () => {
    const records: LogRecord[] = [];
    setDebugLoggingEnabled(true);
    const remove = addLogSink((record) => records.push(record));
    const registry = new SecondaryWindows();
    registry.register(
      'files:1',
      entry([], 'f', () => {
        throw new Error('gone');
      }),
    );
    expect(registry.bringToFront('files:1')).toBe(true);
    remove();
    setDebugLoggingEnabled(false);
    expect(records.map((r) => [r.tag, r.message])).toEqual([
      ['SecondaryWindows', 'Could not bring window "files:1" forward — gone'],
    ]);
  });

  it('close every window when the app lock engages', () => {
    const log: string[] = [];
    const registry = new SecondaryWindows();
    registry.register('files:1', entry(log, 'one'));
    registry.register('files:2', entry(log, 'two'));
    registry.closeAll();
    expect(log).toEqual(['close one', 'close two']);
  });

  it('forget only the entry that went, not a newer one of the same name', () => {
    const registry = new SecondaryWindows();
    const older = entry([], 'old');
    const newer = entry([], 'new');
    registry.register('files:1', older);
    registry.register('files:1', newer);
    registry.unregister('files:1', older);
    expect(registry.entry('files:1')).toBe(newer);
  });
});

describe('the exit policy', () => {
  afterEach(() => AppWindows.resetForTest());

  function setup(withMainWindow: boolean) {
    const registry = new SecondaryWindows();
    const exits: number[] = [];
    const windows = new AppWindows({
      registry,
      createMainWindow: () => (withMainWindow ? { viewId: 0 } : null),
      requestExit: async (code) => {
        exits.push(code);
      },
    });
    return { registry, exits, windows };
  }

  it('asks to exit once, when the last counted window closes and nothing else is open', async () => {
    const { registry, exits } = setup(false);
    const first = entry([], 'a');
    const second = entry([], 'b');
    registry.register('files:1', first);
    registry.register('files:2', second);
    registry.unregister('files:1', first);
    expect(exits).toEqual([]);
    registry.unregister('files:2', second);
    await Promise.resolve();
    expect(exits).toEqual([0]);
    registry.register('files:3', entry([], 'c'));
    registry.unregister('files:3');
    await Promise.resolve();
    expect(exits).toEqual([0]);
  });

  it('never ends the app while its main window is shown', async () => {
    const { registry, exits, windows } = setup(true);
    registry.register('unlock:/v/a', entry([], 'a'));
    registry.unregister('unlock:/v/a');
    await Promise.resolve();
    expect(exits).toEqual([]);
    windows.mainWindowClosed();
    await Promise.resolve();
    expect(exits).toEqual([0]);
  });

  it('keeps running when told to', async () => {
    const { registry, exits, windows } = setup(false);
    windows.policy.keepRunning = true;
    registry.register('files:1', entry([], 'a'));
    registry.unregister('files:1');
    await Promise.resolve();
    expect(exits).toEqual([]);
  });

  it('logs a failed exit request instead of throwing', async () => {
    const records: LogRecord[] = [];
    setDebugLoggingEnabled(true);
    const remove = addLogSink((record) => records.push(record));
    const windows = new AppWindows({
      registry: new SecondaryWindows(),
      createMainWindow: () => null,
      requestExit: async () => {
        throw new Error('refused');
      },
    });
    await windows.exitApp();
    expect(windows.createMainWindow()).toBe(false);
    remove();
    setDebugLoggingEnabled(false);
    expect(records.map((r) => r.message)).toEqual([
      'Asking the platform to exit the app',
      'Could not ask the platform to exit — refused',
      'Could not create the main window — no multi-window facility',
    ]);
    expect(windows.mainWindow).toBeNull();
  });
});

describe('the modal tracker', () => {
  const page = () => new Route({ build: () => null });
  const dialog = () => new Route({ kind: 'dialog', build: () => null });

  it('is back at 0 after a dialog opened and closed twice, and a page pop never takes it below 0', () => {
    const navigator = new NavigatorController({ build: () => null });
    const tracker = new DesktopModalTracker();
    const stop = tracker.observe(navigator);
    for (let i = 0; i < 2; i++) {
      void navigator.push(dialog());
      expect(tracker.count).toBe(1);
      navigator.pop();
    }
    expect(tracker.count).toBe(0);
    void navigator.push(page());
    navigator.pop();
    tracker.didPop(dialog());
    expect(tracker.count).toBe(0);
    stop();
  });

  it('counts both sides of a replacement', () => {
    const navigator = new NavigatorController({ build: () => null });
    const tracker = new DesktopModalTracker();
    tracker.observe(navigator);
    void navigator.push(page());
    void navigator.replace(new Route({ kind: 'sheet', build: () => null }));
    expect(tracker.count).toBe(1);
    void navigator.replace(page());
    expect(tracker.count).toBe(0);
  });
});
