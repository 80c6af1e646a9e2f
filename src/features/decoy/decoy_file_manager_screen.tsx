/**
 * The decoy interface: an ordinary-looking file manager of device storage. No vault, no dashboard,
 * no master password; the real interface is reached only through the hidden spots.
 */
import FolderOffRounded from '@mui/icons-material/FolderOffRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../base/l10n';
import { SkinAreaScope } from '../../kit/theme/skin/skin_area_scope';
import { useRootNavigator } from '../../kit/toolkit/navigator';
import { type NavigatorController, Route } from '../../kit/toolkit/route_stack';
import { AppEmptyState } from '../../kit/widgets/feedback/app_empty_state';
import { showAppToast, useToastContext } from '../../kit/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { SkinArea } from '../../models/skins/skin_token';
import { BrowserTabsShell } from '../browser';
import { type DecoyBrowserOptions, decoyBrowserOptions } from './decoy_browser_options';
import type { DecoyEnvironment } from './decoy_environment';
import { DecoyFileManagerScreenState } from './decoy_file_manager_controller';
import { DecoyStorageDrawer } from './decoy_storage_drawer';
import { DecoyFolderPicker } from './share/decoy_folder_picker';
import { type DecoyShareDestination, runDecoyShareImport } from './share/decoy_share_import';
import { HiddenVaultTrigger, HiddenVaultTriggerScope } from './widgets/hidden_vault_trigger';

function pickerRoute(
  navigator: NavigatorController,
  environment: DecoyEnvironment,
  storage: MountedContainer,
  onHandOff: () => Promise<void>,
): Route<DecoyShareDestination | null> {
  const route: Route<DecoyShareDestination | null> = new Route({
    name: 'decoyShareFolderPicker',
    // The picker shows on the root navigator, outside the decoy's own scope: its title is a hidden spot too.
    build: () => (
      <HiddenVaultTriggerScope host={environment.triggerHost}>
        <DecoyFolderPicker
          storage={storage}
          backend={environment.backend}
          onHandOff={onHandOff}
          onDone={(destination) => navigator.remove(route, destination)}
        />
      </HiddenVaultTriggerScope>
    ),
  });
  return route;
}

export function DecoyFileManagerScreen({ environment }: { environment: DecoyEnvironment }) {
  const store = useStore();
  const navigator = useRootNavigator();
  const l10n = useL10n();
  const toastContext = useToastContext();
  const latest = useRef({ l10n, toastContext });
  latest.current = { l10n, toastContext };
  const mounted = useRef(false);
  const [screen] = useState(
    () =>
      new DecoyFileManagerScreenState(store, {
        ...environment.screen,
        storageLabel: () => latest.current.l10n.localStorage,
        removeRoute: (route) => {
          if (route instanceof Route) navigator.remove(route);
        },
        runShareImport: (flow) =>
          runDecoyShareImport(
            {
              channel: environment.shareChannel,
              pickFolder: async ({ storage, onHandOff, onRoute }) => {
                const route = pickerRoute(navigator, environment, storage, onHandOff);
                onRoute(route);
                return (await navigator.push(route)) ?? null;
              },
              isMounted: () => mounted.current,
              toast: (message, tone) => showAppToast(latest.current.toastContext, message, { tone }),
              l10n: () => latest.current.l10n,
              closeApp: () => environment.closeApp(),
              delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
            },
            flow,
          ),
      }),
  );
  useEffect(() => {
    mounted.current = true;
    screen.start();
    void screen.firstLoad();
    return () => {
      mounted.current = false;
      screen.dispose();
    };
  }, [screen]);
  const view = useAtomValue(screen.stateAtom);

  let body: ReactNode;
  if (view.loading) {
    body = <Spinner />;
  } else if (!view.hasAccess) {
    body = (
      <>
        <DecoyAppBar title={l10n.localStorage} />
        <AppEmptyState
          icon={<FolderOffRounded />}
          title={l10n.storagePromptAccessNeeded}
          message={l10n.allFilesAccessGrantExplanation}
          actionLabel={l10n.storagePromptGrantAccess}
          actionIcon={<LockOpenRounded />}
          onAction={() => void screen.requestAccess()}
        />
      </>
    );
  } else if (view.awaitingShare) {
    body = (
      <>
        <DecoyAppBar title={l10n.localStorage} />
        <Spinner />
      </>
    );
  } else if (view.storageContainer === null) {
    body = <Spinner />;
  } else {
    body = (
      <SkinAreaScope area={SkinArea.files}>
        <DecoyFiles
          key={view.storageContainer.uri}
          options={decoyBrowserOptions(view.storageContainer, environment.containerFor)}
        />
      </SkinAreaScope>
    );
  }
  return (
    <HiddenVaultTriggerScope host={environment.triggerHost}>
      <Box
        data-testid="decoy-interface"
        // A definite height, so the file manager and its drawer fill the window.
        sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        {body}
      </Box>
    </HiddenVaultTriggerScope>
  );
}

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/** The decoy's app bar: its title is a hidden spot. */
function DecoyAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <HiddenVaultTrigger>
          <Typography data-testid="decoy-title" variant="h6" component="h1">
            {title}
          </Typography>
        </HiddenVaultTrigger>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Device storage in the file browser's tabs shell: no vaults, the storage-locations drawer, a
 * workspace that never stays empty, the app bar's title and a folder column as hidden spots.
 */
function DecoyFiles({ options }: { options: DecoyBrowserOptions }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100vh' }}>
      <BrowserTabsShell
        initialContainer={options.container}
        resolveContainer={options.resolveContainer}
        mountedContainers={options.openVaults}
        primaryLocalContainer={options.primaryLocalContainer}
        drawerBuilder={(workspace, volId) => (
          <DecoyStorageDrawer workspace={workspace} volId={volId} storage={options.container} />
        )}
        popRouteWhenEmpty
        reopenLocalStorageWhenEmpty={options.reopenFolderTabWhenEmpty}
        viewportOptions={{ showBackToDashboard: false, titleWrapper: options.wrapColumn }}
      />
    </Box>
  );
}
