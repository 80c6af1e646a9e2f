/**
 * The audio editor screen: the audio area over the waveform timeline and the rows of controls,
 * laid out for portrait, landscape and short landscape windows. It draws `AudioEditorSession`;
 * the keys act on it directly (Space, arrows, Escape, Ctrl+Z).
 */

import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { type RefObject, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { ChevronLeftRounded, ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import {
  EditorBodyLayout,
  EditorEditRow,
  EditorInfoRow,
  type EditorKeys,
  EditorLoadFailure,
  EditorLoading,
  EditorScreenFrame,
  EditorTimeline,
  type EditorTimelineHandle,
  EditorTimelineToolbar,
  EditorTopBar,
  EditorTransportRow,
  selectedSpanText,
} from '../../video_editor';
import { EditorMuteButton, EditorSpeedButton } from '../../viewer';
import type { AudioEditorController } from '../controllers/audio_editor_controller';
import { audioCutNotice, fileExtensionLabel } from '../models/audio_file_info';
import type { AudioEditorSession } from './state/audio_editor_session';
import { AudioArea } from './view/audio_area';

export interface AudioEditorScreenProps {
  readonly session: AudioEditorSession;
  /** Opens the segments sheet over the editor. */
  readonly openSegments: (controller: AudioEditorController) => void;
}

/** Landscape windows at least this high put the controls in a side panel over a full-width timeline. */
export const sidePanelMinHeightPx = 320;

const prefix = 'audio-editor';

function useSessionChanges(session: AudioEditorSession): void {
  // Every change of the session (player, edit, waveform) is a new revision to draw.
  useListenable(session);
}

export function AudioEditorScreen({ session, openSegments }: AudioEditorScreenProps) {
  useSessionChanges(session);
  const timeline = useRef<EditorTimelineHandle | null>(null);
  const c = session.controller;
  const keys: EditorKeys | null =
    session.isReady && c !== null
      ? {
          playPause: () => void session.togglePlayPause(),
          step: (forward, far) => (far ? session.stepCutPoint(forward) : session.stepTenthSecond(forward)),
          undo: () => c.undo(),
          redo: () => c.redo(),
        }
      : null;
  return (
    <EditorScreenFrame
      closing={session.closing}
      onBack={() => void session.onPopRequested()}
      keys={keys}
      testIdPrefix={prefix}
    >
      <EditorTopBar
        title={session.fileName}
        onBack={() => void session.onPopRequested()}
        testIdPrefix={prefix}
        actions={
          c && {
            canUndo: c.canUndo,
            canRedo: c.canRedo,
            canExport: session.canExport,
            onUndo: () => c.undo(),
            onRedo: () => c.redo(),
            onExport: () => void session.onExport(),
          }
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body session={session} timeline={timeline} openSegments={openSegments} />
      </Box>
    </EditorScreenFrame>
  );
}

function Body({
  session,
  timeline,
  openSegments,
}: {
  session: AudioEditorSession;
  timeline: RefObject<EditorTimelineHandle | null>;
  openSegments: (controller: AudioEditorController) => void;
}) {
  const l10n = useL10n();
  const c = session.controller;
  if (session.errorText !== null)
    return (
      <EditorLoadFailure
        text={l10n.couldntOpenThisAudioFile(session.errorText)}
        onClose={() => void session.onPopRequested()}
      />
    );
  if (c === null || session.playback.player === null) return <EditorLoading text={l10n.readingAudio} />;

  const viewSpanUs = () => timeline.current?.viewSpanUs ?? null;
  return (
    <EditorBodyLayout
      sidePanelMinHeight={sidePanelMinHeightPx}
      testIdPrefix={prefix}
      parts={{
        mediaArea: (compact) => <AudioArea session={session} compact={compact} viewSpanUs={viewSpanUs} />,
        notice: <Notice session={session} />,
        timelineToolbar: (compact) => (
          <EditorTimelineToolbar
            playhead={session.playback.playhead}
            durationUs={c.durationUs}
            timeline={() => timeline.current}
            compact={compact}
            testIdPrefix={prefix}
          />
        ),
        timeline: <Timeline session={session} controller={c} timeline={timeline} />,
        rows: (compact) => (
          <Rows session={session} controller={c} openSegments={openSegments} compact={compact} />
        ),
      }}
    />
  );
}

function noticeOf(session: AudioEditorSession, l10n: AppLocalizations): [string, AppBannerTone] | null {
  const ext = fileExtensionLabel(session.target.path);
  switch (audioCutNotice(session.probe)) {
    case 'cannotCut':
      return [l10n.formatNameFilesCantBeEditedOn(ext), AppBannerTone.warning];
    case 'reencodes':
      return [l10n.formatNameAudioCantBeCopiedAs(ext), AppBannerTone.info];
    default:
      return null;
  }
}

function Notice({ session }: { session: AudioEditorSession }) {
  const l10n = useL10n();
  const notice = noticeOf(session, l10n);
  if (notice === null) return null;
  return (
    <Box data-testid="audio-editor-notice" sx={{ mb: 1 }}>
      <InlineBanner message={notice[0]} tone={notice[1]} />
    </Box>
  );
}

function Timeline({
  session,
  controller,
  timeline,
}: {
  session: AudioEditorSession;
  controller: AudioEditorController;
  timeline: RefObject<EditorTimelineHandle | null>;
}) {
  const progress = session.waveform.progress;
  return (
    <>
      <EditorTimeline
        ref={timeline}
        kind="audio"
        durationUs={controller.durationUs}
        segments={controller.segments}
        selectedId={controller.selectedId}
        mode={controller.mode}
        waveform={session.waveformModel}
        position={session.playback.playhead}
        onScrubStart={session.onScrubStart}
        onScrub={session.onScrub}
        onScrubEnd={session.onScrubEnd}
        onTap={session.onTimelineTap}
        onHandleDragStart={() => controller.beginHandleDrag()}
        onHandleDrag={(isStart, t) => (isStart ? controller.dragStartHandle(t) : controller.dragEndHandle(t))}
        onHandleDragEnd={() => controller.endHandleDrag()}
      />
      <Box sx={{ height: 3 }} data-testid="audio-editor-waveform-progress">
        {progress !== null && (
          <LinearProgress variant="determinate" value={progress * 100} sx={{ height: 2 }} />
        )}
      </Box>
      <Box sx={{ height: 2 }} />
    </>
  );
}

function Rows({
  session,
  controller,
  openSegments,
  compact,
}: {
  session: AudioEditorSession;
  controller: AudioEditorController;
  openSegments: (controller: AudioEditorController) => void;
  compact: boolean;
}) {
  const l10n = useL10n();
  const { playback } = session;
  const stepper = (label: string, icon: typeof SkipNextRounded, onClick: () => void) => ({
    label,
    icon,
    onClick,
  });
  return (
    <>
      <EditorInfoRow
        text={selectedSpanText(controller.selectedSegment, l10n.noSegmentsYet)}
        speedButton={
          <EditorSpeedButton
            speed={playback.speed}
            onSelected={(speed) => playback.setPlaybackSpeed(speed)}
          />
        }
        segmentCount={controller.segments.length}
        onSegments={() => openSegments(controller)}
        testIdPrefix={prefix}
      />
      <EditorTransportRow
        outerBack={stepper(l10n.previousCutPoint, SkipPreviousRounded, () => session.stepCutPoint(false))}
        innerBack={stepper(l10n.stepBack, ChevronLeftRounded, () => session.stepTenthSecond(false))}
        innerForward={stepper(l10n.stepForward, ChevronRightRounded, () => session.stepTenthSecond(true))}
        outerForward={stepper(l10n.nextCutPoint, SkipNextRounded, () => session.stepCutPoint(true))}
        playing={playback.isPlaying}
        onPlayPause={() => void session.togglePlayPause()}
        previewCut={playback.previewCut}
        onPreviewCut={session.togglePreviewCut}
        muteButton={(size, iconSize) => (
          <EditorMuteButton
            muted={playback.muted}
            onPressed={() => void playback.toggleMute()}
            size={size}
            iconSize={iconSize}
          />
        )}
        compact={compact}
      />
      <EditorEditRow
        hasSelection={controller.selectedSegment !== null}
        onSetStart={session.setStart}
        onSetEnd={session.setEnd}
        onSplit={session.splitSegment}
        onRemove={() => controller.deleteSelected()}
        onAdd={session.addSegment}
        compact={compact}
      />
    </>
  );
}
