/**
 * What both unlock sheets (a container file, a whole device) do alike around their controller:
 * keep one params value while the props stay equal, keep the sheet while an unlock runs, run
 * prompts without the session lock firing, and start the biometric prompt when the controller asks
 * for it.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useLockSuppressed } from '../../../kit/widgets/crypto_forms/creation_form_hooks';
import { usePopGuard } from '../../../kit/widgets/navigation/route_pop_guard';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** The sheets' layouts split at this width. */
export const unlockWideFrom = 600;

/** How a sheet tells its owner that the container is open. */
export type UnlockedHandler = (
  container: MountedContainer,
  options: { record: ContainerRecord | null },
) => void;

/** The controller's key, the same value for the same props: replaced only when it stops being equal. */
export function useEqualParams<P extends { equals(other: P): boolean }>(next: P): P {
  const held = useRef(next);
  if (!held.current.equals(next)) held.current = next;
  return held.current;
}

/** While an unlock runs the sheet stays: a back request cancels the unlock instead. */
export function useCancelOnBack(controller: {
  readonly state: { readonly loading: boolean };
  cancel(): Promise<void>;
}): void {
  usePopGuard(() => {
    if (!controller.state.loading) return true;
    void controller.cancel();
    return false;
  });
}

/**
 * Runs a trip to a picker or a prompt without the session lock firing. The controller puts what the
 * user must see into the state; anything else is only logged under `context`.
 */
export function useRunSuppressed(context: string): (action: () => Promise<unknown>) => void {
  const suppressed = useLockSuppressed();
  return (action) => {
    void suppressed(action).catch((error) => logSwallowed(context, error));
  };
}

/** Each raise of `tick` starts the biometric prompt, while the sheet is shown. */
export function useBiometricAutoTrigger(tick: number, shown: RefObject<boolean>, start: () => void): void {
  const seen = useRef(tick);
  useEffect(() => {
    if (tick === seen.current) return;
    seen.current = tick;
    if (shown.current) start();
  });
}
