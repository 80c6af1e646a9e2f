/**
 * The playback manager's controller as the viewer's player: the controller speaks microseconds,
 * the viewer milliseconds.
 */
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { microsPerMs, wholeMs } from '../../playback/records/native_video_value';
import type { ViewerPlayer } from '../state/viewer_player';

const micros = (ms: number) => ms * microsPerMs;

export function controllerPlayer(controller: NativeVideoController): ViewerPlayer {
  return {
    get isInitialized() {
      return controller.value.isInitialized;
    },
    get isPlaying() {
      return controller.value.isPlaying;
    },
    get isDisposed() {
      return controller.isDisposed;
    },
    get positionMs() {
      return wholeMs(controller.value.position);
    },
    get durationMs() {
      return wholeMs(controller.value.duration);
    },
    get speed() {
      return 1;
    },
    play: () => controller.play(),
    pause: () => controller.pause(),
    seekTo: (ms) => controller.seekTo(micros(ms)),
    setVolume: (percent) => controller.setVolume(percent),
    setSpeed: (speed) => controller.setPlaybackSpeed(speed),
    getPosition: async () => {
      const position = await controller.getPosition();
      return position === null ? null : wholeMs(position);
    },
    setAbLoopStart: (ms) => controller.setAbLoopStart(micros(ms)),
    setAbLoop: (a, b) => controller.setAbLoop(micros(a), micros(b)),
    clearAbLoop: () => controller.clearAbLoop(),
  };
}
