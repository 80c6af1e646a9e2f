/**
 * The review of fresh captures, before they are saved: page through them, play a video inside its
 * kept range and cut its start and end on the editors' timeline (at least 500 ms kept), drop an
 * item, and save everything (check button; a long press asks where, when the screen offers it).
 * The view writes nothing: it hands its list back and changes only the items' kept ranges and
 * photo bytes.
 */

import CheckRounded from '@mui/icons-material/CheckRounded';
import CropRotateRounded from '@mui/icons-material/CropRotateRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useLoadedImageUrl } from '../../../kit/widgets/images/use_loaded_image_url';
import type { ReviewTimelineHandle } from '../extension_points/review_timeline';
import { capturedItemKey } from '../media/captured_item_key';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import { editReviewPhoto } from './edit_review_photo';
import { type ReviewTimelineActions, ReviewTimelineRow } from './review_timeline_row';
import { draggedTrim, SeekDrain, timelineMinDurationMs } from './review_trim';
import { useTimelineFrames } from './timeline_frames';

const amber = '#FFC107';
const longPressMs = 500;

export interface CameraMediaReviewViewProps {
  readonly media: readonly CapturedMediaItem[];
  readonly initialIndex?: number;
  readonly onDiscardAll: () => void;
  readonly onClose: () => void;
  readonly onMediaChanged: (media: CapturedMediaItem[]) => void;
  readonly onCommit: (media: CapturedMediaItem[]) => Promise<void>;
  readonly onCommitAskWhere?: (media: CapturedMediaItem[]) => Promise<void>;
  /** An address the page can play a video item from; none shows its thumbnail. */
  readonly videoUrlFor?: (item: CapturedMediaItem) => string | null;
}

function StripTile({
  item,
  selected,
  onClick,
}: {
  item: CapturedMediaItem;
  selected: boolean;
  onClick: () => void;
}) {
  const url = useLoadedImageUrl(item.thumbnail);
  return (
    <Box
      component="button"
      data-testid="review-strip-tile"
      onClick={onClick}
      sx={{
        position: 'relative',
        flex: '0 0 54px',
        width: 54,
        height: 54,
        p: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#333',
        border: selected ? `2.5px solid ${amber}` : '1px solid rgba(255,255,255,0.3)',
        cursor: 'pointer',
      }}
    >
      {url && (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {item.kind === CapturedMediaType.video && (
        <PlayArrowRounded
          sx={{
            position: 'absolute',
            inset: 0,
            m: 'auto',
            fontSize: 14,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.6)',
            borderRadius: '50%',
          }}
        />
      )}
    </Box>
  );
}

export function CameraMediaReviewView(props: CameraMediaReviewViewProps) {
  const l10n = useL10n();
  const toast = useToastContext();
  const [media, setMedia] = useState<CapturedMediaItem[]>(() => [...props.media]);
  const [selected, setSelected] = useState(() =>
    Math.min(Math.max(0, props.initialIndex ?? 0), Math.max(0, props.media.length - 1)),
  );
  const [committing, setCommitting] = useState(false);
  const [playhead] = useState(() => new ValueSignal(0));
  const [playing, setPlaying] = useState(true);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const timeline = useRef<ReviewTimelineHandle | null>(null);
  // A scrub or a handle drag holds the playhead; the player resumes after it when it played before.
  const gesture = useRef({ scrubbing: false, trimming: false, resume: false });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const current: CapturedMediaItem | null = media[selected] ?? null;
  const isVideo = current?.kind === CapturedMediaType.video;
  const videoUrl = current && isVideo ? (props.videoUrlFor?.(current) ?? null) : null;
  const photoUrl = useLoadedImageUrl(
    current?.kind === CapturedMediaType.photo ? (current.photoBytes ?? null) : null,
  );
  const posterUrl = useLoadedImageUrl(current?.thumbnail ?? null);
  const frames = useTimelineFrames(
    videoUrl,
    isVideo && current ? current.durationMs : 0,
    isVideo && current ? current.thumbnail : null,
  );
  const drain = useMemo(
    () =>
      new SeekDrain(async (ms) => {
        const video = videoRef.current;
        if (!video) throw new Error('no player');
        video.currentTime = ms / 1000;
      }),
    [],
  );

  const seekTo = (us: number) => {
    if (!current) return;
    const clamped = Math.min(current.durationMs * 1000, Math.max(0, us));
    playhead.value = clamped;
    void drain.request(clamped);
  };

  // The playhead follows the player unless a gesture or a seek holds it; playback stays inside the kept range.
  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!video || !current) return;
    const ms = Math.trunc(video.currentTime * 1000);
    const held = gesture.current.scrubbing || gesture.current.trimming;
    const us = Math.min(current.durationMs, Math.max(0, ms)) * 1000;
    if (!held && !drain.busy && playhead.value !== us) playhead.value = us;
    if (!video.paused && !held && (ms >= current.trimEndMs || ms < current.trimStartMs)) {
      seekTo(current.trimStartMs * 1000);
    }
  };

  const pauseForGesture = () => {
    const video = videoRef.current;
    gesture.current.resume = video !== null && !video.paused;
    video?.pause();
  };
  const resumeAfterGesture = () => {
    if (gesture.current.resume) void videoRef.current?.play().catch(() => undefined);
    gesture.current.resume = false;
  };

  const trimTo = (isStart: boolean, us: number) => {
    if (!current) return;
    const changed = draggedTrim(current, isStart, us);
    if (!changed) return;
    current.trimStartMs = changed.trimStartMs;
    current.trimEndMs = changed.trimEndMs;
    setMedia((list) => [...list]);
  };

  const timelineActions: ReviewTimelineActions = {
    onScrubStart: () => {
      gesture.current.scrubbing = true;
      pauseForGesture();
    },
    onScrub: seekTo,
    onScrubEnd: () => {
      gesture.current.scrubbing = false;
      resumeAfterGesture();
    },
    onTap: seekTo,
    onHandleDragStart: () => {
      gesture.current.trimming = true;
      pauseForGesture();
    },
    onHandleDrag: trimTo,
    // Playback starts again at the start of the kept range.
    onHandleDragEnd: () => {
      gesture.current.trimming = false;
      if (current) seekTo(current.trimStartMs * 1000);
      resumeAfterGesture();
    },
  };

  /** The item now shown: the playhead at its kept start, no gesture held. */
  const show = (item: CapturedMediaItem | undefined) => {
    const video = item?.kind === CapturedMediaType.video;
    gesture.current = { scrubbing: false, trimming: false, resume: false };
    playhead.value = video ? item.trimStartMs * 1000 : 0;
    setPlaying(video);
  };

  const select = (index: number) => {
    if (index === selected || index < 0 || index >= media.length) return;
    setSelected(index);
    show(media[index]);
  };

  const deleteCurrent = () => {
    if (media.length === 0) return;
    const next = media.filter((_, i) => i !== selected);
    const index = selected >= next.length ? Math.max(0, next.length - 1) : selected;
    setMedia(next);
    setSelected(index);
    show(next[index]);
    props.onMediaChanged([...next]);
    if (next.length === 0) props.onDiscardAll();
  };

  const editPhoto = async () => {
    if (!current) return;
    const host = { l10n, toast: (message: string) => showAppToast(toast, message) };
    if (!(await editReviewPhoto(current, host, () => shown.current))) return;
    // The item changed in place: a new list shows it.
    setMedia((list) => [...list]);
    props.onMediaChanged([...media]);
  };

  const back = () => {
    props.onMediaChanged([...media]);
    props.onClose();
  };

  const commit = async (askWhere: boolean) => {
    const handler = askWhere && props.onCommitAskWhere ? props.onCommitAskWhere : props.onCommit;
    if (committing || media.length === 0) return;
    setCommitting(true);
    videoRef.current?.pause();
    // The screen may take the saved items out of this very list.
    const list = media;
    try {
      await handler(list);
    } catch {
      if (shown.current) showAppToast(toast, l10n.couldNotSaveCaptureRetry, { tone: AppBannerTone.error });
    }
    if (!shown.current) return;
    const remaining = [...list];
    setMedia(remaining);
    setSelected((s) => (remaining.length === 0 ? 0 : Math.min(s, remaining.length - 1)));
    setCommitting(false);
    void videoRef.current?.play().catch(() => undefined);
  };

  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const startPress = () => {
    longPressed.current = false;
    if (!props.onCommitAskWhere || committing) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      void commit(true);
    }, longPressMs);
  };
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <Box
      data-testid="camera-review"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', zIndex: 2 }}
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
        {current === null || (current.kind === CapturedMediaType.photo && !photoUrl) ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : current.kind === CapturedMediaType.photo ? (
          <Box
            key={`photo_zoom_${selected}`}
            component="img"
            data-testid="review-photo"
            src={photoUrl ?? undefined}
            alt=""
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        ) : videoUrl ? (
          // biome-ignore lint/a11y/useMediaCaption: a capture just taken has no captions
          <video
            key={`video_zoom_${selected}`}
            ref={videoRef}
            src={videoUrl}
            autoPlay
            playsInline
            onLoadedMetadata={() => {
              if (current.trimStartMs > 0) seekTo(current.trimStartMs * 1000);
            }}
            onTimeUpdate={onTimeUpdate}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onClick={() => {
              const video = videoRef.current;
              if (!video) return;
              if (video.paused) void video.play().catch(() => undefined);
              else video.pause();
            }}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <Box sx={{ position: 'relative' }}>
            {posterUrl && (
              <Box component="img" src={posterUrl} alt="" sx={{ maxWidth: '100vw', maxHeight: '80vh' }} />
            )}
            <PlayArrowRounded
              sx={{
                position: 'absolute',
                inset: 0,
                m: 'auto',
                fontSize: 48,
                bgcolor: 'rgba(0,0,0,0.5)',
                borderRadius: '50%',
              }}
            />
          </Box>
        )}
        {isVideo && videoUrl && !playing && (
          <PlayArrowRounded
            sx={{
              position: 'absolute',
              fontSize: 48,
              bgcolor: 'rgba(0,0,0,0.5)',
              borderRadius: '50%',
              pointerEvents: 'none',
            }}
          />
        )}
      </Box>
      <IconButton
        aria-label={l10n.back}
        onClick={back}
        sx={{ position: 'absolute', top: 8, left: 8, color: '#fff' }}
      >
        <ArrowBackRounded sx={{ fontSize: 28 }} />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          background: 'linear-gradient(to top, rgba(0,0,0,0.85), transparent)',
        }}
      >
        {current && isVideo && current.durationMs > timelineMinDurationMs && (
          <ReviewTimelineRow
            item={current}
            playhead={playhead}
            frames={frames}
            actions={timelineActions}
            timeline={timeline}
          />
        )}
        {media.length >= 2 && (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mb: 1 }}>
            {media.map((item, index) => (
              <StripTile
                key={capturedItemKey(item)}
                item={item}
                selected={index === selected}
                onClick={() => select(index)}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton
            aria-label={l10n.deleteAction}
            data-testid="review-delete"
            onClick={deleteCurrent}
            sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.15)' }}
          >
            <DeleteOutlineRounded />
          </IconButton>
          {current?.kind === CapturedMediaType.photo && (
            <Button
              startIcon={<CropRotateRounded />}
              data-testid="review-edit"
              onClick={() => void editPhoto()}
              sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.15)', borderRadius: 99 }}
            >
              {l10n.edit}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          {media.length >= 2 && (
            <Typography data-testid="review-counter">
              {selected + 1} / {media.length}
            </Typography>
          )}
          <IconButton
            aria-label={l10n.save}
            data-testid="review-commit"
            disabled={committing}
            onClick={() => {
              if (longPressed.current) return;
              void commit(false);
            }}
            onPointerDown={startPress}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            sx={{ width: 64, height: 64, bgcolor: amber, color: '#000', '&:hover': { bgcolor: amber } }}
          >
            {committing ? <CircularProgress size={24} sx={{ color: '#000' }} /> : <CheckRounded />}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
