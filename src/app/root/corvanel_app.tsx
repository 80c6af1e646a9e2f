/**
 * The root of the interface: the theme from the skin settings and the theme-mode switches, the
 * catalogue of the language in force, the root navigator with the disguise gate as its first
 * screen, and the overlay above every page. Any pointer-down counts as user activity. The
 * shell-wide layers wrap the navigator, outermost first: the live skin editor (so it can pick
 * every layer below it), the picture-in-picture player, the background capture bar and the
 * desktop modal drag; they stay above every page and dialog of the root navigator.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { AppLocalizationsScope, textDirectionOf } from '../../base/l10n';
import { PerfTrace } from '../../base/utils/logging/perf_trace';
import { BackgroundCaptureLayer, providePanoramaPoseSource } from '../../features/camera';
import { customAppSkinPage } from '../../features/settings/skins/custom_app_skin_screen';
import { SkinEditorHost, sessionThemeSettings, skinEditSessionAtom } from '../../features/skin_editor';
import { DeviceOrientationSensor, PictureInPictureLayer } from '../../features/viewer';
import { appSkinSettingsAtom } from '../../kit/theme/app_skin_settings_provider';
import { DirectionStyleScope } from '../../kit/theme/direction_style_cache';
import { ThemedFileManagerSkinScope } from '../../kit/theme/skin/file_manager_skin_scope';
import { Navigator } from '../../kit/toolkit/navigator';
import { OverlayHost } from '../../kit/toolkit/overlay_host';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { ToastMessengerScope } from '../../kit/widgets/feedback/show_app_toast';
import { isKitGalleryHash, kitGalleryRoute } from '../../kit/widgets/gallery/kit_gallery_route';
import { useValueSignal } from '../../kit/widgets/hooks/use_value_signal';
import { desktopModalTracker, fileOperationWindowsProvider } from '../../kit/windowing/desktop_modal_tracker';
import { DesktopModalWindowDrag } from '../../kit/windowing/desktop_modal_window_drag';
import { MouseNavDispatcher } from '../../services/signals/mouse_nav_dispatcher';
import { DisguiseModeGate } from '../gates/disguise_mode_gate';
import { sessionLockControllerProvider } from '../session_lock/session_lock_providers';
import { vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import { handFeaturePages } from '../start_up/feature_pages';
import { currentAppLanguage, loadShownCatalogue, type ShownCatalogue } from '../state/app_language';
import {
  appLocaleNotifier,
  appNavigatorKey,
  appThemeModeNotifier,
  appUseDynamicColorNotifier,
} from '../state/app_notifiers';
import { useAppTheme } from './app_theme';
import { muiLocales } from './mui_locales';
import { PlainPage } from './plain_page';

export interface CorvanelAppProps {
  readonly isPrimaryWindow: boolean;
  /** Why the link to the host could not be made; null when it was. */
  readonly connectionError: string | null;
  /** The catalogue loaded before the first frame. */
  readonly catalogue: ShownCatalogue;
}

/** Follows the chosen language: its catalogue is loaded first, then shown. */
function useShownCatalogue(initial: ShownCatalogue): ShownCatalogue {
  const chosen = useValueSignal(appLocaleNotifier);
  const [shown, setShown] = useState(initial);
  const language = currentAppLanguage(chosen);
  useEffect(() => {
    if (language === shown.language) return;
    let live = true;
    void loadShownCatalogue(language).then((next) => {
      if (live) setShown(next);
    });
    return () => {
      live = false;
    };
  }, [language, shown.language]);
  return shown;
}

export function CorvanelApp({ isPrimaryWindow, connectionError, catalogue }: CorvanelAppProps) {
  PerfTrace.count('ui.app.build');
  const store = useStore();
  // The root draws again when the file-operation windows come or go.
  useAtomValue(fileOperationWindowsProvider);
  // While a live skin edit runs, the app is themed from its draft and forced brightness.
  const { skin, themeMode } = sessionThemeSettings(
    useAtomValue(appSkinSettingsAtom),
    useValueSignal(appThemeModeNotifier),
    useAtomValue(skinEditSessionAtom),
  );
  const useDynamicColor = useValueSignal(appUseDynamicColorNotifier);
  // The browser offers no dynamic colour schemes.
  const skinTheme = useAppTheme({ skin, themeMode, useDynamicColor, dynamicSchemes: null });
  const shown = useShownCatalogue(catalogue);
  const direction = textDirectionOf(shown.language);
  const theme = useMemo(
    () => createTheme(skinTheme, muiLocales[shown.language], { direction }),
    [skinTheme, shown.language, direction],
  );
  const [navigator] = useState(
    () =>
      new NavigatorController(
        isKitGalleryHash(window.location.hash)
          ? kitGalleryRoute()
          : { name: 'disguiseGate', build: () => <DisguiseModeGate /> },
      ),
  );

  useEffect(() => {
    document.documentElement.lang = shown.language;
    document.documentElement.dir = direction;
  }, [shown.language, direction]);

  useEffect(() => desktopModalTracker.observe(navigator), [navigator]);

  useEffect(() => {
    appNavigatorKey.current = navigator;
    // Features open pages of features that open them in turn: the app hands those pages in.
    handFeaturePages(store, () => appNavigatorKey.current);
    // Panoramas follow the viewer's orientation sensor: handed to the camera, which does not import the viewer.
    providePanoramaPoseSource(DeviceOrientationSensor.rotationStream);
    return () => {
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
      if (isPrimaryWindow) void MouseNavDispatcher.instance;
    };
  }, [navigator, isPrimaryWindow, store]);

  const onActivity = () => {
    store.get(sessionLockControllerProvider).rearmTimers();
    store.get(vaultDashboardLinkAtom)?.restartAutoCloseTimers();
  };

  return (
    <DirectionStyleScope direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocalizationsScope catalogue={shown.catalogue}>
          <div onPointerDownCapture={onActivity}>
            <ToastMessengerScope global>
              {connectionError === null ? (
                <SkinEditorHost
                  openControlsPage={() => void appNavigatorKey.current?.push(customAppSkinPage())}
                >
                  <PictureInPictureLayer rootNavigator={() => appNavigatorKey.current}>
                    {/* The recording bar floats over every page while a recording goes on. */}
                    <BackgroundCaptureLayer rootNavigator={() => appNavigatorKey.current}>
                      <DesktopModalWindowDrag>
                        {/* File rows and cards take the file-manager skin the theme chooses. */}
                        <ThemedFileManagerSkinScope settingsSkin={skin.fileManagerSkin}>
                          <Navigator controller={navigator} />
                        </ThemedFileManagerSkinScope>
                      </DesktopModalWindowDrag>
                    </BackgroundCaptureLayer>
                  </PictureInPictureLayer>
                </SkinEditorHost>
              ) : (
                <ConnectionProblemPage reason={connectionError} />
              )}
            </ToastMessengerScope>
            <OverlayHost />
          </div>
        </AppLocalizationsScope>
      </ThemeProvider>
    </DirectionStyleScope>
  );
}

function ConnectionProblemPage({ reason }: { reason: string }) {
  return (
    <PlainPage testId="connection-problem" title="Corvanel">
      <Typography data-testid="engine-status" color="error">
        {`Engine unavailable: ${reason}`}
      </Typography>
      <Typography data-testid="connection-help">
        Corvanel cannot reach its host. Open the address printed by the corvanel command, with its token.
      </Typography>
    </PlainPage>
  );
}
