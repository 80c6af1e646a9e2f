/**
 * The quick-capture screen: a camera that works before any vault is chosen or unlocked. Photos
 * wait in memory for the review and are then saved together to the device folder, the app inbox
 * or a vault folder (after the app lock, when this launch must pass it). Its opener closes the app
 * once the screen is gone.
 */

import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useLoadedImageUrl } from '../../../kit/widgets/images/use_loaded_image_url';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  quickCaptureApiProvider,
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../../../services/providers/service_providers';
import { lockGateRoute } from '../../lock';
import { browserCameraChannel } from '../channel/browser_camera_channel';
import { CameraPreviewView } from '../channel/camera_preview_view';
import { QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { uploadRecordingToVault } from '../channel/recording_upload';
import { scratchpadSessionToken } from '../channel/scratchpad_paths';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { CameraFocusExposureOverlay } from '../controls/camera_focus_exposure_overlay';
import { CameraTopControlsBar } from '../controls/camera_top_controls_bar';
import { CameraZoomRow } from '../controls/camera_zoom_controls';
import { RecordingPauseButton, RecordingSnapshotButton } from '../controls/recording_buttons';
import { CameraVaultService } from '../naming/camera_vault_service';
import { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import { globalLockHoldersOf } from '../recording/camera_screen_services';
import { CameraMediaReviewView } from '../review/camera_media_review_view';
import { useClipAddresses } from '../review/clip_addresses';
import {
  type CameraCaptureControls,
  cameraCaptureControlsFor,
  cameraCaptureControlsKey,
} from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import { QuickCaptureScreenState } from './quick_capture_screen_state';
import { saveBehaviorIcon, showSaveBehaviorSheet, showSaveTargetSheet } from './save_target_sheets';

/** The launch's app-lock flag: set when the gate must be passed before a vault write. */
export interface QuickCaptureLockRequirement {
  readonly required: boolean;
  /** The gate was passed: later vault writes of this launch do not ask again. */
  clear(): void;
}

/** A vault folder as the destination sheet answers it. */
export interface PickedDestination {
  readonly label: string;
  readonly container: MountedContainer | null;
  readonly path: string | null;
  readonly isVaultFolder: boolean;
  readonly lockAfter: boolean;
}

export interface QuickCaptureScreenProps {
  readonly lock: QuickCaptureLockRequirement;
  /** The share-destination sheet, over the caller's navigator. */
  readonly pickDestination: () => Promise<PickedDestination | null>;
  /** Ends the screen (the opener then closes the app). */
  readonly close: () => void;
}

export function QuickCaptureScreen({ lock, close, pickDestination }: QuickCaptureScreenProps) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const navigator = useNavigator();
  const sheetContext = useAdaptiveSheetContext();
  const refs = useRef({ l10n, toast, close, sheetContext, lock, pickDestination });
  refs.current = { l10n, toast, close, sheetContext, lock, pickDestination };
  const [live, setLive] = useState<{
    screen: QuickCaptureScreenState;
    session: CameraCaptureSession;
    controls: CameraCaptureControls;
  } | null>(null);

  useEffect(() => {
    const engineApi = store.get(quickCaptureApiProvider);
    const fileIo = store.get(vaultFileIoApiProvider);
    const jobs = store.get(fileOperationServiceProvider);
    const channel = browserCameraChannel();
    const controller = new VaultCameraController(channel, channel);
    const session = new CameraCaptureSession('quick_capture');
    const detachWriters: Array<() => void> = [];
    const controls = cameraCaptureControlsFor(cameraCaptureControlsKey, store.get(appSecureStorageProvider));
    const api = new QuickCaptureChannelApi();
    // A video recorded here goes to its scratchpad session on the host when it stops.
    detachWriters.push(
      channel.attachScratchpadWriter(async (path, clip) => {
        const token = scratchpadSessionToken(path);
        return token !== null && api.storeScratchpadRecording(token, clip.blob);
      }),
    );
    const screen = new QuickCaptureScreenState({
      api,
      controller,
      controls,
      session,
      getSaveTargets: () => engineApi.getQuickCaptureSaveTargets(),
      setLastSaveTarget: (id) => engineApi.setQuickCaptureLastSaveTarget(id),
      setSaveBehavior: (mode, stash) => engineApi.setQuickCaptureSaveBehavior(mode, stash),
      askSaveTarget: (targets) => showSaveTargetSheet(refs.current.sheetContext, targets, refs.current.l10n),
      ensureUnlockedForVault: async () => {
        if (!refs.current.lock.required) return true;
        const passed = await navigator.push(lockGateRoute({ name: 'quickCaptureLockGate', popOnPass: true }));
        if (passed !== true) return false;
        refs.current.lock.clear();
        return true;
      },
      pickVaultDestination: async () => {
        const destination = await refs.current.pickDestination();
        if (!destination?.isVaultFolder || destination.container === null || destination.path === null)
          return null;
        const container = destination.container;
        // Photos and recorded parts reach the vault through the camera channel's writers of that volume.
        detachWriters.push(
          channel.attachVaultWriter(container.volId, (path, bytes) =>
            fileIo.replaceFileBytes(container, path, bytes),
          ),
          channel.attachVideoWriter(container.volId, (path, clip) =>
            uploadRecordingToVault(store.get(vaultEngineChannelProvider), clip, container.volId, path),
          ),
        );
        return {
          label: destination.label,
          container,
          path: destination.path,
          lockAfter: destination.lockAfter,
        };
      },
      folderFor: (destination) => new CameraVaultService(destination.container, destination.path, fileIo),
      recordingFolderFor: (destination) =>
        new CameraVaultService(destination.container, destination.path, fileIo),
      lockHolders: globalLockHoldersOf(store),
      registry: ActiveRecordingRegistry.instance,
      device: fileIo,
      incomingNames: (container, folder) =>
        jobs.incomingEntries(container.volId, folder).map((entry) => entry.name),
      quickActionLockMode: async () =>
        (await store.get(appSettingsServiceProvider).load()).quickActionLockMode,
      lockVault: async (container) => {
        await store.get(vaultLifecycleApiProvider).tryLockContainer(container.uri);
      },
      notifyVolumeContentChanged: (volId) => jobs.notifyVolumeContentChanged(volId),
      showError: (message) => showAppToast(refs.current.toast, message, { tone: AppBannerTone.error }),
      showStashed: (undo) =>
        showAppToast(refs.current.toast, refs.current.l10n.savedToAppStorage, {
          tone: AppBannerTone.success,
          action: { label: refs.current.l10n.undoAction, onPressed: undo },
        }),
      close: () => refs.current.close(),
      isLandscape: () => window.innerWidth > window.innerHeight,
      l10n: () => refs.current.l10n,
    });
    const events = store.get(vaultEngineEventsProvider);
    const onStopRequested = (volId: number) => void screen.onBackgroundRecordingStopRequested(volId);
    events.addBackgroundRecordingStopRequestedListener(onStopRequested);
    const onVisibility = () => screen.onLifecycleChange(document.hidden ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    setLive({ screen, session, controls });
    void screen.start();
    return () => {
      events.removeBackgroundRecordingStopRequestedListener(onStopRequested);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const detach of detachWriters) detach();
      void screen.dispose();
      session.dispose();
    };
  }, [store, navigator]);

  if (live === null) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />;
  return (
    <QuickCaptureView
      screen={live.screen}
      session={live.session}
      controls={live.controls}
      l10n={l10n}
      onClose={() => refs.current.close()}
    />
  );
}

function QuickCaptureView({
  screen,
  session,
  controls,
  l10n,
  onClose,
}: {
  screen: QuickCaptureScreenState;
  session: CameraCaptureSession;
  controls: CameraCaptureControls;
  l10n: AppLocalizations;
  onClose: () => void;
}) {
  const view = useSnapshot(screen);
  const sessionState = useSnapshot(session);
  const choices = useSnapshot(controls);
  const sheetContext = useAdaptiveSheetContext();
  const clips = useClipAddresses();
  const last = view.items.at(-1) ?? null;
  const lastUrl = useLoadedImageUrl(last?.thumbnail ?? null);
  const textureId = screen.textureId;
  const { Icon, highlighted } = saveBehaviorIcon(view.saveTargets);
  const behaviorOffered =
    view.saveTargets !== null && (view.saveTargets.inboxEnabled || view.saveTargets.deviceSaveEnabled);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (!screen.onBack()) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [screen, onClose]);

  return (
    <Box
      data-testid="quick-capture"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}
    >
      {view.phase === 'reviewing' && view.items.length > 0 ? (
        <CameraMediaReviewView
          media={view.items}
          onDiscardAll={() => screen.discardAllMedia()}
          onClose={() => screen.leaveReviewing()}
          onMediaChanged={(list) => screen.onMediaChanged(list)}
          onCommit={(list) => screen.commit(list, false)}
          onCommitAskWhere={(list) => screen.commit(list, true)}
          videoUrlFor={clips.urlFor}
        />
      ) : (
        <>
          {sessionState.permissionError ? (
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                m: 'auto',
                height: 'fit-content',
                textAlign: 'center',
                p: 2,
              }}
            >
              {sessionState.permissionError}
            </Typography>
          ) : sessionState.isInitialized && textureId !== null ? (
            <Box
              data-testid="quick-capture-focus-area"
              sx={{ position: 'absolute', inset: 0 }}
              onWheel={(event) => {
                // A wheel step zooms like a small pinch.
                screen.lens.beginPinch();
                void screen.lens.updatePinch(event.deltaY < 0 ? 1.1 : 1 / 1.1);
              }}
              onPointerDown={(event) => {
                if (view.phase !== 'camera') return;
                const box = event.currentTarget.getBoundingClientRect();
                void screen.lens.focusAt(
                  event.clientX - box.left,
                  event.clientY - box.top,
                  box.width,
                  box.height,
                );
              }}
            >
              <CameraPreviewView textureId={textureId} />
              <CameraFocusExposureOverlay
                focusPoint={view.focusPoint}
                visible={sessionState.showExposureSlider}
                exposureEv={sessionState.currentExposureEv}
                minExposureEv={sessionState.minExposureEv}
                maxExposureEv={sessionState.maxExposureEv}
                exposureLabel={l10n.cameraExposure}
                onExposureChanged={(ev) => void screen.lens.setExposure(ev)}
              />
            </Box>
          ) : (
            <CircularProgress sx={{ position: 'absolute', inset: 0, m: 'auto', color: '#fff' }} />
          )}
          {view.phase === 'camera' && (
            <>
              <CameraTopControlsBar
                l10n={l10n}
                isVideoMode={choices.isVideoMode}
                isRecording={view.isRecording}
                isPaused={view.isPaused}
                isCountingDown={sessionState.isCountingDown}
                timerText={sessionState.timerText}
                videoQuality={choices.videoQuality}
                photoResolution={choices.photoResolution}
                photoResolutions={sessionState.photoResolutions}
                videoQualities={sessionState.videoQualities}
                currentPhotoResolution={null}
                currentVideoResolution={null}
                aspectRatio={choices.aspectRatio}
                timerDelaySeconds={choices.timerDelaySeconds}
                flashMode={choices.flashMode}
                hasFlash={sessionState.hasFlash && sessionState.isInitialized}
                continuousCapture={choices.continuousCapture}
                segmentMinutes={choices.segmentMinutes}
                videoFrameRate={choices.videoFrameRate}
                videoFrameRates={sessionState.videoFrameRates}
                isPanoramaMode={false}
                iconTurns={0}
                saveBehavior={
                  behaviorOffered && view.saveTargets
                    ? {
                        icon: Icon,
                        active: highlighted,
                        tooltip: l10n.whenSaving,
                        onTap: () => {
                          const targets = view.saveTargets;
                          if (targets)
                            void showSaveBehaviorSheet(sheetContext, targets, l10n, (mode, stash) =>
                              screen.saveBehavior(mode, stash),
                            );
                        },
                      }
                    : null
                }
                onClose={() => screen.mayClose && onClose()}
                onAspectRatio={(ratio) => void controls.selectAspectRatio(ratio)}
                onQuality={(id) => void controls.selectVideoQuality(id)}
                onPhotoResolution={(id) => void screen.changePhotoResolution(id)}
                onFrameRate={(rate) => void controls.selectVideoFrameRate(rate)}
                onSegmentMinutes={(minutes) => void controls.selectSegmentMinutes(minutes)}
                onCycleTimer={() => void controls.cycleTimerDelay()}
                onFlashTap={() => void screen.onFlashTap()}
                onFlashLongPress={() => void screen.onFlashLongPress()}
                onToggleContinuous={() => void controls.toggleContinuousCapture()}
              />
              {!view.isRecording && sessionState.isInitialized && (
                <Box
                  sx={{
                    position: 'absolute',
                    bottom: 120,
                    left: 0,
                    right: 0,
                    display: 'flex',
                    justifyContent: 'center',
                  }}
                >
                  <CameraZoomRow
                    state={sessionState}
                    iconTurns={0}
                    onSelectStop={(stop) => void screen.lens.selectLensStop(stop)}
                    onSetZoom={(zoom) => void screen.lens.setZoomFromIndicator(zoom)}
                  />
                </Box>
              )}
              <Box
                sx={{
                  position: 'absolute',
                  bottom: 24,
                  left: 0,
                  right: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-around',
                }}
              >
                <Box sx={{ width: 56, height: 56 }}>
                  {view.isRecording ? (
                    <RecordingPauseButton
                      paused={view.isPaused}
                      disabled={sessionState.isStartingVideo || view.pauseToggleBusy}
                      onToggle={() => void screen.toggleRecordingPause()}
                      turns={0}
                      l10n={l10n}
                    />
                  ) : (
                    last && (
                      <Box
                        component="button"
                        aria-label={l10n.reviewLabel}
                        data-testid="quick-capture-review"
                        onClick={() => screen.enterReviewing()}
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
                        {lastUrl && (
                          <Box
                            component="img"
                            src={lastUrl}
                            alt=""
                            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                          />
                        )}
                      </Box>
                    )
                  )}
                </Box>
                <IconButton
                  aria-label={
                    choices.isVideoMode
                      ? view.isRecording
                        ? l10n.stopRecording2
                        : l10n.startRecording
                      : l10n.takePhoto
                  }
                  data-testid="quick-capture-shutter"
                  disabled={
                    !sessionState.isInitialized ||
                    sessionState.isEncrypting ||
                    (!choices.isVideoMode && view.captureBusy)
                  }
                  onClick={() => void screen.onCaptureClicked()}
                  sx={{
                    width: 72,
                    height: 72,
                    border: '4px solid #fff',
                    bgcolor: choices.isVideoMode ? 'rgba(229,57,53,0.85)' : 'rgba(255,255,255,0.25)',
                    borderRadius: view.isRecording ? '12px' : '50%',
                  }}
                />
                <Box sx={{ width: 56, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {view.isRecording && view.snapshotAvailable && (
                    <RecordingSnapshotButton
                      count={view.snapshotCount}
                      disabled={view.captureBusy || sessionState.isEncrypting}
                      onTake={() => void screen.takeRecordingSnapshot()}
                      turns={0}
                      l10n={l10n}
                    />
                  )}
                  {sessionState.lenses.length >= 2 && !view.isRecording && (
                    <IconButton
                      aria-label={l10n.switchCamera}
                      onClick={() => void screen.lens.flipCamera()}
                      size="small"
                      sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.45)' }}
                    >
                      <CameraswitchRounded sx={{ fontSize: 20 }} />
                    </IconButton>
                  )}
                  {(
                    [
                      [false, l10n.photo, PhotoCameraRounded],
                      [true, l10n.openAsKindVideo, VideocamRounded],
                    ] as const
                  ).map(([video, label, ModeIcon]) => (
                    <IconButton
                      key={label}
                      aria-label={label}
                      aria-pressed={choices.isVideoMode === video}
                      disabled={view.isRecording || sessionState.isStartingVideo}
                      onClick={() => void screen.setVideoMode(video)}
                      size="small"
                      sx={{
                        color: choices.isVideoMode === video ? '#000' : '#fff',
                        bgcolor: choices.isVideoMode === video ? '#fff' : 'rgba(0,0,0,0.45)',
                      }}
                    >
                      <ModeIcon sx={{ fontSize: 20 }} />
                    </IconButton>
                  ))}
                </Box>
              </Box>
              {sessionState.isCountingDown && sessionState.countdownValue >= 1 && (
                <Typography
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    m: 'auto',
                    height: 'fit-content',
                    textAlign: 'center',
                    fontSize: 96,
                  }}
                >
                  {sessionState.countdownValue}
                </Typography>
              )}
            </>
          )}
        </>
      )}
      {(view.phase === 'saving' || sessionState.isEncrypting) && (
        <Box
          data-testid="quick-capture-saving"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 3,
            bgcolor: 'rgba(0,0,0,0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Typography sx={{ fontWeight: 600 }}>
            {view.phase === 'saving' ? l10n.saving : sessionState.busyLabel}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
