/**
 * The camera as a full page over a vault folder: the live preview framed to the capture's shape
 * (tap to focus with the exposure slider, wheel to zoom), the top bar of settings, the zoom row,
 * the shutter for photos (with the timer's countdown) and videos (pause, stills while recording),
 * the mode buttons, the strip and the review of the captures, which are written into the folder
 * when kept. The camera is let go while the page is hidden. The page closes by itself when its
 * vault locks; what was not kept is dropped with it.
 */

import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import PanoramaRounded from '@mui/icons-material/PanoramaRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  showAppToast,
  showGlobalBanner,
  useToastContext,
} from '../../../kit/widgets/feedback/show_app_toast';
import { useLoadedImageUrl } from '../../../kit/widgets/images/use_loaded_image_url';
import {
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import { appSecureStorageProvider } from '../../../services/providers/service_providers';
import type { CaptureRequest } from '../audio_capture_entry';
import { BackgroundCaptureHost } from '../background/background_capture_host';
import type { BackgroundVideoRecording } from '../background/background_video_recording';
import { browserCameraChannel } from '../channel/browser_camera_channel';
import { CameraPreviewView } from '../channel/camera_preview_view';
import { uploadRecordingToVault } from '../channel/recording_upload';
import { VaultCameraController } from '../channel/vault_camera_controller';
import { CameraFocusExposureOverlay } from '../controls/camera_focus_exposure_overlay';
import { CameraTopControlsBar } from '../controls/camera_top_controls_bar';
import { CameraZoomRow } from '../controls/camera_zoom_controls';
import { iconTurns, turnedStyle } from '../controls/icon_turns';
import { previewAspectRatio } from '../controls/preview_aspect';
import { RecordingPauseButton, RecordingSnapshotButton } from '../controls/recording_buttons';
import { DocumentQuadOverlay } from '../docscan/document_quad_overlay';
import { DocumentScanApi } from '../docscan/document_scan_api';
import { scanDocumentPage } from '../docscan/document_scan_editor_screen';
import { capturedItemKey } from '../media/captured_item_key';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import { CameraVaultService } from '../naming/camera_vault_service';
import { BrowserPanoramaChannel } from '../panorama/browser_panorama_channel';
import { PanoramaCaptureOverlay } from '../panorama/panorama_capture_overlay';
import { panoramaPoses } from '../panorama/panorama_pose_source';
import { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import { savesEnded } from '../recording/background_video_save';
import { lockHoldersOf, reportsDeviceOrientation } from '../recording/camera_screen_services';
import { CameraMediaReviewView } from '../review/camera_media_review_view';
import { useClipAddresses } from '../review/clip_addresses';
import {
  type CameraCaptureControls,
  cameraCaptureControlsFor,
  cameraCaptureControlsKey,
} from '../session/camera_capture_controls';
import { CameraCaptureSession } from '../session/camera_capture_session';
import { cameraSessionKey } from '../session/camera_capture_session_state';
import { type BackGuard, runCaptureRoute } from '../session/capture_route';
import type { CameraCaptureResult } from './camera_capture_result';
import { takeBackController } from './camera_capture_screen_deps';
import { CameraCaptureScreenState } from './camera_capture_screen_state';

const overlayButton = { color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' } as const;
const accent = '#FFC107';

function CameraCaptureScreen({
  request,
  handback,
  isTopmost,
  close,
  backGuard,
  navigator,
}: {
  request: CaptureRequest;
  /** The background recording to take back, when the recording bar reopened the page. */
  handback: BackgroundVideoRecording | undefined;
  close: (result: CameraCaptureResult | null) => void;
  isTopmost: () => boolean;
  backGuard: BackGuard;
  /** Where the scan editor opens over the camera. */
  navigator: NavigatorController;
}) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const closeRef = useRef(close);
  closeRef.current = close;
  const topmostRef = useRef(isTopmost);
  topmostRef.current = isTopmost;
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
    const engine = store.get(vaultEngineChannelProvider);
    const events = store.get(vaultEngineEventsProvider);
    // Saves of videos may outlive the page (in the background): the writer goes when they are done.
    const detachVideos = channel.attachVideoWriter(container.volId, (path, clip) =>
      uploadRecordingToVault(engine, clip, container.volId, path),
    );
    const screen: CameraCaptureScreenState = new CameraCaptureScreenState({
      container,
      controller: takeBackController(handback, () => new VaultCameraController(channel, channel)),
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
      registry: ActiveRecordingRegistry.instance,
      lockHolders: lockHoldersOf(store),
      device: fileIo,
      background: {
        folderPath: folder,
        engineEvents: events,
        host: BackgroundCaptureHost.instance,
        fileOperations: jobs,
        toast: (message, tone) => showGlobalBanner(message, { tone }),
        releaseWriter: detachVideos,
        isTopmost: () => topmostRef.current(),
        handback,
      },
      isOrientationLockAvailable: reportsDeviceOrientation,
      panorama: { channel: new BrowserPanoramaChannel(engine), poses: panoramaPoses },
      scanPage: (photo) => scanDocumentPage(navigator, { imageBytes: photo, volId: container.volId }),
      buildPdf: (pages) => new DocumentScanApi().buildPdf(pages),
    });
    const detachPhotos = channel.attachVaultWriter(container.volId, (path, bytes) =>
      fileIo.replaceFileBytes(container, path, bytes),
    );
    // Scan mode looks for pages in small frames of the live picture through the scanner's detection.
    const scanner = new DocumentScanApi();
    const detachDetector = channel.attachDocumentDetector(
      async (frame) => (await scanner.detect(frame)).quad?.flatten() ?? null,
    );
    const detach = () => {
      detachPhotos();
      detachDetector();
      // Videos are saved after the page went: the writer stays until those saves have ended (a
      // handed-over recording lets it go once its own have).
      if (!screen.handedOff) void savesEnded(screen.videoSaves).then(detachVideos);
    };
    const onLocked = (volId: number) => {
      if (volId === container.volId) closeRef.current(null);
    };
    events.addContainerLockedListener(onLocked);
    const onVisibility = () => screen.onLifecycleChange(document.hidden ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    setLive({ screen, session });
    backGuard.current = () => !screen.onBack();
    // A page mounted and dropped at once (as a checking render does) must not take the recording back.
    const starting = setTimeout(() => void screen.start(), 0);
    return () => {
      clearTimeout(starting);
      backGuard.current = null;
      document.removeEventListener('visibilitychange', onVisibility);
      events.removeContainerLockedListener(onLocked);
      void screen.dispose().finally(detach);
      session.dispose();
    };
  }, [request, handback, store, backGuard, navigator]);
  if (live === null) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />;
  return (
    <CameraCaptureView
      screen={live.screen}
      session={live.session}
      controls={cameraCaptureControlsFor(cameraCaptureControlsKey, store.get(appSecureStorageProvider))}
      l10n={l10n}
    />
  );
}

function CameraCaptureView({
  screen,
  session,
  controls,
  l10n,
}: {
  screen: CameraCaptureScreenState;
  session: CameraCaptureSession;
  controls: CameraCaptureControls;
  l10n: AppLocalizations;
}) {
  const view = useSnapshot(screen);
  const sessionState = useSnapshot(session);
  const choices = useSnapshot(controls);
  const textureId = screen.textureId;
  const { recording } = view;
  const turns = iconTurns(view.deviceTurns, screen.displayQuarterTurns);
  const idle = !recording.isRecording && !sessionState.isCountingDown;
  const landscape = useLandscape();
  const clipUrls = useClipAddresses();
  const aspect = previewAspectRatio({
    isVideoMode: choices.isVideoMode,
    photoAspectRatio: choices.aspectRatio,
    videoQuality: choices.videoQuality,
    currentVideoResolution: sessionState.currentVideoResolution,
    videoQualities: sessionState.videoQualities,
    landscape,
  });

  return (
    <Box
      data-testid="camera-capture"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      {textureId !== null && (sessionState.isInitialized || sessionState.permissionError === null) ? (
        <Box
          data-testid="camera-focus-area"
          sx={{ position: 'absolute', inset: 0 }}
          onWheel={(event) => {
            // A wheel step zooms like a small pinch.
            screen.lens.beginPinch();
            void screen.lens.updatePinch(event.deltaY < 0 ? 1.1 : 1 / 1.1);
          }}
          onPointerDown={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            void screen.lens.focusAt(
              event.clientX - box.left,
              event.clientY - box.top,
              box.width,
              box.height,
            );
          }}
        >
          <CameraPreviewView textureId={textureId} aspectRatio={aspect} curtain={!sessionState.isInitialized}>
            {view.scanMode && (
              <DocumentQuadOverlay
                quad={screen.scan.quad}
                quarterTurns={screen.displayQuarterTurns}
                sourceAspect={screen.previewAspect}
                viewAspect={aspect ?? window.innerWidth / window.innerHeight}
              />
            )}
          </CameraPreviewView>
          {view.panorama !== null && (
            // The overlay's chips are its own: a tap on them does not focus the camera.
            <Box sx={{ position: 'absolute', inset: 0 }} onPointerDown={(event) => event.stopPropagation()}>
              <PanoramaCaptureOverlay
                controller={view.panorama}
                onCancel={() => void view.panorama?.cancel()}
                onDone={() => void view.panorama?.finish()}
              />
            </Box>
          )}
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
            fontSize: 120,
            fontWeight: 700,
            textShadow: '0 0 12px rgba(0,0,0,0.6)',
            ...turnedStyle(turns),
          }}
        >
          {sessionState.countdownValue}
        </Typography>
      )}
      {view.scanMode && sessionState.isInitialized && (
        <Box
          sx={{
            position: 'absolute',
            top: 72,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <ScanPill
            label={view.documentFound ? l10n.documentDetected : l10n.pointCameraAtDocument}
            highlighted={view.documentFound}
            turns={turns}
          />
          <ScanPill
            label={view.scanAsPdf ? l10n.pdf : l10n.openAsKindImage}
            icon={view.scanAsPdf ? PictureAsPdfRounded : ImageRounded}
            onTap={() => screen.toggleScanOutput()}
            turns={turns}
          />
        </Box>
      )}
      {view.scanBusy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.45)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
          <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 600 }}>{l10n.processing}</Typography>
        </Box>
      )}
      <CameraTopControlsBar
        l10n={l10n}
        isVideoMode={choices.isVideoMode}
        isRecording={recording.isRecording}
        isPaused={recording.isPaused}
        isCountingDown={sessionState.isCountingDown}
        timerText={sessionState.timerText}
        videoQuality={choices.videoQuality}
        photoResolution={choices.photoResolution}
        photoResolutions={sessionState.photoResolutions}
        videoQualities={sessionState.videoQualities}
        currentPhotoResolution={sessionState.currentPhotoResolution}
        currentVideoResolution={sessionState.currentVideoResolution}
        aspectRatio={choices.aspectRatio}
        timerDelaySeconds={choices.timerDelaySeconds}
        flashMode={choices.flashMode}
        hasFlash={sessionState.hasFlash && sessionState.isInitialized}
        continuousCapture={choices.continuousCapture}
        segmentMinutes={choices.segmentMinutes}
        videoFrameRate={choices.videoFrameRate}
        videoFrameRates={sessionState.videoFrameRates}
        isPanoramaMode={view.panorama !== null}
        iconTurns={turns}
        recordingCloseIcon={KeyboardArrowDownRounded}
        recordingCloseLabel={l10n.keepRecordingInBackground}
        onClose={() => screen.onClose()}
        onAspectRatio={(ratio) => void controls.selectAspectRatio(ratio)}
        onQuality={(id) => void screen.changeQuality(id)}
        onPhotoResolution={(id) => void screen.changePhotoResolution(id)}
        onFrameRate={(rate) => void controls.selectVideoFrameRate(rate)}
        onSegmentMinutes={(minutes) => void controls.selectSegmentMinutes(minutes)}
        onCycleTimer={() => void controls.cycleTimerDelay()}
        onFlashTap={() => void screen.onFlashTap()}
        onFlashLongPress={() => void screen.onFlashLongPress()}
        onToggleContinuous={() => void controls.toggleContinuousCapture()}
      />
      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          pt: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.85))',
        }}
      >
        {idle && view.reviewItems.length + view.photosInFlight > 0 && (
          <MediaStrip
            items={view.reviewItems}
            pending={view.photosInFlight}
            l10n={l10n}
            onOpen={() => screen.enterReviewing()}
            onRemove={(item) => screen.removeReviewItem(item)}
          />
        )}
        {idle && (
          <CameraZoomRow
            state={sessionState}
            iconTurns={turns}
            onSelectStop={(stop) => void screen.lens.selectLensStop(stop)}
            onSetZoom={(zoom) => void screen.lens.setZoomFromIndicator(zoom)}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
          <Box sx={{ width: 94, display: 'flex', justifyContent: 'center' }}>
            {recording.isRecording ? (
              <RecordingPauseButton
                paused={recording.isPaused}
                disabled={sessionState.isStartingVideo || recording.pauseToggleBusy}
                onToggle={() => void screen.toggleRecordingPause()}
                turns={turns}
                l10n={l10n}
              />
            ) : (
              sessionState.lenses.length >= 2 && (
                <IconButton
                  aria-label={l10n.switchCamera}
                  onClick={() => void screen.lens.flipCamera()}
                  sx={overlayButton}
                >
                  <CameraswitchRounded sx={{ fontSize: 32, ...turnedStyle(turns) }} />
                </IconButton>
              )
            )}
          </Box>
          <Shutter
            video={choices.isVideoMode}
            recording={recording.isRecording}
            label={
              choices.isVideoMode
                ? recording.isRecording
                  ? l10n.stopRecording2
                  : l10n.startRecording
                : l10n.takePhoto
            }
            disabled={
              !sessionState.isInitialized ||
              sessionState.isEncrypting ||
              (!choices.isVideoMode && view.captureBusy)
            }
            onPress={() => void screen.onCaptureClicked()}
          />
          <Box sx={{ width: 94, display: 'flex', justifyContent: 'center' }}>
            {recording.isRecording ? (
              recording.snapshotAvailable && (
                <RecordingSnapshotButton
                  count={recording.snapshotCount}
                  disabled={view.captureBusy || sessionState.isEncrypting}
                  onTake={() => void screen.takeRecordingSnapshot()}
                  turns={turns}
                  l10n={l10n}
                />
              )
            ) : sessionState.isCountingDown ? null : (
              <ModeButtons
                screen={screen}
                videoMode={choices.isVideoMode}
                scanMode={view.scanMode}
                panoramaMode={view.panorama !== null}
                l10n={l10n}
                turns={turns}
              />
            )}
          </Box>
        </Box>
      </Box>
      {view.reviewing && view.reviewItems.length > 0 && (
        <CameraMediaReviewView
          media={view.reviewItems}
          onDiscardAll={() => void screen.discardAllMedia()}
          onClose={() => screen.leaveReviewing()}
          onMediaChanged={(list) => screen.replaceReviewItems(list)}
          onCommit={(list) => screen.commitAllMediaToVault(list)}
          videoUrlFor={clipUrls.urlFor}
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

/**
 * Addresses the review plays recorded clips from: one per clip, made when first asked for and
 * revoked when the page goes (the clips live in the page's memory).
 */
/** Whether the page is wider than tall, following window resizes. */
function useLandscape(): boolean {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth > window.innerHeight,
  );
}

/**
 * A pill of the scan bar: whether a page is in sight (highlighted when found), or whether pages are
 * kept as one PDF or as images (a tap switches).
 */
function ScanPill({
  label,
  icon: Icon,
  onTap,
  highlighted = false,
  turns,
}: {
  label: string;
  icon?: typeof PictureAsPdfRounded;
  onTap?: () => void;
  highlighted?: boolean;
  turns: number;
}) {
  const look = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    px: 1.5,
    py: 0.75,
    borderRadius: '20px',
    bgcolor: highlighted ? accent : 'rgba(255,255,255,0.24)',
    color: highlighted ? '#000' : '#fff',
    fontSize: 13,
    fontWeight: 600,
    ...turnedStyle(turns),
  } as const;
  const content = (
    <>
      {Icon && <Icon sx={{ fontSize: 16 }} />}
      {label}
    </>
  );
  if (onTap === undefined) {
    return (
      <Box data-testid="scan-status-pill" data-found={highlighted} aria-live="polite" sx={look}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={look}>
      {content}
    </ButtonBase>
  );
}

/** A white disc for photos, a red one for video, a red rounded square while recording. */
function Shutter(props: {
  video: boolean;
  recording: boolean;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const size = props.recording ? 30 : 60;
  return (
    <ButtonBase
      aria-label={props.label}
      data-testid="camera-shutter"
      disabled={props.disabled}
      onClick={props.onPress}
      sx={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        border: '3px solid #fff',
        opacity: props.disabled ? 0.5 : 1,
      }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: props.recording ? '8px' : '30px',
          bgcolor: props.video ? '#E53935' : '#fff',
          transition: 'all 220ms ease-out',
        }}
      />
    </ButtonBase>
  );
}

function ModeButtons({
  screen,
  videoMode,
  scanMode,
  panoramaMode,
  l10n,
  turns,
}: {
  screen: CameraCaptureScreenState;
  videoMode: boolean;
  scanMode: boolean;
  panoramaMode: boolean;
  l10n: AppLocalizations;
  turns: number;
}) {
  const mode = (selected: boolean, label: string, Icon: typeof PhotoCameraRounded, onTap: () => void) => (
    <IconButton
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      size="small"
      sx={{
        p: 1,
        bgcolor: selected ? accent : 'rgba(0,0,0,0.45)',
        color: selected ? '#000' : '#fff',
        '&:hover': { bgcolor: selected ? accent : 'rgba(0,0,0,0.6)' },
      }}
    >
      <Icon sx={{ fontSize: 20, ...turnedStyle(turns) }} />
    </IconButton>
  );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'auto auto', gap: '10px' }}>
      {mode(
        !videoMode && !scanMode && !panoramaMode,
        l10n.photo,
        PhotoCameraRounded,
        () => void screen.switchToPhotoMode(),
      )}
      {mode(
        scanMode,
        l10n.cameraModeDocumentScan,
        DocumentScannerRounded,
        () => void screen.switchScanMode(true),
      )}
      {mode(videoMode, l10n.openAsKindVideo, VideocamRounded, () => void screen.switchToVideoMode())}
      {mode(
        panoramaMode,
        l10n.cameraModePanorama,
        PanoramaRounded,
        () => void screen.switchPanoramaMode(!panoramaMode),
      )}
    </Box>
  );
}

/** The captures waiting for review and the ones still being taken; a tap opens the review. */
function MediaStrip({
  items,
  pending,
  l10n,
  onOpen,
  onRemove,
}: {
  items: readonly CapturedMediaItem[];
  pending: number;
  l10n: AppLocalizations;
  onOpen: () => void;
  onRemove: (item: CapturedMediaItem) => void;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  const count = items.length + pending;
  useEffect(() => {
    // A new capture or placeholder comes into view at the end of the row.
    if (count > 0) row.current?.scrollTo({ left: row.current.scrollWidth, behavior: 'smooth' });
  }, [count]);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 0.5,
        borderRadius: '24px',
        bgcolor: 'rgba(0,0,0,0.45)',
        border: '1px solid rgba(255,255,255,0.2)',
      }}
    >
      <Box ref={row} sx={{ display: 'flex', gap: 1, maxWidth: 180, overflowX: 'auto', pt: 0.75, pr: 0.75 }}>
        {items.map((item) => (
          <Box key={capturedItemKey(item)} sx={{ position: 'relative', flex: 'none' }}>
            <ItemThumbnail item={item} label={l10n.reviewLabel} onClick={onOpen} />
            <IconButton
              aria-label={l10n.remove}
              size="small"
              onClick={() => onRemove(item)}
              sx={{
                position: 'absolute',
                top: -6,
                right: -6,
                p: '1px',
                color: '#fff',
                bgcolor: 'rgba(0,0,0,0.6)',
                border: '1px solid #fff',
              }}
            >
              <CloseRounded sx={{ fontSize: 12 }} />
            </IconButton>
          </Box>
        ))}
        {Array.from({ length: pending }, (_, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing else to tell them apart
            key={index}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '8px',
              border: `1px solid ${accent}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress size={16} sx={{ color: accent }} />
          </Box>
        ))}
      </Box>
      <Button
        variant="contained"
        color="warning"
        size="small"
        disabled={items.length === 0}
        onClick={onOpen}
        aria-label={l10n.reviewLabel}
        sx={{ borderRadius: '20px', minWidth: 0 }}
      >
        {items.length + pending} →
      </Button>
    </Box>
  );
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
  const url = useLoadedImageUrl(item.thumbnail);
  return (
    <Box
      component="button"
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'relative',
        flex: 'none',
        width: 44,
        height: 44,
        p: 0,
        border: 'none',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#222',
      }}
    >
      {url && (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {item.kind === CapturedMediaType.video && <PlayBadge />}
    </Box>
  );
}

function PlayBadge() {
  return (
    <PlayArrowRounded
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        color: '#fff',
        bgcolor: 'rgba(0,0,0,0.5)',
        borderRadius: '50%',
      }}
    />
  );
}

/** Opens the camera as a page; its result when something was saved, else null. */
export async function runCameraCaptureScreen(
  navigator: NavigatorController,
  request: CaptureRequest,
  handback?: BackgroundVideoRecording,
): Promise<CameraCaptureResult | null> {
  return runCaptureRoute<CameraCaptureResult>(
    navigator,
    'cameraCapture',
    ({ backGuard, close, isTopmost }) => (
      <CameraCaptureScreen
        request={request}
        handback={handback}
        isTopmost={isTopmost}
        backGuard={backGuard}
        navigator={navigator}
        close={close}
      />
    ),
  );
}
