import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { AppSettings } from '../../../../models/settings/app_settings';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
} from '../../../../services/settings/app_settings_service';
import { DocumentScriptChoices } from './document_script_choices';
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
    expect(viewer.state).toMatchObject({ isLoading: true, savedJsEnabled: false, isSettingsLoaded: false });
    await settle();
    expect(viewer.state).toMatchObject({ isLoading: true, savedJsEnabled: saved, isSettingsLoaded: true });
    expect(viewer.state.jsEnabledFor('any.html')).toBe(saved);
  });

  it('opens with scripts off when the settings cannot be read', async () => {
    const failing = { load: () => Promise.reject(new Error('store gone')) };
    const { store } = setUp({ htmlEnableJavaScript: true });
    const viewer = new HtmlViewer(
      store,
      store.get(vaultEngineEventsProvider),
      3,
      failing,
      new DocumentScriptChoices(),
    );
    await settle();
    expect(viewer.state).toMatchObject({ savedJsEnabled: false, isSettingsLoaded: true });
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

  it('a switch holds for its document for the session: another document, another vault and the setting stay', async () => {
    const { store, lock, storedScripts } = setUp({ htmlEnableJavaScript: false });
    const viewer = store.get(htmlViewerProvider(3));
    await settle();
    viewer.setPageFinished(false, false, 'T');
    viewer.setJsEnabled('site/a.html', true);
    expect(viewer.state.isLoading).toBe(true);
    expect([viewer.state.jsEnabledFor('site/a.html'), viewer.state.jsEnabledFor('site/b.html')]).toEqual([
      true,
      false,
    ]);
    await settle();
    expect(storedScripts()).toBe(false);
    // The viewer closed and opened again: the same document still runs its scripts.
    htmlViewerProvider.remove(3);
    const again = store.get(htmlViewerProvider(3));
    await settle();
    expect(again).not.toBe(viewer);
    expect(again.state.jsEnabledFor('site/a.html')).toBe(true);
    const elsewhere = store.get(htmlViewerProvider(5));
    await settle();
    expect(elsewhere.state.jsEnabledFor('site/a.html')).toBe(false);
    // A lock forgets the vault's switches.
    lock(3);
    htmlViewerProvider.remove(3);
    const unlocked = store.get(htmlViewerProvider(3));
    await settle();
    expect(unlocked.state.jsEnabledFor('site/a.html')).toBe(false);
  });

  it('a switch on is bound to the file it was made for, and goes when another file stands there', async () => {
    const { store } = setUp({ htmlEnableJavaScript: false });
    const viewer = store.get(htmlViewerProvider(3));
    await settle();
    viewer.setJsEnabled('site/a.html', true, 'digest-of-a');
    viewer.setJsEnabled('site/b.html', false, 'digest-of-b');
    expect([
      viewer.state.scriptsAllowedFor('site/a.html'),
      viewer.state.scriptsAllowedFor('site/b.html'),
    ]).toEqual(['digest-of-a', undefined]);
    viewer.dropJsChoice('site/a.html');
    htmlViewerProvider.remove(3);
    const again = store.get(htmlViewerProvider(3));
    await settle();
    expect([again.state.jsEnabledFor('site/a.html'), again.state.scriptsAllowedFor('site/a.html')]).toEqual([
      false,
      undefined,
    ]);
    expect(again.state.jsEnabledFor('site/b.html')).toBe(false);
  });

  it('a switch off holds for its document while the setting keeps scripts on for the others', async () => {
    const { store, storedScripts } = setUp({ htmlEnableJavaScript: true });
    const viewer = store.get(htmlViewerProvider(3));
    await settle();
    viewer.setJsEnabled('a.html', false);
    expect([viewer.state.jsEnabledFor('a.html'), viewer.state.jsEnabledFor('b.html')]).toEqual([false, true]);
    await settle();
    expect(storedScripts()).toBe(true);
  });
});

describe('the JavaScript switch', () => {
  function world(agree: boolean) {
    const log: string[] = [];
    const deps = {
      choose: (enabled: boolean) => log.push(`choose ${enabled}`),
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
    };
    return { log, deps };
  }

  it.each([
    [
      'turning on, agreed: asks once, chooses, tells the view',
      false,
      true,
      ['ask', 'choose true', 'view true'],
    ],
    ['turning on, declined: nothing changes', false, false, ['ask']],
    ['turning off: no question', true, false, ['choose false', 'view false']],
  ])('%s', async (_case, current, agree, expected) => {
    const { log, deps } = world(agree);
    await toggleHtmlJavaScript(current, deps);
    expect(log).toEqual(expected);
  });

  it('does nothing when the viewer went away during the question, and chooses without a view yet', async () => {
    const gone = world(true);
    await toggleHtmlJavaScript(false, { ...gone.deps, isShown: () => false });
    const noView = world(true);
    await toggleHtmlJavaScript(false, { ...noView.deps, view: null });
    expect([gone.log, noView.log]).toEqual([['ask'], ['ask', 'choose true']]);
  });
});
