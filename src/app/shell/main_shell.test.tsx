// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { FileManagerEnvironment } from '../../kit/windowing/file_manager_environment';
import { ioChannelName } from '../../platform/channels';
import { fileManagerToolbarStorageAtom } from '../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { DesktopSessionKeeper } from '../desktop/desktop_session_keeper';
import { MainShell } from './main_shell';

let engine: FakeEngine | null = null;

function setWindowSize(width: number, height: number) {
  (window as unknown as { happyDOM: { setWindowSize(size: object): void } }).happyDOM.setWindowSize({
    width,
    height,
  });
}

afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
  DesktopSessionKeeper.resetForTest();
});

/** An engine that grants storage access, and a host whose device storage is "/storage". */
function startEngine() {
  engine = new FakeEngine()
    .reply('hasAllFilesAccess', true)
    .reply('getMirrorPushActivity', { activeCount: 0 });
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    if (call.method !== 'getRoots') throw new Error(`unexpected ${call.method}`);
    return { storageRoot: '/storage', documents: '/d', support: '/s', cache: '/c', temporary: '/t' };
  });
  return engine;
}

/** A store whose file-manager settings (read by the drawer) start from the defaults. */
function shellStore() {
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: { read: async () => null, writeValue: async () => true },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  return { store };
}

describe('MainShell', () => {
  it('renders the empty shell on the dashboard of its home tab, and opens device storage in that tab', async () => {
    startEngine();
    await renderWithKit(<MainShell />, shellStore());
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    const strip = screen.getByTestId('tab-strip');
    expect(within(strip).getByRole('tab', { name: 'Home' })).toBeTruthy();
    const storage = await screen
      .findByTestId('vault-dashboard')
      .then((page) => page.querySelector<HTMLElement>('[data-section="home_section_storage"]'));
    if (!storage) throw new Error('no storage section on the home view');
    await vi.waitFor(() => expect(FileManagerEnvironment.primaryLocalContainer()?.uri).toBe('/storage'));
    fireEvent.click(within(storage).getByRole('button', { name: 'Local Storage' }));
    expect(within(strip).getByRole('tab', { name: 'Local Storage' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(within(strip).queryByRole('tab', { name: 'Home' })).toBeNull();
    await vi.waitFor(() => expect(screen.getByTestId('browser-title').textContent).toBe('Local Storage'));
    expect(screen.getByTestId('directory-content-view')).toBeTruthy();
  });

  it('docks the drawer beside the body on a wide window, and builds tools on its first visit', async () => {
    startEngine();
    setWindowSize(840, 480);
    await renderWithKit(<MainShell />, shellStore());
    expect(screen.queryByTestId('tools-section')).toBeNull();
    fireEvent.click(within(screen.getByTestId('docked-sidebar')).getByRole('button', { name: 'Tools' }));
    expect(screen.getByTestId('tools-section')).toBeTruthy();
    expect(screen.getByTestId('tab-strip')).toBeTruthy();
  });

  it('opens a modal drawer from the menu on a narrow window', async () => {
    startEngine();
    setWindowSize(839, 800);
    await renderWithKit(<MainShell />, shellStore());
    expect(screen.queryByTestId('docked-sidebar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Navigation' }));
    const drawer = await screen.findByTestId('drawer');
    fireEvent.click(within(drawer).getByRole('button', { name: 'Settings' }));
    expect(screen.getByTestId('settings-section')).toBeTruthy();
  });

  it('pushes the tools screen as a page from the modal drawer, and back leaves it', async () => {
    startEngine();
    setWindowSize(839, 800);
    await renderWithKit(<MainShell />, shellStore());
    fireEvent.click(screen.getByRole('button', { name: 'Navigation' }));
    const drawer = await screen.findByTestId('drawer');
    fireEvent.click(within(drawer).getByRole('button', { name: 'Tools' }));
    const tools = await screen.findByTestId('tools-screen');
    expect(screen.queryByTestId('tools-section')).toBeNull();
    // Once the drawer has closed, the page is no longer behind its modal.
    fireEvent.click(await within(tools).findByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByTestId('tools-screen')).toBeNull());
  });

  it('covers the shell with a black page until the pending-share check finds nothing', async () => {
    const fake = startEngine().reply('checkPendingShareRequest', null);
    await renderWithKit(<MainShell hideDashboard />, shellStore());
    expect(screen.getByTestId('main-shell-cover')).toBeTruthy();
    // The check runs after the first frames; a loaded machine may take a while to get there.
    await vi.waitFor(() => expect(fake.callsOf('checkPendingShareRequest')).toHaveLength(1), {
      timeout: 5_000,
    });
    await vi.waitFor(() => expect(screen.queryByTestId('main-shell-cover')).toBeNull(), { timeout: 5_000 });
    expect(fake.callsOf('checkPendingShareRequest')).toHaveLength(1);
  });

  it('empties the file-manager environment when it goes', async () => {
    startEngine();
    const view = await renderWithKit(<MainShell />, shellStore());
    expect(FileManagerEnvironment.isAttached).toBe(true);
    view.unmount();
    expect(FileManagerEnvironment.isAttached).toBe(false);
  });
});
