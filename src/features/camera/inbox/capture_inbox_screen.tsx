/**
 * The capture inbox page: what quick capture saved without a vault, with thumbnails and details;
 * a photo opens full screen, items move into a vault folder (one or all readable ones) or are
 * deleted after a confirmation.
 */

import CloseRounded from '@mui/icons-material/CloseRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useLoadedImageUrl } from '../../../kit/widgets/images/use_loaded_image_url';
import { formatBytes } from '../../../platform/format_bytes';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import { type InboxItem, QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { CameraVaultService } from '../naming/camera_vault_service';
import type { PickedDestination } from '../quick_capture/quick_capture_screen';
import { CaptureInboxState, inboxItemDetails } from './capture_inbox_state';

function Thumbnail({ state, item }: { state: CaptureInboxState; item: InboxItem }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const request = state.thumbnailFor(item);
    let live = true;
    void request?.then((b) => {
      if (live && b) setBytes(b);
    });
    return () => {
      live = false;
    };
  }, [state, item]);
  const url = useLoadedImageUrl(bytes ?? null);
  const Icon = !item.readable ? LockResetRounded : item.isVideo ? VideocamRounded : PhotoRounded;
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '8px',
        overflow: 'hidden',
        flex: 'none',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url && !broken ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Icon />
      )}
    </Box>
  );
}

function PhotoDialog({ bytes, onClose, label }: { bytes: Uint8Array; onClose: () => void; label: string }) {
  const url = useLoadedImageUrl(bytes);
  return (
    <Box
      data-testid="inbox-photo"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
      <IconButton
        aria-label={label}
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

function Row({
  state,
  item,
  moving,
  l10n,
  navigator,
}: {
  state: CaptureInboxState;
  item: InboxItem;
  moving: boolean;
  l10n: AppLocalizations;
  navigator: NavigatorController;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const title = !item.readable ? l10n.cantBeOpened : item.isVideo ? l10n.openAsKindVideo : l10n.photo;
  const date = new Intl.DateTimeFormat(l10n.localeName, { dateStyle: 'medium', timeStyle: 'short' });
  const subtitle = item.readable
    ? inboxItemDetails(item, (ms) => date.format(new Date(ms)), formatBytes)
    : l10n.itsKeyIsGoneSo;
  return (
    <ListItemButton
      data-testid="inbox-row"
      onClick={async () => {
        const bytes = await state.openItem(item);
        if (bytes)
          void showDialog<void>(navigator, (modal) => (
            <PhotoDialog bytes={bytes} label={l10n.close} onClose={() => modal.close()} />
          ));
      }}
      sx={{ gap: 2 }}
    >
      <Thumbnail state={state} item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <IconButton
        aria-label={l10n.moreOptions}
        disabled={moving}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        {item.readable && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              void state.moveToVault([item]);
            }}
          >
            {l10n.moveToVault}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void state.confirmDelete(item);
          }}
        >
          {l10n.deleteAction}
        </MenuItem>
      </Menu>
    </ListItemButton>
  );
}

function CaptureInboxScreen({
  navigator,
  pickDestination,
  close,
}: {
  navigator: NavigatorController;
  pickDestination: () => Promise<PickedDestination | null>;
  close: () => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  // A state disposed by an unmount that was only simulated (development's double effects) is made anew.
  const makeState = () => {
    const fileIo = store.get(vaultFileIoApiProvider);
    return new CaptureInboxState({
      api: new QuickCaptureChannelApi(),
      pickDestination: async () => {
        const picked = await pickDestination();
        if (!picked?.isVaultFolder || picked.container === null || picked.path === null) return null;
        return {
          label: picked.label,
          container: picked.container,
          path: picked.path,
          lockAfter: picked.lockAfter,
        };
      },
      folderFor: (destination) => new CameraVaultService(destination.container, destination.path, fileIo),
      notifyVolumeContentChanged: (volId) =>
        store.get(fileOperationServiceProvider).notifyVolumeContentChanged(volId),
      confirmDelete: () =>
        showConfirmDialog(navigator, {
          title: l10n.deleteThisCapture,
          message: l10n.itWillBeWipedPermanently,
          confirmLabel: l10n.deleteAction,
          isDestructive: true,
        }),
      showToast: (message, tone) =>
        showAppToast(toast, message, {
          tone: tone === 'success' ? AppBannerTone.success : AppBannerTone.warning,
        }),
      l10n: () => l10n,
    });
  };
  const [state, setState] = useState(makeState);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state is made only for a disposed one
  useEffect(() => {
    if (state.disposed) {
      setState(makeState());
      return;
    }
    void state.load();
    return () => state.dispose();
  }, [state]);
  const view = useSnapshot(state);
  return (
    <Box data-testid="capture-inbox" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={l10n.back} onClick={close}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {l10n.quickCaptureWaitingCaptures}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: 800, mx: 'auto', p: 2 }}>
        {view.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : view.items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 4 }}>{l10n.noCapturesAreWaiting}</Typography>
        ) : (
          <>
            <Typography sx={{ mb: 2 }}>{l10n.theseWereSavedWithoutUnlocking}</Typography>
            <Button
              variant="contained"
              data-testid="inbox-move-all"
              disabled={!state.canMoveAll}
              startIcon={view.moving ? <CircularProgress size={16} /> : <LockOpenRounded />}
              onClick={() => void state.moveToVault(view.items)}
              sx={{ mb: 2 }}
            >
              {l10n.moveAllToVault}
            </Button>
            <Card>
              {view.items.map((item) => (
                <Row
                  key={item.id}
                  state={state}
                  item={item}
                  moving={view.moving}
                  l10n={l10n}
                  navigator={navigator}
                />
              ))}
            </Card>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Opens the inbox as a page; completes when it is closed. */
export async function runCaptureInboxScreen(
  navigator: NavigatorController,
  pickDestination: () => Promise<PickedDestination | null>,
): Promise<void> {
  let shown: Route<void> | null = null;
  const spec: RouteSpec<void> = {
    name: 'captureInbox',
    build: (route) => {
      shown = route;
      return (
        <CaptureInboxScreen
          navigator={navigator}
          pickDestination={pickDestination}
          close={() => {
            if (shown?.isActive) navigator.remove(shown);
          }}
        />
      );
    },
  };
  await navigator.push(spec);
}
