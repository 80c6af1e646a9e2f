import { type Atom, useAtomValue } from 'jotai';
import type { UnlockParams, UnlockState } from '../form/unlock_state';
import type { UnlockController } from './unlock_controller';
import { unlockControllerProvider } from './unlock_controller_provider';

/** The controller a family builds for `params`, and its state; the view's subscription keeps it alive. */
export function useFormController<P, S, C extends { readonly stateAtom: Atom<S> }>(
  family: (params: P) => Atom<C>,
  params: P,
): { controller: C; state: S } {
  const controller = useAtomValue(family(params));
  const state = useAtomValue(controller.stateAtom);
  return { controller, state };
}

/** The form's controller for `params` and its state. */
export function useUnlockController(params: UnlockParams): {
  controller: UnlockController;
  state: UnlockState;
} {
  return useFormController<UnlockParams, UnlockState, UnlockController>(unlockControllerProvider, params);
}
