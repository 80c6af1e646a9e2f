/**
 * The special modes over the current image page: the chips under the top bar while the chrome
 * shows ("Motion", "360°", "Gyro"), the motion clip played by the viewer's player, and the
 * panorama scene, which takes the viewer's gestures while it is open.
 */

import ExploreRounded from '@mui/icons-material/ExploreRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { NativeVideoPlayerView } from '../../playback/controller/native_video_player_view';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { ModeChip } from '../../playback/view/presentation/mode_chip';
import { PanoramaScene } from '../panorama/panorama_scene';
import {
  type DecodedPanorama,
  ImageSpecialModesState,
  type PanoramaFailure,
  type SpecialModesPorts,
} from './image_special_modes_state';
import type { MotionClipControl } from './motion_clip_control';

/** The decoded panorama picture the scene draws. */
export type PanoramaPicture = DecodedPanorama & { readonly bitmap: ImageBitmap };

export type SpecialModesSource = Omit<
  SpecialModesPorts<PanoramaPicture>,
  'motionClipPlaying' | 'motionPhotoAutoplay' | 'onMotionClip' | 'setMotionPhotoAutoplay' | 'claimGestures'
>;

export interface ImageSpecialModesLayerProps {
  /** Names the file: the layer starts again when it changes (the container's uri and the path). */
  readonly fileKey: string;
  readonly filePath: string;
  readonly source: SpecialModesSource;
  readonly showUI: boolean;
  readonly motionClipPlaying: boolean;
  readonly motionPhotoAutoplay: boolean;
  readonly onMotionClip: (play: boolean) => Promise<void>;
  readonly setMotionPhotoAutoplay: (enabled: boolean) => void;
  readonly claimGestures: (claimed: boolean) => void;
  readonly playbackManager: VideoPlaybackManager;
  readonly onSetUIVisible: (visible: boolean) => void;
  readonly topInset?: number;
}

const failureTexts: Record<PanoramaFailure, (l10n: AppLocalizations) => string> = {
  tooLarge: (l) => l.panoramaTooLargeToOpen,
  unreadable: (l) => l.panoramaCouldNotRead,
  failed: (l) => l.panoramaCouldNotOpen,
};

function useControllerValue(controller: NativeVideoController | null) {
  return useNotifiedValue(controller, () => controller?.value ?? null);
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        p: 3,
        color: 'common.white',
      }}
    >
      {children}
    </Box>
  );
}

function MotionClip({ manager, filePath }: { manager: VideoPlaybackManager; filePath: string }) {
  const l10n = useL10n();
  const active = useValueSignal(manager.activeController);
  const own = manager.controllerFor(filePath);
  const controller = own !== null && own === active ? own : null;
  const value = useControllerValue(controller);
  if (controller === null || value === null) {
    return (
      <Centered>
        <CircularProgress sx={{ color: 'common.white' }} />
      </Centered>
    );
  }
  if (value.hasError) {
    return (
      <Centered>
        <Typography data-testid="motion-clip-error">
          {value.errorDescription || l10n.motionPhotoCouldNotPlay}
        </Typography>
      </Centered>
    );
  }
  if (!value.isInitialized || !value.hasRenderedFirstFrame) {
    return (
      <Centered>
        <CircularProgress sx={{ color: 'common.white' }} />
      </Centered>
    );
  }
  // The clip fits the page, centred, at its own proportions.
  return (
    <Box
      data-testid="motion-clip"
      sx={{ position: 'absolute', inset: 0, '& video': { objectFit: 'contain !important' } }}
    >
      <NativeVideoPlayerView controller={controller} />
    </Box>
  );
}

export function ImageSpecialModesLayer(props: ImageSpecialModesLayerProps) {
  const l10n = useL10n();
  const latest = useRef(props);
  latest.current = props;
  const holder = useRef<ImageSpecialModesState<PanoramaPicture> | null>(null);
  holder.current ??= new ImageSpecialModesState<PanoramaPicture>({
    readSpecialMetadata: () => latest.current.source.readSpecialMetadata(),
    isOrientationSensorAvailable: () => latest.current.source.isOrientationSensorAvailable(),
    getFileSize: () => latest.current.source.getFileSize(),
    readFile: (offset, length) => latest.current.source.readFile(offset, length),
    decodePanorama: (bytes, width) => latest.current.source.decodePanorama(bytes, width),
    loadPanoramaProgram: () => latest.current.source.loadPanoramaProgram(),
    motionClipPlaying: () => latest.current.motionClipPlaying,
    motionPhotoAutoplay: () => latest.current.motionPhotoAutoplay,
    onMotionClip: (play) => latest.current.onMotionClip(play),
    setMotionPhotoAutoplay: (on) => latest.current.setMotionPhotoAutoplay(on),
    claimGestures: (claimed) => latest.current.claimGestures(claimed),
  });
  const state = holder.current;
  useSnapshot(state);

  // Set up on mount, and again after development's simulated unmount; torn down on unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Another file shown in the same layer: what the old one had goes.
  const shownKey = useRef(props.fileKey);
  useEffect(() => {
    if (shownKey.current === props.fileKey) return;
    shownKey.current = props.fileKey;
    state.fileChanged();
  }, [props.fileKey, state]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new file or autoplay choice may start the clip
  useEffect(() => {
    state.autoStartMotionPhoto();
  }, [props.motionPhotoAutoplay, props.filePath, state]);

  const { showUI, motionClipPlaying } = props;
  const motionChip = state.metadata.isMotionPhoto && showUI;
  const panoramaChip = state.metadata.panorama !== null && showUI;
  if (!motionChip && !panoramaChip && !motionClipPlaying && !state.panoramaMode) return null;
  const toggleChrome = () => latest.current.onSetUIVisible(!latest.current.showUI);
  const spec = state.metadata.panorama;

  return (
    <Box
      data-testid="image-special-modes"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {motionClipPlaying && (
        <Box
          onClick={toggleChrome}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black', pointerEvents: 'auto' }}
        >
          <MotionClip manager={props.playbackManager} filePath={props.filePath} />
        </Box>
      )}
      {state.panoramaMode && (
        <Box
          data-testid="panorama-mode"
          onPointerDown={(e) => e.stopPropagation()}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black', pointerEvents: 'auto' }}
        >
          {state.panoramaLoading ? (
            <Centered>
              <CircularProgress sx={{ color: 'common.white' }} />
            </Centered>
          ) : state.panoramaError !== null ? (
            <Centered>
              <Typography data-testid="panorama-error" onClick={toggleChrome}>
                {failureTexts[state.panoramaError](l10n)}
              </Typography>
            </Centered>
          ) : state.panoramaImage !== null && state.panoramaShader !== null && spec !== null ? (
            <PanoramaScene
              image={state.panoramaImage.bitmap}
              shader={state.panoramaShader}
              spec={spec}
              gyro={state.gyroOn}
              onTap={toggleChrome}
            />
          ) : null}
        </Box>
      )}
      {(motionChip || panoramaChip) && (
        <Box
          sx={{
            position: 'absolute',
            top: (props.topInset ?? 0) + 72,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: 1,
            pointerEvents: 'auto',
          }}
        >
          {motionChip && (
            <ModeChip
              testId="motion-chip"
              icon={motionClipPlaying ? <PauseRounded /> : <PlayArrowRounded />}
              label={l10n.motionPhotoModeChip}
              active={motionClipPlaying}
              onTap={() => void state.toggleMotionPhoto()}
            />
          )}
          {panoramaChip && (
            <ModeChip
              testId="panorama-chip"
              icon={<ExploreRounded />}
              label={state.panoramaMode ? l10n.panoramaExitModeChip : l10n.panoramaModeChip}
              active={state.panoramaMode}
              onTap={() => void state.togglePanorama()}
            />
          )}
          {panoramaChip && state.panoramaMode && state.gyroAvailable && (
            <ModeChip
              testId="gyro-chip"
              icon={<ScreenRotationRounded />}
              label={l10n.panoramaGyroChip}
              active={state.gyroOn}
              onTap={() => state.toggleSensor()}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/** The layer over the viewer's current image, following the viewer's motion clip. */
export function ViewerImageSpecialModes({
  motionClip,
  ...props
}: Omit<ImageSpecialModesLayerProps, 'motionClipPlaying' | 'onMotionClip'> & {
  readonly motionClip: MotionClipControl;
}) {
  const playing = useValueSignal(motionClip.playing);
  return (
    <ImageSpecialModesLayer
      {...props}
      motionClipPlaying={playing === props.filePath}
      onMotionClip={(play) => motionClip.onMotionClip(props.filePath, play)}
    />
  );
}
