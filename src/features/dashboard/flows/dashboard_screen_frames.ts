/**
 * The first wait of the dashboard's form openings (`waitForFrameEnd`): none while no frame is
 * being built, else until the frame in progress ends (a zero-delay timer). A form asked for from
 * inside a build thereby opens after that frame, one asked for from an event at once.
 */
import { FrameScheduler } from '../../../services/signals/frame_scheduler';

let buildDepth = 0;

/** Marks a build of the dashboard in progress; the returned call marks it done (once). */
export function beginFrameBuild(): () => void {
  buildDepth++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    buildDepth--;
  };
}

export function isFrameBeingBuilt(): boolean {
  return buildDepth > 0;
}

/** Runs `then` at once when no frame is being built, else after the frame in progress. */
export function afterFrameEnd(then: () => void, isBuilding: () => boolean = isFrameBeingBuilt): void {
  if (isBuilding()) setTimeout(then, 0);
  else then();
}

/**
 * A frame scheduler whose next frame is the end of the one being built, or now when idle: given
 * to the unlock feature's `showUnlockSheet`, which first waits for the next frame.
 */
export function frameEndScheduler(isBuilding: () => boolean = isFrameBeingBuilt): FrameScheduler {
  return new FrameScheduler((onFrame) => afterFrameEnd(onFrame, isBuilding));
}
