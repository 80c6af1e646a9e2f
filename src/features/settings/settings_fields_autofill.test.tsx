// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { buildLightAppTheme } from '../../kit/theme/skinned_theme';
import { OverlayHost } from '../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../kit/widgets/feedback/show_app_toast';
import { boxMediaSize, MediaSizeScope } from '../../kit/widgets/layout/media_size';
import { autofillOffenders } from '../../kit/widgets/testing/autofill_scan';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { CustomAppSkin } from '../../models/skins/custom_app_skin';
import { disguiseChannelName } from '../../services/signals/disguise_mode_api';
import { skinEditSessionProvider } from '../skin_editor';
import { AppSettingsScreen } from './hub/app_settings_screen';
import { MediaViewerToolbarSettingsScreen } from './media_viewer/media_viewer_toolbar_settings_screen';
import { CustomAppSkinScreen } from './skins/custom_app_skin_screen';
import { settingsTestStore } from './testing/settings_test_store';

let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

interface Screen {
  name: string;
  /** The screen as the app builds it, in the store it needs. */
  build(): { ui: ReactNode; store?: ReturnType<typeof settingsTestStore> };
  /** Brings its text fields on screen. */
  reveal(): Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'the settings hub with its search field',
    build: () => ({
      ui: (
        <MediaSizeScope value={boxMediaSize(900, 800)}>
          <AppSettingsScreen embedded={false} />
        </MediaSizeScope>
      ),
    }),
    reveal: async () => {
      await screen.findByTestId('settings-search-input', {}, { timeout: 10_000 });
    },
  },
  {
    name: 'the player controls screen while searching',
    build: () => ({
      ui: (
        <>
          <ToastMessengerScope>
            <MediaViewerToolbarSettingsScreen />
          </ToastMessengerScope>
          <OverlayHost />
        </>
      ),
      store: settingsTestStore(),
    }),
    reveal: async () => {
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Search settings' })));
      await screen.findByRole('textbox', { name: 'Search video settings & controls…' });
    },
  },
  {
    name: 'the custom skin screen with its name field',
    build: () => {
      const store = settingsTestStore();
      store.get(skinEditSessionProvider).begin(new CustomAppSkin({ id: 's', name: 'Mine' }));
      return { ui: <CustomAppSkinScreen />, store };
    },
    reveal: async () => {
      await screen.findByRole('textbox', { name: 'Skin name' });
    },
  },
];

describe('settings text fields under the app theme', () => {
  it.each(screens)(
    '$name offers no field to autofill',
    async ({ build, reveal }) => {
      setConsoleLogOutput(false);
      engine = new FakeEngine();
      engine.platform.setMethodCallHandler(disguiseChannelName, () => 'vault');
      const { ui, store } = build();
      await renderWithKit(ui, { store, theme: buildLightAppTheme() });
      await reveal();
      // The scan must have fields to judge, or an empty screen would pass.
      expect(document.querySelectorAll('input:not([aria-hidden="true"]), textarea').length).toBeGreaterThan(
        0,
      );
      expect(autofillOffenders(document.body)).toEqual([]);
    },
    30_000,
  );
});
