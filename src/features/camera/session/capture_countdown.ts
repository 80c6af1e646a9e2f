import type { CameraCaptureSession } from './camera_capture_session';
import { cancelCountdown, copySession, startCountdown } from './camera_capture_session_state';

/**
 * The timer's countdown before a photo, a second at a time. True when it ran out (take the photo);
 * false when it was cancelled or the screen went meanwhile.
 */
export async function runCaptureCountdown(
  session: CameraCaptureSession,
  seconds: number,
  wait: (ms: number) => Promise<void>,
  isGone: () => boolean,
): Promise<boolean> {
  let left = seconds;
  session.update((state) => startCountdown(state, left));
  while (left > 0) {
    await wait(1000);
    if (isGone() || !session.state.isCountingDown) return false;
    left -= 1;
    session.update((state) => copySession(state, { countdownValue: left }));
  }
  session.update(cancelCountdown);
  return true;
}
