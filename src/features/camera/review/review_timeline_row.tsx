/**
 * The shown video's timeline in review: the playhead and clip length with the zoom buttons, and
 * under them the editors' video timeline with the kept range as its one selected segment, whose
 * handles trim the clip.
 */
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useLayoutEffect, useMemo } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import {
  type ReviewTimelineHandle,
  type ReviewTimelineProps,
  reviewTimeline,
} from '../extension_points/review_timeline';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { TimelineFrame } from './timeline_frames';

/** The id of the kept range on the timeline. */
export const reviewTrimSegmentId = 'camera-review-trim';

/** The review marks no keyframes and no export bars. */
const none: readonly never[] = Object.freeze([]);

/** What the review does with the timeline's gestures. */
export type ReviewTimelineActions = Pick<
  ReviewTimelineProps,
  | 'onScrubStart'
  | 'onScrub'
  | 'onScrubEnd'
  | 'onTap'
  | 'onHandleDragStart'
  | 'onHandleDrag'
  | 'onHandleDragEnd'
>;

function timecode(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(total / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(millis).padStart(3, '0')}`;
}

/** Draws again on every playhead move, alone. */
function ReviewTime({ playhead, durationMs }: { playhead: ValueSignal<number>; durationMs: number }) {
  const positionUs = useValueSignal(playhead);
  return (
    <Typography variant="caption" data-testid="review-timecode" sx={{ fontVariantNumeric: 'tabular-nums' }}>
      {timecode(positionUs / 1000)} / {timecode(durationMs)}
    </Typography>
  );
}

export function ReviewTimelineRow({
  item,
  playhead,
  frames,
  actions,
  timeline,
}: {
  item: CapturedMediaItem;
  playhead: ValueSignal<number>;
  frames: readonly TimelineFrame[];
  actions: ReviewTimelineActions;
  timeline: RefObject<ReviewTimelineHandle | null>;
}) {
  const l10n = useL10n();
  const Timeline = reviewTimeline();
  const { trimStartMs, trimEndMs, durationMs } = item;
  // Another item, or the same one cut to its kept range, is shown whole: the strip keeps its view
  // across items, so it is fitted once it has the new length.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new item or length is what refits the strip
  useLayoutEffect(() => {
    timeline.current?.zoomToFit();
  }, [item, durationMs, timeline]);
  const segments = useMemo(
    () => [{ id: reviewTrimSegmentId, startUs: trimStartMs * 1000, endUs: trimEndMs * 1000 }],
    [trimStartMs, trimEndMs],
  );
  const zoom: [string, ReactNode, () => void][] = [
    [l10n.zoomOutAction, <ZoomOutRounded key="out" fontSize="small" />, () => timeline.current?.zoomBy(0.5)],
    [l10n.zoomInAction, <ZoomInRounded key="in" fontSize="small" />, () => timeline.current?.zoomBy(2)],
    [l10n.fitToScreen, <FitScreenRounded key="fit" fontSize="small" />, () => timeline.current?.zoomToFit()],
  ];
  return (
    <Box data-testid="review-timeline" sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ReviewTime playhead={playhead} durationMs={item.durationMs} />
        <Box sx={{ flex: 1 }} />
        {zoom.map(([label, icon, onClick]) => (
          <Tooltip key={label} title={label}>
            <IconButton aria-label={label} size="small" onClick={onClick} sx={{ color: '#fff' }}>
              {icon}
            </IconButton>
          </Tooltip>
        ))}
      </Box>
      {Timeline !== null && (
        <Timeline
          ref={timeline}
          kind="video"
          durationUs={item.durationMs * 1000}
          segments={segments}
          selectedId={reviewTrimSegmentId}
          mode="keep"
          keyframesUs={none}
          exportRanges={none}
          thumbnails={frames}
          position={playhead}
          {...actions}
        />
      )}
    </Box>
  );
}
