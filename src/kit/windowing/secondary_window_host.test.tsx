// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Window as PageWindow } from 'happy-dom';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformBinding } from '../../platform/binding';
import { createInProcessLink } from '../../platform/testing/in_process_binding';
import { windowChannelName } from '../widgets/desktop/window_channel_client';
import { AppWindowPortals, showInSecondaryWindow } from './app_window_portals';
import { openBrowserPopup } from './browser_popup';
import { SecondaryWindowHost } from './secondary_window_host';
import { SecondaryWindows } from './secondary_windows';

const sharedText = atom('first');

function SharedText() {
  return <p data-testid="shared">{useAtomValue(sharedText)}</p>;
}

/** A second page of this origin, standing for what `window.open` gives the app. */
function popupPage() {
  const page = new PageWindow({ url: 'about:blank', width: 760, height: 560 });
  return page as unknown as Window;
}

function setup(open: () => Window | null) {
  const registry = new SecondaryWindows();
  const portals = new AppWindowPortals((request) => openBrowserPopup(request, open), registry);
  const store = createStore();
  render(
    <Provider store={store}>
      <SecondaryWindowHost portals={portals} />
    </Provider>,
  );
  return { registry, portals, store };
}

const request = (build = () => <SharedText />) => ({
  name: 'files:1',
  title: 'Local Storage',
  minimumSize: { width: 560, height: 400 },
  build,
});

afterEach(() => {
  cleanup();
  setPlatformBinding(null);
  document.head.innerHTML = '';
});

describe('secondary windows as popups of the one app', () => {
  it('fall back to the in-app page when the browser gives no window', () => {
    const open = vi.fn(() => null);
    const { registry, portals } = setup(open);
    const fallback = vi.fn();
    expect(showInSecondaryWindow(request(), fallback, portals, registry)).toBe('fallback');
    expect(open).toHaveBeenCalledWith('', '_blank', 'popup,width=760,height=560');
    expect(fallback).toHaveBeenCalledOnce();
    expect(registry.names).toEqual([]);
  });

  it('fall back as well while no window host is mounted', () => {
    const registry = new SecondaryWindows();
    const open = vi.fn(popupPage);
    const portals = new AppWindowPortals((r) => openBrowserPopup(r, open), registry);
    const fallback = vi.fn();
    expect(showInSecondaryWindow(request(), fallback, portals, registry)).toBe('fallback');
    expect(open).not.toHaveBeenCalled();
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('render their content from the same provider container, with the page’s styles', async () => {
    const style = document.createElement('style');
    style.textContent = '.cn-probe { color: rgb(1, 2, 3); }';
    document.head.appendChild(style);
    const popup = popupPage();
    const { registry, portals, store } = setup(() => popup);
    const fallback = vi.fn();
    act(() => {
      expect(showInSecondaryWindow(request(), fallback, portals, registry)).toBe('opened');
    });
    expect(fallback).not.toHaveBeenCalled();
    expect(popup.document.title).toBe('Local Storage');
    expect(popup.document.head.innerHTML).toContain('rgb(1, 2, 3)');
    const shown = () => popup.document.querySelector('[data-testid="shared"]')?.textContent;
    expect(shown()).toBe('first');
    act(() => store.set(sharedText, 'set in the main window'));
    expect(shown()).toBe('set in the main window');
    // A second request for the same window brings it forward instead of opening another.
    const focus = vi.spyOn(popup, 'focus');
    expect(showInSecondaryWindow(request(), fallback, portals, registry)).toBe('broughtToFront');
    expect(focus).toHaveBeenCalledOnce();
  });

  it('answer the window channel for their own views and leave the registry when closed', async () => {
    const popup = popupPage();
    const { registry, portals } = setup(() => popup);
    const link = createInProcessLink();
    setPlatformBinding(link.app);
    // The host does not know the page's windows: it asks the page.
    const ask = (method: string, viewId: number) =>
      link.platform.invokeMethod(windowChannelName, method, { viewId });
    act(() => {
      portals.open(request());
    });
    const [opened] = portals.openWindows;
    expect(await ask('isMaximized', opened.viewId)).toBe(false);
    await expect(ask('close', opened.viewId + 1)).rejects.toMatchObject({ code: 'UNKNOWN_WINDOW' });
    await expect(ask('resize', opened.viewId)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await act(async () => {
      expect(await ask('close', opened.viewId)).toBeNull();
    });
    expect(portals.openWindows).toEqual([]);
    expect(registry.names).toEqual([]);
  });

  it('close when the window host goes, as when the app lock tears the interface down', () => {
    const popup = popupPage();
    const close = vi.spyOn(popup, 'close');
    const { registry, portals } = setup(() => popup);
    act(() => {
      portals.open(request());
    });
    expect(registry.countOpen()).toBe(1);
    cleanup();
    expect(close).toHaveBeenCalled();
    expect(registry.countOpen()).toBe(0);
  });
});
