/**
 * The page that picks one folder of one location for a sync: an open vault, the device storage root
 * (only with all-files access) or a storage location. It shows the list of locations, or the tools'
 * folder browser inside one of them; it pops with a `VaultSyncSide`, or with nothing when left.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppEmptyState } from '../../../kit/widgets/feedback/app_empty_state';
import { ArrowBackRounded, ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { LocalStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import {
  externalStorageLocationsNotifierProvider,
  externalStorageLocationsProvider,
} from '../../../services/providers/external_storage_locations_provider';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
} from '../../../services/signals/app_lifecycle';
import { useBrowserDialogContext } from '../../browser';
import { currentPathOf, VaultBrowserParams, vaultBrowserScaffold } from '../../tool_entry';
import { currentFolderName, pickerFolders } from '../../tools';
import { type VaultSyncSide, type VaultSyncTargetKind, vaultSyncTargetKindOf } from './sync_location';
import { syncLocationKindIcon } from './sync_location_icon';
import { initialSyncLocation, offeredSyncLocations, sameLocations } from './sync_location_list';
import type { VaultSyncLocationPickerSheetProps } from './vault_sync_location_picker';

function kindLabel(l10n: AppLocalizations, kind: VaultSyncTargetKind): string {
  switch (kind) {
    case 'vault':
      return l10n.syncStorageEncryptedVault;
    case 'deviceStorage':
      return l10n.syncStorageDevice;
    case 'documentProvider':
      return l10n.syncStorageDocumentProvider;
  }
}

interface PickerView {
  readonly accessChecked: boolean;
  readonly deviceStorageRoot: string | null;
  readonly showingLocationList: boolean;
  readonly locations: readonly MountedContainer[];
  readonly browserParams: VaultBrowserParams | null;
}

/** Whether all-files access is granted and, with it, the device storage root; any error: none. */
async function readDeviceStorageRoot(hasAccess: () => Promise<boolean>): Promise<string | null> {
  try {
    if (!(await hasAccess())) return null;
    const root = (await localIoClient.roots()).storageRoot;
    return root || null;
  } catch (error) {
    logSwallowed('VaultSyncLocationPickerSheet.checkLocalAccess', error);
    return null;
  }
}

export function VaultSyncLocationPickerSheet({
  openVaults,
  title = null,
  initialSide = null,
  isLeftSide = false,
}: VaultSyncLocationPickerSheetProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const storageLocations = useAtomValue(externalStorageLocationsProvider);
  const buildNotifier = useSetAtom(externalStorageLocationsNotifierProvider);
  const [view, setView] = useState<PickerView>({
    accessChecked: false,
    deviceStorageRoot: null,
    showingLocationList: false,
    locations: [],
    browserParams: null,
  });
  // Kept across rebuilds without re-rendering: the cache, the list decision, the browsed location.
  const cache = useRef(new Map<string, MountedContainer>());
  const listDecided = useRef(false);
  const locationsRef = useRef<readonly MountedContainer[]>([]);
  const selected = useRef<MountedContainer | null>(null);
  const startPath = useRef('');
  const shown = useRef(true);
  const notifierRef = useRef(buildNotifier);

  const checkLocalAccess = useCallback(async () => {
    const root = await readDeviceStorageRoot(() => lifecycle.hasAllFilesAccess());
    if (shown.current) setView((v) => ({ ...v, accessChecked: true, deviceStorageRoot: root }));
  }, [lifecycle]);

  useEffect(() => {
    shown.current = true;
    void checkLocalAccess();
    notifierRef
      .current()
      .refreshSystemVolumes()
      .catch((error) => logSwallowed('refreshSystemVolumes', error));
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === AppLifecycleState.resumed) void checkLocalAccess();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    return () => {
      shown.current = false;
      AppLifecycle.instance.removeObserver(observer);
    };
  }, [checkLocalAccess]);

  // Rebuilds the offered locations whenever the access or the storage locations change.
  useEffect(() => {
    if (!view.accessChecked) return;
    const notifier = notifierRef.current();
    const next = offeredSyncLocations(
      {
        openVaults,
        deviceStorageRoot: view.deviceStorageRoot,
        deviceStorageLabel: l10n.localStorage,
        storageLocations,
        containerFor: (volId) => notifier.containerFor(volId),
      },
      cache.current,
    );
    if (sameLocations(next, locationsRef.current) && locationsRef.current.length > 0) return;
    locationsRef.current = next;
    if (next.length === 0) {
      setView((v) => ({ ...v, locations: next, browserParams: null }));
      return;
    }
    const choice = initialSyncLocation(next, selected.current, startPath.current, initialSide, isLeftSide);
    let showList: boolean | null = null;
    if (!listDecided.current) {
      listDecided.current = true;
      // A side chosen before opens at its folder; back from that location's root leads to the list.
      const atChosenSide = initialSide !== null && choice.location.volId === initialSide.location.volId;
      showList = next.length >= 2 && !atChosenSide;
    }
    selected.current = choice.location;
    startPath.current = choice.startPath;
    setView((v) => ({
      ...v,
      locations: next,
      showingLocationList: showList ?? v.showingLocationList,
      browserParams: new VaultBrowserParams(next, choice.location, choice.startPath),
    }));
  }, [
    view.accessChecked,
    view.deviceStorageRoot,
    openVaults,
    storageLocations,
    l10n,
    initialSide,
    isLeftSide,
  ]);

  const requestLocalAccess = () => {
    lifecycle
      .requestAllFilesAccess({ openSettings: true })
      .catch((error) => logSwallowed('requestAllFilesAccess', error));
  };
  const accessMissing = view.accessChecked && view.deviceStorageRoot === null;
  const accessButton = accessMissing ? (
    <Tooltip title={l10n.allowLocalStorageAccess}>
      <IconButton aria-label={l10n.allowLocalStorageAccess} onClick={requestLocalAccess}>
        <LocalStorageIcon />
      </IconButton>
    </Tooltip>
  ) : null;
  const isCurrent = (location: MountedContainer) =>
    initialSide !== null && initialSide.location.volId === location.volId;

  const chooseLocation = (location: MountedContainer) => {
    const path = isCurrent(location) ? (initialSide?.path ?? '') : '';
    selected.current = location;
    startPath.current = path;
    setView((v) => ({
      ...v,
      showingLocationList: false,
      browserParams: new VaultBrowserParams(v.locations, location, path),
    }));
  };

  if (view.browserParams === null) {
    return (
      <PickerFrame title={title ?? l10n.chooseLocation} actions={accessButton}>
        {!view.accessChecked ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <AppEmptyState
            icon={<StorageRounded />}
            title={l10n.syncNoStorageTitle}
            message={l10n.syncNoStorageHint}
          />
        )}
      </PickerFrame>
    );
  }

  if (view.showingLocationList) {
    return (
      <PickerFrame title={l10n.chooseLocation} actions={null}>
        <Box
          data-testid="sync-location-list"
          sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography color="text.secondary" sx={{ px: 0.5, pb: 0.5 }}>
            {l10n.syncSelectStorageHint}
          </Typography>
          {view.locations.map((location) => (
            <LocationTile
              key={`${location.volId}|${location.uri}`}
              location={location}
              current={isCurrent(location)}
              onTap={() => chooseLocation(location)}
            />
          ))}
          {accessMissing && (
            <Paper variant="outlined" sx={{ borderRadius: '12px', overflow: 'hidden' }}>
              <ListItemButton onClick={requestLocalAccess}>
                <ListItemIcon sx={{ color: 'primary.main' }}>
                  <LocalStorageIcon />
                </ListItemIcon>
                <ListItemText primary={l10n.allowLocalStorageAccess} />
                <ChevronRightRounded color="action" />
              </ListItemButton>
            </Paper>
          )}
        </Box>
      </PickerFrame>
    );
  }

  return (
    <FolderBrowser
      params={view.browserParams}
      title={title}
      accessButton={accessButton}
      onRootBack={() => setView((v) => ({ ...v, showingLocationList: true }))}
      onChosen={(side) => navigator.pop(side)}
    />
  );
}

function PickerFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

function LocationTile({
  location,
  current,
  onTap,
}: {
  location: MountedContainer;
  current: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const kind = vaultSyncTargetKindOf(location);
  return (
    <Paper variant="outlined" sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      <ListItemButton data-testid="sync-location" onClick={onTap}>
        <ListItemIcon sx={{ color: 'primary.main' }}>{syncLocationKindIcon(kind)}</ListItemIcon>
        <ListItemText
          primary={location.displayName}
          slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } }, secondary: { component: 'div' } }}
          secondary={
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pt: 0.5 }}>
              <Chip size="small" label={kindLabel(l10n, kind)} />
              {location.readOnly && <Chip size="small" color="warning" label={l10n.readOnly} />}
              {current && <Chip size="small" color="primary" label={l10n.current} />}
              {/* Why, in the tile's own words: the keyboard's focus on it reads them as the pointer sees them. */}
              {location.readOnly && (
                <Typography variant="caption" color="text.secondary" sx={{ flexBasis: '100%' }}>
                  {readOnlyRefusal(location, l10n, l10n.syncTargetReadOnly)}
                </Typography>
              )}
            </Box>
          }
        />
        <ChevronRightRounded color="action" />
      </ListItemButton>
    </Paper>
  );
}

function FolderBrowser({
  params,
  title,
  accessButton,
  onRootBack,
  onChosen,
}: {
  params: VaultBrowserParams;
  title: string | null;
  accessButton: ReactNode;
  onRootBack: () => void;
  onChosen: (side: VaultSyncSide) => void;
}) {
  const l10n = useL10n();
  const _dialogs = useBrowserDialogContext();
  // The page uses the file browser, so the app hands it to the tools; without it nothing is drawn.
  const Scaffold = vaultBrowserScaffold();
  if (Scaffold === null) return null;
  return (
    <Scaffold
      params={params}
      showContainerPicker={false}
      onClose={onRootBack}
      titleBuilder={(location) => title ?? l10n.vaultPickerSelectFolder(location.displayName)}
      emptyText={l10n.noSubfoldersHere}
      entryFilter={pickerFolders}
      actionsBuilder={() => accessButton}
      offerNewFolder
      bottomBuilder={(_, state) => {
        const name = currentFolderName(state);
        return (
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckRounded />}
            onClick={() => onChosen({ location: state.selectedContainer, path: currentPathOf(state) })}
          >
            {name === '' ? l10n.selectRootFolder : l10n.selectQuotedName(name)}
          </Button>
        );
      }}
    />
  );
}
