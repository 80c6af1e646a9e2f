/**
 * The viewer's preferred orientations as the browser can hold them: one kind (portrait or
 * landscape) is locked where the Screen Orientation API allows it (installed or full-screen pages
 * on devices that turn), all four unlock. Desktops refuse the lock; the refusal changes nothing.
 */
import { DeviceOrientation } from '../../playback/viewer_control/viewer_playback_control';

type OrientationKind = 'portrait' | 'landscape' | null;

/** The one kind the list allows, or null when it allows both. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationKind {
  const portrait = orientations.some(
    (o) => o === DeviceOrientation.portraitUp || o === DeviceOrientation.portraitDown,
  );
  const landscape = orientations.some(
    (o) => o === DeviceOrientation.landscapeLeft || o === DeviceOrientation.landscapeRight,
  );
  if (portrait === landscape) return null;
  return portrait ? 'portrait' : 'landscape';
}

interface LockableOrientation {
  lock?(kind: string): Promise<void>;
  unlock?(): void;
}

export function requestOrientations(
  orientations: readonly DeviceOrientation[],
  target: LockableOrientation | undefined = (
    globalThis.screen as { orientation?: LockableOrientation } | undefined
  )?.orientation,
): void {
  if (target === undefined) return;
  const kind = orientationLockFor(orientations);
  try {
    if (kind === null) target.unlock?.();
    else void target.lock?.(kind).catch(() => {});
  } catch {
    // A page that may not lock its orientation keeps the device's.
  }
}
