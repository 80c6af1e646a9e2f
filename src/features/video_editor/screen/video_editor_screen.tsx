/**
 * The video editor screen: the player's picture over the timeline and the rows of controls, laid
 * out for portrait, landscape and short landscape windows. It draws `VideoEditorScreenState`;
 * the keys act on it directly (Space, arrows, Escape, Ctrl+Z).
 */

import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { ChevronLeftRounded, ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useElementExtent } from '../../../kit/widgets/layout/element_width';
import { EditorMuteButton, EditorSeekArea, EditorSpeedButton } from '../../viewer';
import type { VideoEditorController } from '../controllers/video_editor_controller';
import { EditorBodyLayout } from '../widgets/editor_chrome/editor_body_layout';
import {
  EditorInfoRow,
  EditorLoadFailure,
  EditorLoading,
  EditorTimelineToolbar,
  EditorTopBar,
  selectedSpanText,
} from '../widgets/editor_chrome/editor_chrome';
import { EditorEditRow, EditorTransportRow } from '../widgets/editor_chrome/editor_rows';
import { type EditorKeys, EditorScreenFrame } from '../widgets/editor_chrome/editor_screen_frame';
import { EditorTimeline, type EditorTimelineHandle } from '../widgets/timeline/editor_timeline';
import type { VideoEditorPlayer, VideoEditorScreenState } from './video_editor_screen_state';

export interface VideoEditorScreenProps {
  readonly state: VideoEditorScreenState;
  /** The file's path in its container. */
  readonly path: string;
  /** The player's picture (the page gives the player's own view). */
  readonly picture: (player: VideoEditorPlayer) => ReactNode;
}

const testIdPrefix = 'video-editor';

/** Landscape windows lower than this scroll the whole control column beside the video. */
const shortLandscapePx = 280;

function useStateRevision(state: VideoEditorScreenState): void {
  useSnapshot(state);
}

export function VideoEditorScreen({ state, path, picture }: VideoEditorScreenProps) {
  useStateRevision(state);
  const timeline = useRef<EditorTimelineHandle | null>(null);
  const c = state.controller;
  const keys: EditorKeys | null =
    state.isReady && c !== null
      ? {
          playPause: () => void state.togglePlayPause(),
          step: (forward, far) => void (far ? state.stepKeyframe(forward) : state.stepFrame(forward)),
          undo: () => c.undo(),
          redo: () => c.redo(),
        }
      : null;
  const fileName = path.substring(path.lastIndexOf('/') + 1);
  return (
    <EditorScreenFrame
      closing={state.closing}
      onBack={() => void state.onPopRequested()}
      keys={keys}
      testIdPrefix={testIdPrefix}
    >
      <TopBar state={state} title={fileName} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body state={state} timeline={timeline} picture={picture} />
      </Box>
    </EditorScreenFrame>
  );
}

function TopBar({ state, title }: { state: VideoEditorScreenState; title: string }) {
  const c = state.controller;
  return (
    <EditorTopBar
      title={title}
      onBack={() => void state.onPopRequested()}
      testIdPrefix={testIdPrefix}
      actions={
        c && {
          canUndo: c.canUndo,
          canRedo: c.canRedo,
          canExport: c.canExport && !state.exporting,
          onUndo: () => c.undo(),
          onRedo: () => c.redo(),
          onExport: () => void state.onExport(),
        }
      }
    />
  );
}

function Body({
  state,
  timeline,
  picture,
}: {
  state: VideoEditorScreenState;
  timeline: RefObject<EditorTimelineHandle | null>;
  picture: (player: VideoEditorPlayer) => ReactNode;
}) {
  const l10n = useL10n();
  const c = state.controller;
  if (state.errorText !== null) {
    return (
      <EditorLoadFailure
        text={l10n.couldntOpenThisVideo(state.errorText)}
        onClose={() => void state.onPopRequested()}
      />
    );
  }
  if (c === null || state.player === null) return <EditorLoading text={l10n.analyzingVideo} />;
  const player = state.player;
  return (
    <EditorBodyLayout
      sidePanelMinHeight={shortLandscapePx}
      testIdPrefix={testIdPrefix}
      parts={{
        mediaArea: () => (
          <VideoArea state={state} player={player} controller={c} timeline={timeline} picture={picture} />
        ),
        timelineToolbar: (compact) => (
          <EditorTimelineToolbar
            playhead={state.playhead}
            durationUs={c.durationUs}
            timeline={() => timeline.current}
            compact={compact}
            testIdPrefix={testIdPrefix}
          />
        ),
        timeline: <TimelineStrip state={state} controller={c} timeline={timeline} />,
        rows: (compact) => (
          <>
            <InfoRow state={state} controller={c} />
            <TransportRow state={state} player={player} compact={compact} />
            <EditRow state={state} controller={c} compact={compact} />
          </>
        ),
      }}
    />
  );
}

function VideoArea({
  state,
  player,
  controller,
  timeline,
  picture,
}: {
  state: VideoEditorScreenState;
  player: VideoEditorPlayer;
  controller: VideoEditorController;
  timeline: RefObject<EditorTimelineHandle | null>;
  picture: (player: VideoEditorPlayer) => ReactNode;
}) {
  useListenable(player);
  const [measureWidth, width] = useElementExtent<HTMLDivElement>('width');
  const [measureHeight, height] = useElementExtent<HTMLDivElement>('height');
  const value = player.value;
  const durationUs = controller.durationUs;
  let content: ReactNode;
  if (value.hasError) {
    content = (
      <Typography sx={{ color: '#bdbdbd', textAlign: 'center', p: 2 }}>{value.errorDescription}</Typography>
    );
  } else if (!value.isInitialized) {
    content = <CircularProgress />;
  } else {
    const ratio = value.aspectRatio;
    const w = width ?? 0;
    const h = height ?? 0;
    const fitted =
      w / Math.max(h, 1) > ratio ? { width: h * ratio, height: h } : { width: w, height: w / ratio };
    content = <Box sx={{ width: fitted.width, height: fitted.height }}>{picture(player)}</Box>;
  }
  const enabled = value.isInitialized && !state.exporting && durationUs >= 1;
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        measureWidth(el);
        measureHeight(el);
      }}
      data-testid="video-editor-video"
      sx={{ flex: 1, minHeight: 120, minWidth: 0, bgcolor: '#000', position: 'relative', overflow: 'hidden' }}
    >
      <EditorSeekArea
        playback={state.playback}
        durationUs={durationUs}
        enabled={enabled}
        viewSpanUs={() => timeline.current?.viewSpanUs ?? null}
        onTap={() => void state.togglePlayPause()}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {content}
        </Box>
      </EditorSeekArea>
    </Box>
  );
}

function TimelineStrip({
  state,
  controller,
  timeline,
}: {
  state: VideoEditorScreenState;
  controller: VideoEditorController;
  timeline: RefObject<EditorTimelineHandle | null>;
}) {
  return (
    <EditorTimeline
      ref={timeline}
      kind="video"
      durationUs={controller.durationUs}
      segments={controller.segments}
      selectedId={controller.selectedId}
      mode={controller.mode}
      keyframesUs={controller.keyframesUs}
      exportRanges={state.exportRanges()}
      thumbnails={state.thumbnails ?? undefined}
      position={state.playhead}
      onScrubStart={() => state.seek.beginScrub()}
      onScrub={(t) => void state.seekTo(t)}
      onScrubEnd={() => state.seek.endScrub()}
      onTap={(t) => state.onTimelineTap(t)}
      onHandleDragStart={() => controller.beginHandleDrag()}
      onHandleDrag={(isStart, t) => (isStart ? controller.dragStartHandle(t) : controller.dragEndHandle(t))}
      onHandleDragEnd={() => controller.endHandleDrag()}
    />
  );
}

/** The selection's span and length, the segment count, or the hint when there are none. */
export function segmentInfoText(controller: VideoEditorController, noSegments: string): string {
  const count = controller.segments.length;
  const otherwise = count === 0 ? noSegments : `${count} ${count === 1 ? 'segment' : 'segments'}`;
  return selectedSpanText(controller.selectedSegment, otherwise);
}

function InfoRow({
  state,
  controller,
}: {
  state: VideoEditorScreenState;
  controller: VideoEditorController;
}) {
  const l10n = useL10n();
  return (
    <EditorInfoRow
      text={segmentInfoText(controller, l10n.noSegmentsYet)}
      speedButton={
        <EditorSpeedButton
          speed={state.playback.speed}
          onSelected={(speed) => state.setPlaybackSpeed(speed)}
        />
      }
      segmentCount={controller.segments.length}
      onSegments={() => state.openSegments()}
      testIdPrefix={testIdPrefix}
    />
  );
}

function TransportRow({
  state,
  player,
  compact,
}: {
  state: VideoEditorScreenState;
  player: VideoEditorPlayer | null;
  compact: boolean;
}) {
  useListenable(player);
  const l10n = useL10n();
  return (
    <EditorTransportRow
      outerBack={{
        label: l10n.previousKeyframe,
        icon: SkipPreviousRounded,
        onClick: () => void state.stepKeyframe(false),
      }}
      innerBack={{
        label: l10n.previousFrame,
        icon: ChevronLeftRounded,
        onClick: () => void state.stepFrame(false),
      }}
      innerForward={{
        label: l10n.nextFrame,
        icon: ChevronRightRounded,
        onClick: () => void state.stepFrame(true),
      }}
      outerForward={{
        label: l10n.nextKeyframe,
        icon: SkipNextRounded,
        onClick: () => void state.stepKeyframe(true),
      }}
      playing={player?.value.isPlaying ?? false}
      onPlayPause={() => void state.togglePlayPause()}
      previewCut={state.playback.previewCut}
      onPreviewCut={() => state.togglePreviewCut()}
      muteButton={(size, iconSize) => (
        <EditorMuteButton
          muted={state.playback.muted}
          onPressed={() => void state.toggleMute()}
          size={size}
          iconSize={iconSize}
        />
      )}
      compact={compact}
    />
  );
}

function EditRow({
  state,
  controller,
  compact,
}: {
  state: VideoEditorScreenState;
  controller: VideoEditorController;
  compact: boolean;
}) {
  return (
    <EditorEditRow
      hasSelection={controller.selectedSegment !== null}
      onSetStart={() => state.setStart()}
      onSetEnd={() => state.setEnd()}
      onSplit={() => state.splitSegment()}
      onRemove={() => controller.deleteSelected()}
      onAdd={() => state.addSegment()}
      compact={compact}
    />
  );
}
