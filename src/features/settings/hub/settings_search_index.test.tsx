// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, AppLocalizationsScope, loadAppLocalizations } from '../../../base/l10n';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { answerSecretStore } from '../../../engine_client/api/testing/fake_secret_store';
import { Navigator } from '../../../kit/toolkit/navigator';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { ioChannelName } from '../../../platform/channels';
import { appSettingsServiceProvider } from '../../../services/providers/service_providers';
import { masterCredentialKeys } from '../../../services/settings/app_settings_service';
import { disguiseChannelName } from '../../../services/signals/disguise_mode_api';
import { appHandedSettingsPages } from '../appearance/app_handed_pages';
import { provideSettingsPages } from '../appearance/provided_settings_pages';
import type { SettingsDestination } from '../page_kit/settings_destination';
import { settingsPageOf } from '../page_kit/settings_page_registry';
import { SettingsPageView } from '../page_kit/settings_page_route';
import { settingsTestStore } from '../testing/settings_test_store';
import './settings_pages';
import { collectTextItems, matchTextItem } from '../page_kit/settings_search_locate';
import { kSettingsSearchEntries } from '../search/settings_search_index';
import { resolveSettingsEntries } from '../search/settings_search_matcher';
import type { ResolvedSettingsEntry } from '../search/settings_search_models';

let l10n: AppLocalizations;
let engine: FakeEngine | null = null;

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
  provideSettingsPages(appHandedSettingsPages);
});
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

/**
 * The page as the hub opens it, with every switch on that uncovers a row: a master PIN, the
 * vault lock, the PanicKit responder.
 */
async function renderDestination(destination: SettingsDestination): Promise<HTMLElement> {
  engine = new FakeEngine();
  engine.platform.setMethodCallHandler(disguiseChannelName, () => 'vault');
  const secrets = answerSecretStore(engine);
  secrets.set(masterCredentialKeys.pinHash, 'c2FsdA==:a2V5');
  engine.reply('getPanicKitStatus', { responderEnabled: true, pairingEnforcementEnabled: true });
  engine.reply('getAndroidSdkInt', 34);
  // An empty device: no legacy settings file, no saved vaults.
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    switch (call.method) {
      case 'getRoots':
        return { storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' };
      case 'stat':
        return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
      case 'readChunk':
        return null;
      case 'list':
        return [];
      default:
        return true;
    }
  });
  const store = settingsTestStore();
  await store.get(appSettingsServiceProvider).update((s) =>
    s.copyWith({
      useMasterPassword: true,
      masterUnlockMethod: MasterUnlockMethod.pin,
      lockContainersOnScreenLock: true,
      autoLockMins: 5,
    }),
  );
  const page = settingsPageOf(destination);
  if (!page) throw new Error(`${destination} is not registered`);
  const view = render(
    <Provider store={store}>
      <AppLocalizationsScope catalogue={l10n}>
        <ToastMessengerScope>
          <Navigator initialRoute={{ build: () => <SettingsPageView entry={page} embedded={false} /> }} />
          <OverlayHost />
        </ToastMessengerScope>
      </AppLocalizationsScope>
    </Provider>,
  );
  // Pages load lazily and read their settings: wait until the page stops growing.
  let count = -1;
  for (let i = 0; i < 60; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const now = collectTextItems(view.container).length;
    if (now === count && now >= 4) break;
    count = now;
  }
  return view.container;
}

function hasOwnTextEqual(element: Element, text: string): boolean {
  return [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim() === text);
}

/**
 * Rows that need a state this page cannot be given here (a vault open in a folder; a vault with
 * thumbnail settings of its own): their fallback must be on the page instead.
 */
const shownOnlyInAnotherState = new Set(['Rearrange Bookmarks', 'Reset all vaults to the default']);

describe('the settings search index', () => {
  const byDestination = new Map<SettingsDestination, ResolvedSettingsEntry[]>();
  beforeAll(() => {
    for (const resolved of resolveSettingsEntries(l10n, 34)) {
      const list = byDestination.get(resolved.entry.destination) ?? [];
      list.push(resolved);
      byDestination.set(resolved.entry.destination, list);
    }
  });

  it('names only pages the hub can open', () => {
    for (const entry of kSettingsSearchEntries()) expect(settingsPageOf(entry.destination)).not.toBeNull();
  });

  it.each([...new Set(kSettingsSearchEntries().map((e) => e.destination))])(
    'finds every label, heading and fallback on the %s page',
    async (destination) => {
      const page = await renderDestination(destination);
      const items = collectTextItems(page);
      const missing: string[] = [];
      for (const entry of byDestination.get(destination) ?? []) {
        if (!entry.entry.scrollTo) {
          // A whole-page entry is the page's own title, which the search never matches in the app bar.
          if (![...page.querySelectorAll('*')].some((e) => hasOwnTextEqual(e, entry.label)))
            missing.push(`title ${entry.label}`);
          continue;
        }
        const label = shownOnlyInAnotherState.has(entry.label) ? entry.fallback : entry.label;
        if (label === null || matchTextItem(items, label, entry.section) === null)
          missing.push(`${entry.label} (after ${entry.section})`);
        if (entry.section !== null && matchTextItem(items, entry.section, null) === null)
          missing.push(`heading ${entry.section}`);
        if (entry.fallback !== null && matchTextItem(items, entry.fallback, null) === null)
          missing.push(`fallback ${entry.fallback}`);
      }
      expect(missing).toEqual([]);
    },
    20_000,
  );
});
