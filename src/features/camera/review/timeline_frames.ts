/**
 * The frames under a video's timeline in review: ten stills at even steps through the clip (the
 * view shows the capture's thumbnail until they are drawn). A build that is no longer wanted (another item
 * was selected, the review went) throws its frames away. In the page the stills are drawn from
 * the clip's own address through a hidden video element, small and at a low quality.
 */
import { useEffect, useState } from 'react';

const timelineFrameCount = 10;
/** The long side of a frame, in pixels, and its JPEG quality. */
const frameSide = 100;
const frameQuality = 0.45;
/** A frame that does not come within this time is skipped. */
const frameWaitMs = 15_000;

/** The times of the frames in microseconds: 0, 1/10 of the clip, … 9/10 (whole-number division). */
export function timelineFrameTimesUs(durationMs: number): number[] {
  if (!(durationMs > 0)) return [];
  const total = Math.trunc(durationMs) * 1000;
  return Array.from({ length: timelineFrameCount }, (_, i) => Math.floor((i * total) / timelineFrameCount));
}

export interface FrameGrabber {
  /** The still at that time; null when none could be drawn. */
  grab(timeUs: number): Promise<Blob | null>;
  close(): void;
}

export interface TimelineFrame {
  readonly blob: Blob;
  readonly timeUs: number;
}

/** The frames drawn, missing ones skipped; null once the build is no longer wanted. */
export async function buildTimelineFrames(
  durationMs: number,
  grabber: FrameGrabber,
  isWanted: () => boolean,
): Promise<TimelineFrame[] | null> {
  const frames: TimelineFrame[] = [];
  try {
    for (const timeUs of timelineFrameTimesUs(durationMs)) {
      if (!isWanted()) return null;
      const blob = await grabber.grab(timeUs).catch(() => null);
      if (blob !== null) frames.push({ blob, timeUs });
    }
  } finally {
    grabber.close();
  }
  return isWanted() ? frames : null;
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
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', frameQuality));
    },
    close() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** Frames still on screen when they are replaced are revoked only once the new ones are drawn. */
const revokeAfterMs = 1000;

/**
 * The addresses of the drawn frames of the shown video (none until they are all drawn). They are
 * revoked when they are replaced or the view goes.
 */
export function useTimelineFrames(
  url: string | null,
  durationMs: number,
  grabberFor: (url: string) => FrameGrabber = videoElementFrameGrabber,
): readonly string[] {
  const [frames, setFrames] = useState<readonly string[]>([]);
  useEffect(() => {
    let wanted = true;
    const made: string[] = [];
    setFrames([]);
    if (url !== null && durationMs > 0) {
      void buildTimelineFrames(durationMs, grabberFor(url), () => wanted).then((built) => {
        if (built === null || built.length === 0) return;
        const urls = built.map((frame) => URL.createObjectURL(frame.blob));
        made.push(...urls);
        setFrames(urls);
      });
    }
    return () => {
      wanted = false;
      setTimeout(() => {
        for (const frame of made) URL.revokeObjectURL(frame);
      }, revokeAfterMs);
    };
  }, [url, durationMs, grabberFor]);
  return frames;
}
