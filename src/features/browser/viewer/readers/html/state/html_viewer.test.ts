/*
 * Exercises the HTML viewer state through its provider, with a fake engine and a fresh store per
 * test. Tests take a viewer by its key, call its setters as the screen would, and read the
 * resulting state. Lock events are sent through the same store's event provider on which the
 * viewers registered, so the whole path from notification to state is covered.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../../../core/api/testing/fake_engine';
import { vaultEngineEventsProvider } from '../../../../../../core/providers/engine_providers';
import { bindNotifierStore } from '../../../../../../core/providers/notifier_store';
import { htmlViewerProvider } from './html_viewer_provider';

let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine();
});

afterEach(() => engine.close());

function setUp() {
  const store = bindNotifierStore(createStore());
  const lock = (volId: number) => store.get(vaultEngineEventsProvider).notifyContainerLocked(volId);
  return { store, lock };
}

describe('the HTML viewer state', () => {
  it('starts loading with scripts off and ready for the view', () => {
    const { store } = setUp();
    const viewer = store.get(htmlViewerProvider({ vaultUri: '/v/a.cvc', volId: 3, screenId: 1 }));
    expect(viewer.state).toMatchObject({
      isLoading: true,
      jsEnabled: false,
      isSettingsLoaded: true,
      title: '',
    });
  });

  it('two screens of one vault keep their own title, history and scripts', () => {
    const { store } = setUp();
    const first = store.get(htmlViewerProvider({ vaultUri: '/v/a.cvc', volId: 3, screenId: 1 }));
    const second = store.get(htmlViewerProvider({ vaultUri: '/v/a.cvc', volId: 3, screenId: 2 }));
    first.setPageFinished(true, false, 'First');
    first.setJsEnabled(true);
    second.setError('gone');
    expect(first.state).toMatchObject({ title: 'First', canGoBack: true, jsEnabled: true, hasError: false });
    expect(second.state).toMatchObject({ title: '', canGoBack: false, jsEnabled: false, hasError: true });
    // A new key object with equal fields must find the existing viewer. Compared by reference,
    // each lookup would create another one and lose the state.
    expect(store.get(htmlViewerProvider({ vaultUri: '/v/a.cvc', volId: 3, screenId: 1 }))).toBe(first);
  });

  it('a lock of its volume turns it locked; another volume’s leaves it; a dropped one is left alone', () => {
    const { store, lock } = setUp();
    const key = { vaultUri: '/v/a.cvc', volId: 3, screenId: 7 };
    const viewer = store.get(htmlViewerProvider(key));
    // The viewer belongs to volume 3, so its listener ignores an event for volume 4.
    lock(4);
    expect(viewer.state.isContainerLocked).toBe(false);
    lock(3);
    expect(viewer.state.isContainerLocked).toBe(true);

    const other = store.get(htmlViewerProvider({ ...key, screenId: 8 }));
    // Removing the key disposes the viewer, which takes its lock listener off and blocks later
    // writes to its state.
    htmlViewerProvider.remove({ ...key, screenId: 8 });
    lock(3);
    // Read through the atom that the test still holds; the first viewer got this second lock of
    // volume 3, the removed one did not.
    expect(store.get(other.stateAtom).isContainerLocked).toBe(false);
  });

  it('a page that finished clears the error; reload and the script switch show loading again', () => {
    const { store } = setUp();
    const viewer = store.get(htmlViewerProvider({ vaultUri: '/v/a.cvc', volId: 3, screenId: 9 }));
    viewer.setError('Failed to load file');
    viewer.markLoading();
    // markLoading sets only the loading flag, so the earlier error stays in the state until a page
    // finishes.
    expect(viewer.state).toMatchObject({
      isLoading: true,
      hasError: true,
      errorMessage: 'Failed to load file',
    });
    viewer.setPageFinished(false, true, 'T');
    expect(viewer.state).toMatchObject({ isLoading: false, hasError: false, canGoForward: true, title: 'T' });
    viewer.setJsEnabled(true);
    // Switching scripts reloads the page, hence loading is true again right after it was finished.
    expect(viewer.state).toMatchObject({ isLoading: true, jsEnabled: true });
  });
});
