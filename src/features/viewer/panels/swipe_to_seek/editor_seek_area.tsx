/**
 * A media editor's picture surface: a tap plays or pauses, a swipe seeks through the editor's
 * playback (a scrub for the pump while it lasts), and a cancelled swipe goes back to where it began.
 */
import type { ReactNode } from 'react';
import { EditorSwipeToSeekArea } from './editor_swipe_to_seek_area';

/** What the surface needs of an editor's playback: its playhead and seeks, in microseconds. */
export interface EditorSeekPlayback {
  readonly playhead: { readonly value: number };
  readonly seek: { beginScrub(): void; endScrub(): void };
  seekTo(timeUs: number): Promise<void>;
}

export function EditorSeekArea({
  playback,
  durationUs,
  enabled,
  viewSpanUs,
  onTap,
  children,
}: {
  playback: EditorSeekPlayback;
  durationUs: number;
  enabled: boolean;
  /** The timeline's visible span; null before it exists. */
  viewSpanUs: () => number | null;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <EditorSwipeToSeekArea
      durationMs={durationUs / 1000}
      enabled={enabled}
      currentPositionMs={() => playback.playhead.value / 1000}
      viewSpanMs={() => {
        const span = viewSpanUs();
        return span === null ? null : span / 1000;
      }}
      onTap={onTap}
      onSeekStart={() => playback.seek.beginScrub()}
      onSeekUpdate={(ms) => void playback.seekTo(Math.round(ms * 1000))}
      onSeekEnd={() => playback.seek.endScrub()}
      onSeekCancel={(ms) => {
        void playback.seekTo(Math.round(ms * 1000));
        playback.seek.endScrub();
      }}
    >
      {children}
    </EditorSwipeToSeekArea>
  );
}
