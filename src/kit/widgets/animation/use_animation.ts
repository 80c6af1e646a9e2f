import { useEffect, useState } from 'react';
import { useNotifiedValue } from '../hooks/use_listenable';
import { AnimationController, type AnimationControllerOptions } from './animation_controller';

/** A controller made before the first render (from options, or by a factory) and disposed when the component goes. */
export function useAnimationController(
  source: AnimationControllerOptions | (() => AnimationController),
): AnimationController {
  const [controller] = useState(() =>
    typeof source === 'function' ? source() : new AnimationController(source),
  );
  useEffect(() => {
    controller.revive();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The controller's value; the component renders again on every frame of a run. */
export function useAnimationValue(controller: AnimationController): number {
  return useNotifiedValue(controller, () => controller.value);
}
