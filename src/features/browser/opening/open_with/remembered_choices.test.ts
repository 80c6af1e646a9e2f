import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLoggingEnabled } from '../../../../base/utils/logging/cn_log';
import { vaultEngineChannel } from '../../../../engine_client/api/channel/engine_channel';
import {
  maxPendingAppPicks,
  VaultEngineEvents,
} from '../../../../engine_client/api/channel/vault_engine_events';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { AppSettings } from '../../../../models/settings/app_settings';
import { type OpenChoiceSettings, registerRememberedAppPick, rememberOpenChoice } from './remembered_choices';

const prefs = (settings: AppSettings) => Object.fromEntries(settings.extensionPreferences);
const withPrefs = (entries: Record<string, string>) =>
  new AppSettings({ extensionPreferences: new Map(Object.entries(entries)) });

/** A page copy, a stored record behind the controller, and the fallback save, with a log of the steps. */
function choiceSettings(options: {
  page?: Record<string, string>;
  stored?: Record<string, string>;
  failing?: boolean;
}) {
  const steps: string[] = [];
  let page = withPrefs(options.page ?? {});
  let stored = withPrefs(options.stored ?? {});
  const settings: OpenChoiceSettings = {
    pageCopy: () => page,
    adoptPageCopy: (next) => {
      steps.push(`page ${JSON.stringify(prefs(next))}`);
      page = next;
    },
    update: async (transform) => {
      if (options.failing) throw new Error('store locked');
      stored = transform(stored);
      steps.push(`controller ${JSON.stringify(prefs(stored))}`);
    },
    save: async (next) => {
      stored = next;
      steps.push(`save ${JSON.stringify(prefs(next))}`);
    },
  };
  return { settings, steps, stored: () => prefs(stored), page: () => prefs(page) };
}

interface RememberRow {
  readonly name: string;
  readonly extension: string;
  readonly stored?: Record<string, string>;
  readonly page?: Record<string, string>;
  readonly failing?: boolean;
  readonly steps: string[];
  readonly result: Record<string, string>;
}

describe('rememberOpenChoice', () => {
  it.each<RememberRow>([
    {
      name: 'the page copy first, then the controller over what is stored',
      extension: '..BIN ',
      stored: { txt: 'editor' },
      page: { log: 'external' },
      steps: ['page {"log":"external","bin":"media"}', 'controller {"txt":"editor","bin":"media"}'],
      result: { txt: 'editor', bin: 'media' },
    },
    {
      name: 'a failed controller write saves the page copy instead',
      extension: 'bin',
      page: { log: 'external' },
      failing: true,
      steps: ['page {"log":"external","bin":"media"}', 'save {"log":"external","bin":"media"}'],
      result: { log: 'external', bin: 'media' },
    },
    {
      name: 'a new choice replaces the old one',
      extension: 'Bin',
      stored: { bin: 'editor' },
      page: { bin: 'editor' },
      steps: ['page {"bin":"media"}', 'controller {"bin":"media"}'],
      result: { bin: 'media' },
    },
    { name: 'an empty extension stores nothing', extension: ' . ', steps: [], result: {} },
  ])('$name', async ({ extension, stored, page, failing, steps, result }) => {
    const world = choiceSettings({ stored, page, failing });
    await rememberOpenChoice(world.settings, extension, 'media');
    expect(world.steps).toEqual(steps);
    expect(world.stored()).toEqual(result);
  });
});

describe('the app-pick capture', () => {
  let engine: FakeEngine;
  let events: VaultEngineEvents;
  let stored: AppSettings;
  let failing: boolean;
  const update = async (transform: (settings: AppSettings) => AppSettings) => {
    if (failing) throw new Error('store locked');
    stored = transform(stored);
  };
  const report = (requestId: string | null, pkg: string) =>
    engine.callApp('onAppSelected', { requestId, package: pkg });

  beforeEach(() => {
    engine = new FakeEngine();
    events = new VaultEngineEvents(vaultEngineChannel);
    stored = withPrefs({ bin: 'external', txt: 'editor' });
    failing = false;
  });

  afterEach(() => {
    vi.useRealTimers();
    setDebugLoggingEnabled(false);
    engine.close();
  });

  it('remembers the reported package for the extension, the last report of two captures winning', async () => {
    const first = registerRememberedAppPick(events, update, '.BIN');
    const second = registerRememberedAppPick(events, update, 'bin');
    await report(second, 'org.second');
    await report(first, 'org.first');
    expect(prefs(stored)).toEqual({ bin: 'package:org.first', txt: 'editor' });
  });

  it('registers nothing for a file without extension', () => {
    expect(registerRememberedAppPick(events, update, '')).toBeNull();
  });

  it.each([
    {
      name: 'a pick reported after 600 s',
      arrange: () => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        const id = registerRememberedAppPick(events, update, 'bin');
        vi.advanceTimersByTime(600_000);
        return id;
      },
    },
    {
      name: 'the oldest pick once 32 newer ones are pending',
      arrange: () => {
        const id = registerRememberedAppPick(events, update, 'bin');
        for (let i = 0; i < maxPendingAppPicks; i++) registerRememberedAppPick(events, update, `x${i}`);
        return id;
      },
    },
  ])('ignores $name', async ({ arrange }) => {
    await report(arrange(), 'org.late');
    expect(prefs(stored)).toEqual({ bin: 'external', txt: 'editor' });
  });

  it('logs a failed write and changes nothing', async () => {
    setDebugLoggingEnabled(true);
    failing = true;
    const id = registerRememberedAppPick(events, update, 'bin');
    await expect(report(id, 'org.viewer')).resolves.toBeNull();
    expect(prefs(stored)).toEqual({ bin: 'external', txt: 'editor' });
    expect(engine.logs.map((r) => [r.tag, r.message, r.level])).toEqual([
      ['RememberedAppCapture', 'Could not remember org.viewer for .bin — store locked', 1000],
    ]);
  });
});
