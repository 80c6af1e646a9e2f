import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../core/api/testing/fake_engine';
import { vaultEngineEventsProvider } from '../../../../core/providers/engine_providers';
import { bindNotifierStore } from '../../../../core/providers/notifier_store';
import { appSettingsServiceProvider } from '../../../../core/providers/service_providers';
import { AppSettings } from '../../../../data/models/settings/app_settings';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
} from '../../../../data/services/settings/app_settings_service';
import { toggleHtmlJavaScript } from './html_javascript_switch';
import { HtmlViewer } from './html_viewer';
import { htmlViewerProvider } from './html_viewer_provider';

let engine: FakeEngine;
let secrets: Map<string, string>;

/** An engine whose secret store keeps its values in a map, the settings among them. */
beforeEach(() => {
  secrets = new Map();
  engine = new FakeEngine()
    .reply('setDebugLogging', null)
    .answer('readSecure', (a) => secrets.get((a as { key: string }).key) ?? null)
    .answer('writeSecure', (a) => {
      const { key, value } = a as { key: string; value: string };
      secrets.set(key, value);
      return true;
    });
});

afterEach(() => {
  engine.close();
  appSettingsStoreState.cachedBlob = null;
  appSettingsStoreState.status = { readable: true };
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(stored: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}) {
  secrets.set(appSettingsBlobKey, JSON.stringify(new AppSettings(stored).toJson()));
  const store = bindNotifierStore(createStore());
  const lock = (volId: number) => store.get(vaultEngineEventsProvider).notifyContainerLocked(volId);
  const storedScripts = () =>
    AppSettings.fromJson(JSON.parse(secrets.get(appSettingsBlobKey) ?? '{}')).htmlEnableJavaScript;
  return { store, lock, storedScripts };
}

describe('the HTML viewer state', () => {
  it.each([
    ['off', false],
    ['on', true],
  ])('starts loading and, once the saved setting is read, has scripts %s', async (_case, saved) => {
    const { store } = setUp({ htmlEnableJavaScript: saved });
    const viewer = store.get(htmlViewerProvider(3));
    expect(viewer.state).toMatchObject({ isLoading: true, jsEnabled: false, isSettingsLoaded: false });
    await settle();
    expect(viewer.state).toMatchObject({ isLoading: true, jsEnabled: saved, isSettingsLoaded: true });
  });

  it('opens with scripts off when the settings cannot be read', async () => {
    const failing = {
      load: () => Promise.reject(new Error('store gone')),
      update: async () => new AppSettings(),
    };
    const { store } = setUp({ htmlEnableJavaScript: true });
    const viewer = new HtmlViewer(store, store.get(vaultEngineEventsProvider), 3, failing);
    await settle();
    expect(viewer.state).toMatchObject({ jsEnabled: false, isSettingsLoaded: true });
  });

  it('is one per vault: viewers of one volume share it until none watches it', async () => {
    const { store } = setUp();
    const first = store.get(htmlViewerProvider(3));
    const unwatchFirst = store.sub(htmlViewerProvider(3), () => {});
    const unwatchSecond = store.sub(htmlViewerProvider(3), () => {});
    first.setPageFinished(true, false, 'First');
    expect(store.get(htmlViewerProvider(3)).state).toMatchObject({ title: 'First', canGoBack: true });
    expect(store.get(htmlViewerProvider(4)).state).toMatchObject({ title: '', canGoBack: false });
    unwatchFirst();
    await settle();
    expect(store.get(htmlViewerProvider(3))).toBe(first);
    unwatchSecond();
    await settle();
    expect(store.get(htmlViewerProvider(3))).not.toBe(first);
    expect(store.get(htmlViewerProvider(3)).state.title).toBe('');
  });

  it.each([[1.5], [Number.NaN], ['3' as unknown as number]])('refuses %s as a volume id', (volId) => {
    expect(() => htmlViewerProvider(volId)).toThrow(TypeError);
  });

  it('a lock of its volume turns it locked; another volume’s leaves it; a dropped one is left alone', () => {
    const { store, lock } = setUp();
    const viewer = store.get(htmlViewerProvider(3));
    lock(4);
    expect(viewer.state.isContainerLocked).toBe(false);
    lock(3);
    expect(viewer.state.isContainerLocked).toBe(true);

    const other = store.get(htmlViewerProvider(8));
    htmlViewerProvider.remove(8);
    lock(8);
    expect(store.get(other.stateAtom).isContainerLocked).toBe(false);
  });

  it('a page that finished clears the error; reload shows loading again', () => {
    const { store } = setUp();
    const viewer = store.get(htmlViewerProvider(9));
    viewer.setError('Failed to load file');
    viewer.markLoading();
    expect(viewer.state).toMatchObject({
      isLoading: true,
      hasError: true,
      errorMessage: 'Failed to load file',
    });
    viewer.setPageFinished(false, true, 'T');
    expect(viewer.state).toMatchObject({ isLoading: false, hasError: false, canGoForward: true, title: 'T' });
  });

  it('saves the script choice, which the next viewer of any vault starts with', async () => {
    const { store, storedScripts } = setUp({ htmlEnableJavaScript: false, languageCode: 'de' });
    const viewer = store.get(htmlViewerProvider(3));
    await settle();
    viewer.setPageFinished(false, false, 'T');
    const saving = viewer.setJsEnabled(true);
    expect(viewer.state).toMatchObject({ isLoading: true, jsEnabled: true });
    await saving;
    expect(storedScripts()).toBe(true);
    expect((await store.get(appSettingsServiceProvider).load()).languageCode).toBe('de');
    const elsewhere = store.get(htmlViewerProvider(5));
    await settle();
    expect(elsewhere.state.jsEnabled).toBe(true);
    await viewer.setJsEnabled(false);
    expect(storedScripts()).toBe(false);
  });

  it('passes a failing save on after switching the state', async () => {
    const failing = { load: async () => new AppSettings(), update: () => Promise.reject(new Error('full')) };
    const { store } = setUp();
    const viewer = new HtmlViewer(store, store.get(vaultEngineEventsProvider), 3, failing);
    await settle();
    await expect(viewer.setJsEnabled(true)).rejects.toThrow('full');
    expect(viewer.state).toMatchObject({ isLoading: true, jsEnabled: true });
  });
});

describe('the JavaScript switch', () => {
  function world(agree: boolean, saveFails = false) {
    const log: string[] = [];
    const deps = {
      viewer: {
        setJsEnabled: async (enabled: boolean) => {
          log.push(`save ${enabled}`);
          if (saveFails) throw new Error('full');
        },
      },
      confirm: async () => {
        log.push('ask');
        return agree;
      },
      isShown: () => true,
      view: {
        setJavaScriptEnabled: async (enabled: boolean) => {
          log.push(`view ${enabled}`);
        },
      },
      saveFailed: () => log.push('save failed'),
    };
    return { log, deps };
  }

  it.each([
    [
      'turning on, agreed: asks once, saves, tells the view',
      false,
      true,
      false,
      ['ask', 'save true', 'view true'],
    ],
    ['turning on, declined: nothing changes', false, false, false, ['ask']],
    ['turning off: no question', true, false, false, ['save false', 'view false']],
    [
      'a failing save: reported, the view still follows',
      false,
      true,
      true,
      ['ask', 'save true', 'save failed', 'view true'],
    ],
  ])('%s', async (_case, current, agree, saveFails, expected) => {
    const { log, deps } = world(agree, saveFails);
    await toggleHtmlJavaScript(current, deps);
    expect(log).toEqual(expected);
  });

  it('does nothing when the viewer went away during the question, and saves without a view yet', async () => {
    const gone = world(true);
    await toggleHtmlJavaScript(false, { ...gone.deps, isShown: () => false });
    const noView = world(true);
    await toggleHtmlJavaScript(false, { ...noView.deps, view: null });
    expect([gone.log, noView.log]).toEqual([['ask'], ['ask', 'save true']]);
  });
});
