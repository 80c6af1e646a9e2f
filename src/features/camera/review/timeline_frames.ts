/**
 * The filmstrip of a video's timeline in review: ten stills at even steps through the clip, with
 * the capture's own thumbnail as the only frame at time 0 until they are drawn. A build that is no
 * longer wanted (another item was selected, the review went) releases its stills. In the page the
 * stills are drawn small from the clip's own address through a hidden video element.
 */
import { useEffect, useState } from 'react';
import type { ReviewTimelineFrame } from '../extension_points/review_timeline';

const timelineFrameCount = 10;
/** The long side of a frame, in pixels. */
const frameSide = 100;
/** A frame that does not come within this time is skipped. */
const frameWaitMs = 15_000;

/** The times of the frames in microseconds: 0, 1/10 of the clip, … 9/10 (whole-number division). */
export function timelineFrameTimesUs(durationMs: number): number[] {
  if (!(durationMs > 0)) return [];
  const total = Math.trunc(durationMs) * 1000;
  return Array.from({ length: timelineFrameCount }, (_, i) => Math.floor((i * total) / timelineFrameCount));
}

/** A drawn picture that holds memory until it is closed. */
export type Still = ReviewTimelineFrame['image'] & { close(): void };

export interface TimelineFrame extends ReviewTimelineFrame {
  readonly image: Still;
}

export interface FrameGrabber {
  /** The still at that time; null when none could be drawn. */
  grab(timeUs: number): Promise<Still | null>;
  close(): void;
}

const release = (frames: readonly TimelineFrame[]) => {
  for (const frame of frames) frame.image.close();
};

/** The frames drawn, missing ones skipped; null (and every still released) once no longer wanted. */
export async function buildTimelineFrames(
  durationMs: number,
  grabber: FrameGrabber,
  isWanted: () => boolean,
): Promise<TimelineFrame[] | null> {
  const frames: TimelineFrame[] = [];
  try {
    for (const timeUs of timelineFrameTimesUs(durationMs)) {
      if (!isWanted()) break;
      const image = await grabber.grab(timeUs).catch(() => null);
      if (image !== null) frames.push({ image, timeUs });
    }
  } finally {
    grabber.close();
  }
  if (isWanted()) return frames;
  release(frames);
  return null;
}

/** Draws stills of the clip at `url` through a video element that is never shown. */
function videoElementFrameGrabber(url: string): FrameGrabber {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  video.src = url;
  const canvas = document.createElement('canvas');
  const ready = new Promise<boolean>((resolve) => {
    if (video.readyState >= 1) resolve(true);
    video.addEventListener('loadeddata', () => resolve(true), { once: true });
    video.addEventListener('error', () => resolve(false), { once: true });
  });
  const seek = (seconds: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), frameWaitMs);
      video.addEventListener(
        'seeked',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
      video.currentTime = seconds;
    });
  // A clip that would not seek once will not later: the remaining frames are not waited for.
  let broken = false;
  return {
    async grab(timeUs) {
      if (broken || !(await ready) || video.videoWidth === 0) return null;
      if (!(await seek(timeUs / 1_000_000))) {
        broken = true;
        return null;
      }
      const scale = Math.min(1, frameSide / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      return createImageBitmap(canvas);
    },
    close() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** The capture's thumbnail as a still; null where the page cannot decode it. */
async function decodeThumbnail(bytes: Uint8Array): Promise<Still | null> {
  if (typeof createImageBitmap === 'undefined') return null;
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(() => null);
}

/** Stills still on screen when they are replaced are released only once the new ones are drawn. */
const releaseAfterMs = 1000;
const noFrames: readonly TimelineFrame[] = Object.freeze([]);

export interface TimelineFrameSources {
  readonly grabberFor?: (url: string) => FrameGrabber;
  readonly decode?: (bytes: Uint8Array) => Promise<Still | null>;
}

/**
 * The filmstrip of the shown video: its thumbnail at time 0 while the stills are drawn, then the
 * stills. Everything is released when it is replaced or the view goes.
 */
export function useTimelineFrames(
  url: string | null,
  durationMs: number,
  thumbnail: Uint8Array | null,
  { grabberFor = videoElementFrameGrabber, decode = decodeThumbnail }: TimelineFrameSources = {},
): readonly TimelineFrame[] {
  const [frames, setFrames] = useState<readonly TimelineFrame[]>(noFrames);
  useEffect(() => {
    let wanted = true;
    const made: TimelineFrame[] = [];
    const show = (next: TimelineFrame[]) => {
      made.push(...next);
      setFrames(next);
    };
    setFrames(noFrames);
    void (async () => {
      const poster = thumbnail !== null && thumbnail.length > 0 ? await decode(thumbnail) : null;
      if (poster !== null) {
        if (!wanted) return poster.close();
        show([{ image: poster, timeUs: 0 }]);
      }
      if (url === null || !(durationMs > 0)) return;
      const built = await buildTimelineFrames(durationMs, grabberFor(url), () => wanted);
      if (built === null) return;
      if (!wanted) return release(built);
      if (built.length > 0) show(built);
    })();
    return () => {
      wanted = false;
      setTimeout(() => release(made), releaseAfterMs);
    };
  }, [url, durationMs, thumbnail, grabberFor, decode]);
  return frames;
}
