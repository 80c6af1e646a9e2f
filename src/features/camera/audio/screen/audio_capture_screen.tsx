/**
 * The audio recorder as a full page over a vault folder: the clock, the level meter, record,
 * pause and stop; a recording in one file is then reviewed on its waveform, trimmed and saved,
 * one in parts is saved as it goes. The page closes by itself when its vault locks.
 */

import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { tickStore } from '../../../../base/utils/async/store';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import {
  showAppToast,
  showGlobalBanner,
  useToastContext,
} from '../../../../kit/widgets/feedback/show_app_toast';
import {
  AudioRecordingQuality,
  audioRecordingFormats,
  audioRecordingQualities,
} from '../../../../models/settings/app_settings_enums';
import { appSettingsControllerProvider } from '../../../../services/providers/app_settings_controller';
import {
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../../../../services/providers/service_providers';
import { BackgroundCaptureHost } from '../../background/background_capture_host';
import type { CaptureRequest } from '../../capture_request';
import { CameraVaultService } from '../../naming/camera_vault_service';
import { ActiveRecordingRegistry } from '../../recording/active_recording_registry';
import { lockHoldersOf } from '../../recording/camera_screen_services';
import { formatRecordingDuration } from '../../recording/format_recording_duration';
import { audioCaptureControlsKey, cameraCaptureControlsFor } from '../../session/camera_capture_controls';
import { type BackGuard, runCaptureRoute } from '../../session/capture_route';
import { audioVaultWriter } from '../audio_vault_writer';
import type { BackgroundAudioRecording } from '../background_audio_recording';
import { BrowserAudioCaptureChannel } from '../browser_audio_capture_channel';
import { AudioWaveformTrimmer } from '../trimmer/audio_waveform_trimmer';
import { VaultAudioRecorderController } from '../vault_audio_recorder_controller';
import { AudioCapturePhase, type AudioCaptureSnapshot } from './audio_capture_screen_deps';
import { AudioCaptureScreenState } from './audio_capture_screen_state';
import { clipPeaks, clipPlayer } from './clip_playback';
import { LevelBars } from './level_bars';

const red = '#FF5252';
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;
const segmentChoices = [0, 1, 5, 10, 30];

function qualityName(l10n: AppLocalizations, quality: AudioRecordingQuality): string {
  switch (quality) {
    case AudioRecordingQuality.voice:
      return l10n.voice;
    case AudioRecordingQuality.standard:
      return l10n.standard;
    case AudioRecordingQuality.high:
      return l10n.high;
  }
}

/**
 * The browser's recorder of one recording with the vault writer it saves through. It outlives the
 * page when the recording goes to the background; whoever owns the recording lets it go.
 */
interface RecorderKit {
  readonly channel: BrowserAudioCaptureChannel;
  readonly recorder: VaultAudioRecorderController;
  /** The quality the running recording is written in. */
  quality: AudioRecordingQuality;
  release(): void;
}

const recorderKits = new WeakMap<VaultAudioRecorderController, RecorderKit>();

function newRecorderKit(engine: Parameters<typeof audioVaultWriter>[0], volId: number): RecorderKit {
  const channel = new BrowserAudioCaptureChannel();
  const recorder = new VaultAudioRecorderController(channel);
  const kit: RecorderKit = {
    channel,
    recorder,
    quality: AudioRecordingQuality.standard,
    release: () => {
      detachWriter();
      recorderKits.delete(recorder);
    },
  };
  const detachWriter = channel.attachVaultWriter(volId, (path, clip) =>
    audioVaultWriter(engine, volId, kit.quality)(path, clip),
  );
  recorderKits.set(recorder, kit);
  return kit;
}

function AudioCaptureScreen({
  request,
  handback,
  close,
  backGuard,
  navigator,
}: {
  request: CaptureRequest;
  handback: BackgroundAudioRecording | undefined;
  close: (result: string | null) => void;
  backGuard: BackGuard;
  navigator: NavigatorController;
}) {
  const l10n = useL10n();
  const store = useStore();
  const toast = useToastContext();
  const closeRef = useRef(close);
  closeRef.current = close;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const [screen, setScreen] = useState<AudioCaptureScreenState | null>(null);
  const controls = cameraCaptureControlsFor(audioCaptureControlsKey, store.get(appSecureStorageProvider));
  const [quality, setQuality] = useState<AudioRecordingQuality>(AudioRecordingQuality.standard);
  const choices = useSnapshot(controls);

  useEffect(() => {
    const { container, folder } = request;
    const fileIo = store.get(vaultFileIoApiProvider);
    const jobs = store.get(fileOperationServiceProvider);
    const settings = store.get(appSettingsServiceProvider);
    const engine = store.get(vaultEngineChannelProvider);
    const kit =
      (handback === undefined ? undefined : recorderKits.get(handback.recorder)) ??
      newRecorderKit(engine, container.volId);
    const { channel, recorder } = kit;
    const vaultService = new CameraVaultService(container, folder, fileIo);
    const events = store.get(vaultEngineEventsProvider);
    void settings.load().then((loaded) => setQuality(loaded.audioRecordingQuality));
    const state: AudioCaptureScreenState = new AudioCaptureScreenState({
      container,
      folderPath: folder,
      recorder,
      vaultService,
      fileIo,
      localLength: (path) => channel.clipLength(path),
      quality: async () => {
        kit.quality = (await settings.load()).audioRecordingQuality;
        return kit.quality;
      },
      segmentMinutes: async () => {
        await controls.ensureLoaded();
        return controls.state.segmentMinutes;
      },
      registry: ActiveRecordingRegistry.instance,
      lockHolders: lockHoldersOf(store),
      background: {
        setKeepScreenOn: (on) => void fileIo.setKeepScreenOn(on).catch(() => undefined),
        startBackgroundRecording: (name, volId) =>
          void fileIo.startBackgroundRecording(volId, name, true).catch(() => undefined),
        stopBackgroundRecording: () => void fileIo.stopBackgroundRecording().catch(() => undefined),
      },
      openPlayer: async (path) => {
        const clip = channel.recordedClip(path);
        if (clip === null) throw new Error('The recording is gone');
        return clipPlayer(clip);
      },
      waveform: {
        extract: async (path) => {
          const clip = channel.recordedClip(path);
          if (clip === null) throw new Error('The recording is gone');
          return clipPeaks(clip);
        },
        cancel: () => undefined,
      },
      toast: (message) => showAppToast(toastRef.current, message, { tone: AppBannerTone.error }),
      confirmDiscard: () =>
        showConfirmDialog(navigator, {
          title: l10nRef.current.discardRecording,
          message: l10nRef.current.thisUnsavedRecordingWillBe,
          confirmLabel: l10nRef.current.discard,
          isDestructive: true,
        }),
      retryUnsavedParts: (saveError, count) =>
        showConfirmDialog(navigator, {
          title: l10nRef.current.somePartsWereNotSaved,
          message: `${saveError}\n\n${l10nRef.current.recordedPartsCouldntBeSaved(count)}`,
          confirmLabel: l10nRef.current.tryAgain,
          cancelLabel: l10nRef.current.discard,
        }),
      notifyVolumeContentChanged: (volId) => jobs.notifyVolumeContentChanged(volId),
      close: (name) => closeRef.current(name),
      confirmStopAndSave: () =>
        showConfirmDialog(navigator, {
          title: l10nRef.current.stopRecording,
          message: l10nRef.current.partsRecordedSoFarAre,
          confirmLabel: l10nRef.current.stopAndSave,
        }),
      canGoBack: () => navigator.canPop(),
      engineEvents: events,
      backgroundHost: BackgroundCaptureHost.instance,
      globalToast: (message, tone) => showGlobalBanner(message, { tone }),
      releaseRecorder: () => kit.release(),
      handback,
      l10n: () => l10nRef.current,
    });
    const onLocked = (volId: number) => {
      if (volId === container.volId) closeRef.current(null);
    };
    events.addContainerLockedListener(onLocked);
    const onVisibility = () => state.onLifecycleChange(document.hidden ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    backGuard.current = () => {
      void state.onBack();
      return false;
    };
    setScreen(state);
    // A page mounted and dropped at once (as a checking render does) must not take the recording back.
    const starting = setTimeout(() => void state.start(), 0);
    return () => {
      clearTimeout(starting);
      backGuard.current = null;
      document.removeEventListener('visibilitychange', onVisibility);
      events.removeContainerLockedListener(onLocked);
      state.dispose();
    };
  }, [request, handback, store, backGuard, navigator, controls]);

  if (screen === null) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }} />;
  return (
    <AudioCaptureView
      screen={screen}
      quality={quality}
      segmentMinutes={choices.segmentMinutes}
      onSegmentMinutes={(minutes) => void controls.selectSegmentMinutes(minutes)}
      onQuality={(next) => {
        if (screen.snapshot.phase !== AudioCapturePhase.ready) return;
        setQuality(next);
        void store
          .get(appSettingsControllerProvider)
          .updateSettings((s) => s.copyWith({ audioRecordingQuality: next }));
      }}
      l10n={l10n}
    />
  );
}

function AudioCaptureView({
  screen,
  quality,
  segmentMinutes,
  onSegmentMinutes,
  onQuality,
  l10n,
}: {
  screen: AudioCaptureScreenState;
  quality: AudioRecordingQuality;
  segmentMinutes: number;
  onSegmentMinutes: (minutes: number) => void;
  onQuality: (quality: AudioRecordingQuality) => void;
  l10n: AppLocalizations;
}) {
  const view = useSnapshot(screen);
  const live = view.phase === AudioCapturePhase.recording || view.phase === AudioCapturePhase.paused;
  const shownQuality = view.recordingQuality ?? quality;
  return (
    <Box
      data-testid="audio-capture-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        {live ? (
          <Tooltip title={l10n.keepRecordingInBackground}>
            <IconButton
              aria-label={l10n.keepRecordingInBackground}
              onClick={() => void screen.goToBackground()}
            >
              <KeyboardArrowDownRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title={l10n.close}>
            <IconButton aria-label={l10n.close} onClick={() => void screen.leaveScreen()}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l10n.audioRecorderTitle}
        </Typography>
        <RecorderChips
          view={view}
          quality={shownQuality}
          segmentMinutes={segmentMinutes}
          onSegmentMinutes={onSegmentMinutes}
          onQuality={onQuality}
          l10n={l10n}
        />
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AudioCaptureBody screen={screen} view={view} l10n={l10n} />
      </Box>
    </Box>
  );
}

function RecorderChips({
  view,
  quality,
  segmentMinutes,
  onSegmentMinutes,
  onQuality,
  l10n,
}: {
  view: AudioCaptureSnapshot;
  quality: AudioRecordingQuality;
  segmentMinutes: number;
  onSegmentMinutes: (minutes: number) => void;
  onQuality: (quality: AudioRecordingQuality) => void;
  l10n: AppLocalizations;
}) {
  const [menu, setMenu] = useState<{ kind: 'split' | 'quality'; anchor: HTMLElement } | null>(null);
  const ready = view.phase === AudioCapturePhase.ready;
  const running =
    view.phase === AudioCapturePhase.recording ||
    view.phase === AudioCapturePhase.paused ||
    view.phase === AudioCapturePhase.stopping;
  if (!ready && !running) return null;
  const split = running ? view.autoSplit : segmentMinutes > 0;
  const format = (q: AudioRecordingQuality) => {
    const { bitrate, sampleRate } = audioRecordingFormats[q];
    const khz = new Intl.NumberFormat(l10n.localeName, { maximumFractionDigits: 2 }).format(
      sampleRate / 1000,
    );
    return l10n.aacKbpsKhzMono(String(Math.round(bitrate / 1000)), khz);
  };
  return (
    <>
      {ready || view.autoSplit ? (
        <Tooltip title={ready ? l10n.cameraSplitRecordingSubtitle : ''}>
          <Chip
            size="small"
            icon={<CallSplitRounded />}
            color={split ? 'primary' : 'default'}
            label={segmentMinutes > 0 ? l10n.cameraSegmentMinutes(segmentMinutes) : l10n.off}
            onClick={ready ? (event) => setMenu({ kind: 'split', anchor: event.currentTarget }) : undefined}
          />
        </Tooltip>
      ) : null}
      <Tooltip title={ready ? l10n.audioRecordingQuality : ''}>
        <Chip
          size="small"
          label={qualityName(l10n, quality)}
          deleteIcon={ready ? <KeyboardArrowDownRounded /> : undefined}
          onDelete={ready ? (event) => setMenu({ kind: 'quality', anchor: event.currentTarget }) : undefined}
          onClick={ready ? (event) => setMenu({ kind: 'quality', anchor: event.currentTarget }) : undefined}
        />
      </Tooltip>
      <Menu anchorEl={menu?.anchor ?? null} open={menu?.kind === 'split'} onClose={() => setMenu(null)}>
        {segmentChoices.map((minutes) => (
          <MenuItem
            key={minutes}
            selected={minutes === segmentMinutes}
            onClick={() => {
              setMenu(null);
              onSegmentMinutes(minutes);
            }}
            sx={{ fontWeight: minutes === segmentMinutes ? 700 : 400, gap: 1 }}
          >
            {minutes === segmentMinutes ? <CheckRounded fontSize="small" /> : <Box sx={{ width: 20 }} />}
            {minutes > 0 ? l10n.cameraSegmentMinutes(minutes) : l10n.off}
          </MenuItem>
        ))}
      </Menu>
      <Menu anchorEl={menu?.anchor ?? null} open={menu?.kind === 'quality'} onClose={() => setMenu(null)}>
        {audioRecordingQualities.map((q) => (
          <MenuItem
            key={q}
            selected={q === quality}
            onClick={() => {
              setMenu(null);
              onQuality(q);
            }}
            sx={{ gap: 1 }}
          >
            {q === quality ? <CheckRounded fontSize="small" /> : <Box sx={{ width: 20 }} />}
            <Box>
              <Typography sx={{ fontWeight: q === quality ? 700 : 400 }}>{qualityName(l10n, q)}</Typography>
              <Typography variant="caption" color="text.secondary">
                {format(q)}
              </Typography>
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function AudioCaptureBody({
  screen,
  view,
  l10n,
}: {
  screen: AudioCaptureScreenState;
  view: AudioCaptureSnapshot;
  l10n: AppLocalizations;
}) {
  switch (view.phase) {
    case AudioCapturePhase.preparing:
      return <CircularProgress />;
    case AudioCapturePhase.needsPermission:
      return (
        <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <MicOffRounded sx={{ fontSize: 48 }} />
          <Typography textAlign="center">{l10n.audioRecorderMicPermissionRequired}</Typography>
          <Button variant="contained" onClick={() => void screen.allowMicrophone()}>
            {l10n.allowMicrophone}
          </Button>
        </Box>
      );
    case AudioCapturePhase.reviewing:
    case AudioCapturePhase.saving:
      return <ReviewView screen={screen} view={view} l10n={l10n} />;
    default:
      return <RecorderView screen={screen} view={view} l10n={l10n} />;
  }
}

/** The clock moves on its own tick; the state rebuilds only on level polls. */
function useClock(screen: AudioCaptureScreenState, running: boolean): number {
  const [ticks] = useState(() => tickStore(250));
  useSnapshot(running ? ticks : null);
  return screen.elapsedMs();
}

function RecorderView({
  screen,
  view,
  l10n,
}: {
  screen: AudioCaptureScreenState;
  view: AudioCaptureSnapshot;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  const recording = view.phase === AudioCapturePhase.recording;
  const paused = view.phase === AudioCapturePhase.paused;
  const live = recording || paused;
  const elapsed = useClock(screen, recording);
  const outline = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  return (
    <Box
      sx={{
        px: 3,
        py: 2,
        width: '100%',
        maxWidth: 560,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Typography
        data-testid="audio-clock"
        variant="h2"
        sx={{ ...tabular, color: paused ? 'text.secondary' : 'text.primary' }}
      >
        {formatRecordingDuration(elapsed)}
      </Typography>
      <Typography sx={{ minHeight: 24 }}>{paused ? l10n.playerStatusPaused : ''}</Typography>
      <LevelBars
        levels={view.levels}
        active={recording ? theme.palette.primary.main : outline}
        inactive={outline}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, minHeight: 80 }}>
        <Box sx={{ width: 48 }}>
          {live ? (
            <Tooltip title={recording ? l10n.miniPlayerPause : l10n.resume}>
              <IconButton
                aria-label={recording ? l10n.miniPlayerPause : l10n.resume}
                onClick={() => void screen.pauseOrResume()}
                sx={{ bgcolor: 'action.selected' }}
              >
                {recording ? <PauseRounded /> : <MicRounded />}
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        <Tooltip title={live ? l10n.stopRecording2 : l10n.startRecording}>
          <ButtonBase
            aria-label={live ? l10n.stopRecording2 : l10n.startRecording}
            disabled={view.phase === AudioCapturePhase.stopping}
            onClick={() => void (live ? screen.stopRecording() : screen.startRecording())}
            sx={{ width: 76, height: 76, borderRadius: '50%', border: 3, borderColor: 'text.primary' }}
          >
            <Box
              sx={{
                bgcolor: red,
                width: live ? 30 : 60,
                height: live ? 30 : 60,
                borderRadius: live ? '8px' : '50%',
                transition: 'all 220ms ease-out',
              }}
            />
          </ButtonBase>
        </Tooltip>
        <Box sx={{ width: 48 }} />
      </Box>
    </Box>
  );
}

function ReviewView({
  screen,
  view,
  l10n,
}: {
  screen: AudioCaptureScreenState;
  view: AudioCaptureSnapshot;
  l10n: AppLocalizations;
}) {
  const saving = view.phase === AudioCapturePhase.saving;
  const kept = view.trimEndMs - view.trimStartMs;
  const position = Math.min(kept, Math.max(0, view.positionMs - view.trimStartMs));
  return (
    <Box
      sx={{
        px: 3,
        py: 2,
        width: '100%',
        maxWidth: 640,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <GraphicEqRounded color="primary" sx={{ fontSize: 64 }} />
      <Typography variant="h3" sx={tabular}>
        {formatRecordingDuration(kept)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Tooltip title={l10n.playPause}>
          <span>
            <IconButton
              aria-label={l10n.playPause}
              disabled={!view.playerReady || saving}
              onClick={() => screen.togglePlayback()}
              sx={{ width: 56, height: 56, bgcolor: 'primary.main', color: 'primary.contrastText' }}
            >
              {view.playing ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
          </span>
        </Tooltip>
        <Typography sx={tabular}>
          {`${formatRecordingDuration(position)} / ${formatRecordingDuration(kept)}`}
        </Typography>
      </Box>
      <Box sx={{ width: '100%' }}>
        <AudioWaveformTrimmer
          durationMs={view.durationMs}
          startMs={view.trimStartMs}
          endMs={view.trimEndMs}
          positionMs={view.playerReady ? view.positionMs : 0}
          waveform={view.waveform}
          levels={view.levelHistory}
          minGapMs={500}
          height={88}
          onChanged={(start, end) => screen.onTrimChanged(start, end)}
          onHandleDragStart={saving ? undefined : () => screen.onHandleDragStart()}
          onHandleDragEnd={saving ? undefined : () => screen.onHandleDragEnd()}
          onSeek={saving ? undefined : (ms) => screen.seek(ms)}
        />
      </Box>
      {saving ? (
        <Box sx={{ width: '100%' }}>
          <LinearProgress />
          <Typography sx={{ mt: 1 }} textAlign="center">
            {l10n.saving}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="outlined"
            startIcon={<DeleteRounded />}
            onClick={() => void screen.discardRecording()}
          >
            {l10n.discard}
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckRounded />}
            sx={{ minHeight: 48 }}
            onClick={() => void screen.saveRecording(true)}
          >
            {l10n.save}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** With `handback` the page takes that background recording back and goes on with it. */
export async function runAudioCaptureScreen(
  navigator: NavigatorController,
  request: CaptureRequest,
  handback?: BackgroundAudioRecording,
): Promise<string | null> {
  return runCaptureRoute<string>(navigator, 'audioCapture', ({ backGuard, close }) => (
    <AudioCaptureScreen
      request={request}
      handback={handback}
      backGuard={backGuard}
      navigator={navigator}
      close={close}
    />
  ));
}
