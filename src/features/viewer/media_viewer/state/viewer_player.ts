/**
 * What the viewer asks of the player of its current video or audio item. The playback manager's
 * active controller answers it in the app; the tests answer it with a fake player channel.
 */
export interface ViewerPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isDisposed: boolean;
  /** Last reported position and length, in milliseconds (length 0 while unknown). */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly speed: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setVolume(percent: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** The player's own position now; null when it cannot tell. */
  getPosition(): Promise<number | null>;
  setAbLoopStart(startMs: number): Promise<void>;
  setAbLoop(startMs: number, endMs: number): Promise<void>;
  clearAbLoop(): Promise<void>;
}
