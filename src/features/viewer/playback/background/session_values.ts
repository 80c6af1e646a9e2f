/** Small rules the background host and its parts share. */

import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { NativeVideoController } from '../controller/native_video_controller';
import type { BackgroundPlaybackSession } from './background_playback_session';

export const backgroundTag = 'BackgroundPlayback';

export function isLiveController(
  controller: NativeVideoController | null,
): controller is NativeVideoController {
  return controller !== null && !controller.isDisposed;
}

/** Sets a signal only when the value differs, after the current task. */
export function publishLater<T>(signal: ValueSignal<T>, value: T): void {
  queueMicrotask(() => {
    if (signal.value !== value) signal.value = value;
  });
}

/** Sets a signal only when the value differs, at once. */
export function setIfChanged<T>(signal: ValueSignal<T>, value: T): void {
  if (signal.value !== value) signal.value = value;
}

/** Saves the resume position; a failure is only logged. */
export async function saveSessionPosition(
  session: BackgroundPlaybackSession,
  file: string,
  position: number,
  duration: number,
): Promise<void> {
  try {
    await session.providers.saveResumePosition(file, position, duration);
  } catch (error) {
    logWarning(backgroundTag, 'Could not save playback position', { error });
  }
}
