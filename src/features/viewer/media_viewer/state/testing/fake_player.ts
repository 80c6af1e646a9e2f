/** A player channel for tests: it records what the viewer sends and answers from its fields. */
import type { ViewerPlayer } from '../viewer_player';

export class FakePlayer implements ViewerPlayer {
  isInitialized = true;
  isPlaying = false;
  isDisposed = false;
  positionMs = 0;
  durationMs = 0;
  speed = 1;
  volume = 100;
  /** What "getPosition" answers; undefined answers with the last reported position. */
  reportedPosition: number | null | undefined = undefined;
  failCalls = false;
  readonly calls: string[] = [];

  private async call(text: string): Promise<void> {
    this.calls.push(text);
    if (this.failCalls) throw new Error('player gone');
  }

  play = () => {
    this.isPlaying = true;
    return this.call('play');
  };
  pause = () => {
    this.isPlaying = false;
    return this.call('pause');
  };
  seekTo = (ms: number) => {
    this.positionMs = ms;
    return this.call(`seekTo ${ms}`);
  };
  setVolume = (percent: number) => {
    this.volume = percent;
    return this.call(`setVolume ${percent}`);
  };
  setSpeed = (speed: number) => {
    this.speed = speed;
    return this.call(`setSpeed ${speed}`);
  };
  getPosition = async () => (this.reportedPosition === undefined ? this.positionMs : this.reportedPosition);
  setAbLoopStart = (ms: number) => this.call(`setAbLoopStart ${ms}`);
  setAbLoop = (a: number, b: number) => this.call(`setAbLoop ${a} ${b}`);
  clearAbLoop = () => this.call('clearAbLoop');
}
