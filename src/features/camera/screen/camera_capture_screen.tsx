/**
 * The camera as a full page over a vault folder: the live preview (tap to focus, wheel to zoom),
 * the shutter (with the timer's countdown), the flash, the lens flip and the review of the photos
 * taken, which are written into the folder when kept. The camera is let go while the page is
 * hidden. The page closes by itself when its vault locks; what was not kept is dropped with it.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlashAutoRounded from '@mui/icons-material/FlashAutoRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { vaultEngineEventsProvider, vaultFileIoApiProvider } from '../../../core/providers/engine_providers';
import { appSecureStorageProvider } from '../../../core/providers/service_providers';
import type { NavigatorController, Route, RouteSpec } from '../../../core/toolkit/route_stack';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../core/widgets/feedback/show_app_toast';
import { fileOperationServiceProvider } from '../../../data/services/file_operations/file_operation_service_provider';
import { type AppLocalizations, useL10n } from '../../../l10n';
import type { CaptureRequest } from '../audio_capture_entry';
import { browserCameraChannel } from '../channel/browser_camera_channel';
import { CameraPreviewView } from '../channel/camera_preview_view';
import { VaultCameraController } from '../channel/vault_camera_controller';
import type { CapturedMediaItem } from '../media/captured_media_item';
import { CameraVaultService } from '../naming/camera_vault_service';
import {
  type CameraCaptureControls,
  cameraCaptureControlsFor,
  cameraCaptureControlsKey,
} from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import { cameraSessionKey } from '../session/camera_capture_session_state';
import type { CameraCaptureResult } from './camera_capture_result';
import { CameraCaptureScreenState } from './camera_capture_screen_state';

const overlayButton = { color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' } as const;

/** The route's back guard, answered by the screen once it runs: true lets the route go. */
interface BackGuard {
  current: (() => boolean) | null;
}

function CameraCaptureScreen({
  request,
  close,
  backGuard,
}: {
  request: CaptureRequest;
  close: (result: CameraCaptureResult | null) => void;
  backGuard: BackGuard;
}) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const closeRef = useRef(close);
  closeRef.current = close;
  const l10nRef = useRef<AppLocalizations>(l10n);
  l10nRef.current = l10n;
  const toastRef = useRef(toast);
  toastRef.current = toast;
  // One screen state per mount (the route may build the page again; the camera outlives that).
  const [live, setLive] = useState<{
    screen: CameraCaptureScreenState;
    session: CameraCaptureSession;
  } | null>(null);
  useEffect(() => {
    const { container, folder } = request;
    const fileIo = store.get(vaultFileIoApiProvider);
    const jobs = store.get(fileOperationServiceProvider);
    const channel = browserCameraChannel();
    const session = new CameraCaptureSession(cameraSessionKey(container.uri, folder));
    const vaultService = new CameraVaultService(container, folder, fileIo);
    const screen = new CameraCaptureScreenState({
      container,
      controller: new VaultCameraController(channel, channel),
      controls: cameraCaptureControlsFor(cameraCaptureControlsKey, store.get(appSecureStorageProvider)),
      session,
      vaultService,
      l10n: () => l10nRef.current,
      showError: (message) => showAppToast(toastRef.current, message, { tone: AppBannerTone.error }),
      writeDeviceFile: (path, bytes) => fileIo.replaceFileBytes(container, path, bytes),
      incomingNames: () => jobs.incomingEntries(container.volId, vaultService.folderPath).map((e) => e.name),
      notifyVolumeContentChanged: (volId) => jobs.notifyVolumeContentChanged(volId),
      isLandscape: () => window.innerWidth > window.innerHeight,
      close: (result) => closeRef.current(result),
    });
    const detach = channel.attachVaultWriter(container.volId, (path, bytes) =>
      fileIo.replaceFileBytes(container, path, bytes),
    );
    const events = store.get(vaultEngineEventsProvider);
    const onLocked = (volId: number) => {
      if (volId === container.volId) closeRef.current(null);
    };
    events.addContainerLockedListener(onLocked);
    const onVisibility = () => screen.onLifecycleChange(document.hidden ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    setLive({ screen, session });
    backGuard.current = () => !screen.onBack();
    void screen.start();
    return () => {
      backGuard.current = null;
      document.removeEventListener('visibilitychange', onVisibility);
      events.removeContainerLockedListener(onLocked);
      void screen.dispose().finally(detach);
      session.dispose();
    };
  }, [request, store, backGuard]);
  if (live === null) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />;
  return (
    <CameraCaptureView
      screen={live.screen}
      session={live.session}
      controls={cameraCaptureControlsFor(cameraCaptureControlsKey, store.get(appSecureStorageProvider))}
      close={close}
      l10n={l10n}
    />
  );
}

const flashIcons: Readonly<Record<string, typeof FlashAutoRounded>> = {
  auto: FlashAutoRounded,
  on: FlashOnRounded,
  torch: FlashlightOnRounded,
  off: FlashOffRounded,
};

function CameraCaptureView({
  screen,
  session,
  controls,
  close,
  l10n,
}: {
  screen: CameraCaptureScreenState;
  session: CameraCaptureSession;
  controls: CameraCaptureControls;
  close: (result: CameraCaptureResult | null) => void;
  l10n: AppLocalizations;
}) {
  const view = useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.snapshot,
  );
  const sessionState = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  const choices = useSyncExternalStore(
    (listener) => controls.subscribe(listener),
    () => controls.state,
  );
  const textureId = screen.textureId;
  const FlashIcon = flashIcons[choices.flashMode] ?? FlashOffRounded;

  return (
    <Box
      data-testid="camera-capture"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      {sessionState.isInitialized && textureId !== null ? (
        <Box
          data-testid="camera-focus-area"
          sx={{ position: 'absolute', inset: 0 }}
          onWheel={(event) => {
            // A wheel step zooms like a small pinch.
            screen.beginPinch();
            void screen.updatePinch(event.deltaY < 0 ? 1.1 : 1 / 1.1);
          }}
          onPointerDown={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            void screen.focusAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
          }}
        >
          <CameraPreviewView textureId={textureId} />
          {view.focusPoint && (
            <Box
              sx={{
                position: 'absolute',
                left: view.focusPoint.x - 32,
                top: view.focusPoint.y - 32,
                width: 64,
                height: 64,
                border: '2px solid #FFC107',
                borderRadius: '50%',
                pointerEvents: 'none',
              }}
            />
          )}
        </Box>
      ) : sessionState.permissionError !== null ? (
        <Typography
          role="alert"
          sx={{ color: '#fff', position: 'absolute', top: '45%', left: 24, right: 24, textAlign: 'center' }}
        >
          {sessionState.permissionError}
        </Typography>
      ) : (
        <CircularProgress
          sx={{ color: '#fff', position: 'absolute', top: '50%', left: '50%', ml: -2.5, mt: -2.5 }}
        />
      )}
      {view.shutterFlash && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }} />}
      {sessionState.isCountingDown && (
        <Typography
          aria-live="polite"
          sx={{
            position: 'absolute',
            top: '40%',
            left: 0,
            right: 0,
            textAlign: 'center',
            color: '#fff',
            fontSize: 96,
            fontWeight: 700,
            textShadow: '0 0 12px rgba(0,0,0,0.6)',
          }}
        >
          {sessionState.countdownValue}
        </Typography>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 16,
          right: 16,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <IconButton aria-label={l10n.close} onClick={() => close(null)} sx={overlayButton}>
          <CloseRounded />
        </IconButton>
        {sessionState.hasFlash && sessionState.isInitialized && (
          <IconButton aria-label={l10n.flash} onClick={() => void screen.onFlashTap()} sx={overlayButton}>
            <FlashIcon />
          </IconButton>
        )}
        {sessionState.lenses.length >= 2 && (
          <IconButton
            aria-label={l10n.switchCamera}
            onClick={() => void screen.flipCamera()}
            sx={overlayButton}
          >
            <CameraswitchRounded />
          </IconButton>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 32,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        <Box sx={{ width: 56 }}>
          {view.reviewItems.length > 0 && (
            <ItemThumbnail
              item={view.reviewItems[view.reviewItems.length - 1]}
              label={l10n.reviewLabel}
              onClick={() => screen.enterReviewing()}
            />
          )}
        </Box>
        <IconButton
          aria-label={l10n.takePhoto}
          data-testid="camera-shutter"
          disabled={!sessionState.isInitialized || view.captureBusy || sessionState.isEncrypting}
          onClick={() => void screen.onCaptureClicked()}
          sx={{ width: 72, height: 72, border: '4px solid #fff', bgcolor: 'rgba(255,255,255,0.25)' }}
        />
        <Box sx={{ width: 56 }} />
      </Box>
      {view.reviewing && view.reviewItems.length > 0 && (
        <ReviewView
          items={view.reviewItems}
          busy={sessionState.isEncrypting}
          l10n={l10n}
          onBack={() => screen.leaveReviewing()}
          onDiscard={() => void screen.discardAllMedia()}
          onRemove={(item) => screen.removeReviewItem(item)}
          onSave={() => void screen.commitAllMediaToVault(view.reviewItems)}
        />
      )}
      {sessionState.isEncrypting && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.6)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Typography sx={{ color: '#fff' }}>{sessionState.busyLabel}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** A thumbnail from in-memory bytes; its address lives only as long as it is shown. */
function useBytesUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes.length === 0) return;
    const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

function ItemThumbnail({
  item,
  label,
  onClick,
}: {
  item: CapturedMediaItem;
  label: string;
  onClick: () => void;
}) {
  const url = useBytesUrl(item.thumbnail);
  return (
    <Box
      component="button"
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 56,
        height: 56,
        p: 0,
        border: '2px solid #fff',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#222',
      }}
    >
      {url && (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

// Items have no name of their own: a key per item object keeps the tiles stable when one goes.
const itemKeys = new WeakMap<CapturedMediaItem, number>();
let nextItemKey = 1;

function keyOf(item: CapturedMediaItem): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}

function ReviewView(props: {
  items: readonly CapturedMediaItem[];
  busy: boolean;
  l10n: AppLocalizations;
  onBack: () => void;
  onDiscard: () => void;
  onRemove: (item: CapturedMediaItem) => void;
  onSave: () => void;
}) {
  const { items, busy, l10n } = props;
  return (
    <Box
      data-testid="camera-review"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#111', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton aria-label={l10n.back} onClick={props.onBack} sx={{ color: '#fff' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ color: '#fff', fontWeight: 700 }}>{l10n.reviewLabel}</Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
          gap: 1,
          p: 1,
          alignContent: 'start',
        }}
      >
        {items.map((item) => (
          <ReviewTile
            key={keyOf(item)}
            item={item}
            removeLabel={l10n.remove}
            onRemove={() => props.onRemove(item)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2 }}>
        <Button color="inherit" sx={{ color: '#fff' }} disabled={busy} onClick={props.onDiscard}>
          {l10n.discard}
        </Button>
        <Button variant="contained" disabled={busy} onClick={props.onSave}>
          {l10n.save}
        </Button>
      </Box>
    </Box>
  );
}

function ReviewTile({
  item,
  removeLabel,
  onRemove,
}: {
  item: CapturedMediaItem;
  removeLabel: string;
  onRemove: () => void;
}) {
  const url = useBytesUrl(item.thumbnail);
  return (
    <Box
      sx={{
        position: 'relative',
        aspectRatio: '3 / 4',
        bgcolor: '#222',
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      {url && (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <IconButton
        aria-label={removeLabel}
        size="small"
        onClick={onRemove}
        sx={{ position: 'absolute', top: 4, right: 4, ...overlayButton }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Opens the camera as a page; its result when something was saved, else null. */
export async function runCameraCaptureScreen(
  navigator: NavigatorController,
  request: CaptureRequest,
): Promise<CameraCaptureResult | null> {
  let shown: Route<CameraCaptureResult | null> | null = null;
  const backGuard: BackGuard = { current: null };
  const spec: RouteSpec<CameraCaptureResult | null> = {
    name: 'cameraCapture',
    onWillPop: () => backGuard.current?.() ?? true,
    build: (route) => {
      shown = route;
      return (
        <CameraCaptureScreen
          request={request}
          backGuard={backGuard}
          close={(result) => {
            if (shown?.isActive) navigator.remove(shown, result);
          }}
        />
      );
    },
  };
  return (await navigator.push(spec)) ?? null;
}
