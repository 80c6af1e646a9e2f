// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../core/api/testing/fake_engine';
import { fileManagerToolbarStorageAtom } from '../../core/providers/file_manager_toolbar_providers';
import {
  appSecureStorageProvider,
  containerRepositoryProvider,
} from '../../core/providers/service_providers';
import { disguiseChannelName } from '../../core/services/disguise_mode_api';
import { setConsoleLogOutput } from '../../core/utils/logging/cn_log';
import { AppSettings } from '../../data/models/settings/app_settings';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
  masterCredentialKeys,
} from '../../data/services/settings/app_settings_service';
import { ioChannelName } from '../../platform/channels';
import { loadShownCatalogue } from '../state/app_language';
import { createAppStore } from '../state/app_store';
import { PendingQuickCaptureLaunch } from '../state/pending_quick_capture_launch';
import { AppRoot } from './app_root';

setConsoleLogOutput(false);

interface Platform {
  readonly mode?: 'vault' | 'decoy';
  /** The stored settings text; none means a fresh install. */
  readonly settingsText?: string | null;
  readonly masterPasswordHash?: string;
  readonly quickCapturePending?: boolean;
}

function platform(options: Platform = {}): FakeEngine {
  const secrets: Record<string, string | null | undefined> = {
    [appSettingsBlobKey]: options.settingsText,
    [masterCredentialKeys.passwordHash]: options.masterPasswordHash,
  };
  const engine = new FakeEngine()
    .answer('readSecure', (args) => secrets[(args as { key: string }).key] ?? null)
    .reply('checkPendingQuickCaptureRequest', options.quickCapturePending ?? false)
    .reply('setSecureScreen', null)
    .reply('setRecentsSnapshotBlocked', null)
    .reply('setDebugLogging', null);
  engine.platform.setMethodCallHandler(disguiseChannelName, () => options.mode ?? 'vault');
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    if (call.method === 'getRoots') {
      return { storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' };
    }
    if (call.method === 'stat') return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
    return null;
  });
  return engine;
}

async function renderApp(connectionError: string | null = null) {
  const store = createAppStore();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: store.get(appSecureStorageProvider),
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: store.get(containerRepositoryProvider),
  });
  const catalogue = await loadShownCatalogue('en');
  render(<AppRoot store={store} catalogue={catalogue} connectionError={connectionError} />);
}

const lockedSettingsText = JSON.stringify(new AppSettings({ useMasterPassword: true }).toJson());

describe('CorvanelApp', () => {
  let engine: FakeEngine | null = null;
  afterEach(() => {
    engine?.close();
    appSettingsStoreState.cachedBlob = null;
    PendingQuickCaptureLaunch.take();
  });

  it('without a master lock the gate passes straight to the main shell', async () => {
    engine = platform();
    await renderApp();
    expect(await screen.findByTestId('main-shell', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('lock-gate')).toBeNull();
  });

  it('shows the app in the language of the stored setting', async () => {
    engine = platform({ settingsText: JSON.stringify(new AppSettings({ languageCode: 'de' }).toJson()) });
    await renderApp();
    expect(await screen.findByTestId('main-shell', undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
  });

  it('settings that cannot be read keep the app locked and say why', async () => {
    engine = platform({ settingsText: '{"themeMode": 7' });
    await renderApp();
    expect((await screen.findByTestId('lock-gate-problem')).textContent).toContain('could not be read');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });

  it('a quick capture with the app lock on meets the lock gate, not the shell', async () => {
    engine = platform({
      settingsText: lockedSettingsText,
      masterPasswordHash: 'hash',
      quickCapturePending: true,
    });
    await renderApp();
    expect(await screen.findByTestId('lock-gate')).toBeTruthy();
    expect(screen.queryByTestId('main-shell')).toBeNull();
    expect(PendingQuickCaptureLaunch.take()).toEqual({ locked: true });
  });

  it('in decoy mode shows the decoy under its own name', async () => {
    engine = platform({ mode: 'decoy' });
    await renderApp();
    expect(await screen.findByTestId('decoy-interface')).toBeTruthy();
    expect(document.title).toBe('Archive Explorer');
  });

  it('without a link to the host it says how to open the app', async () => {
    engine = platform();
    await renderApp('The connection to the Corvanel host failed');
    expect(screen.getByTestId('connection-help').textContent).toContain(
      'Open the address printed by the corvanel command, with its token',
    );
  });
});
