import { useAtomValue } from 'jotai';
import type { UnlockController } from './unlock_controller';
import { unlockControllerProvider } from './unlock_controller_provider';
import type { UnlockParams, UnlockState } from './unlock_state';

/** The form's controller for `params` and its state; the view's subscription keeps the controller alive. */
export function useUnlockController(params: UnlockParams): {
  controller: UnlockController;
  state: UnlockState;
} {
  const controller = useAtomValue(unlockControllerProvider(params));
  const state = useAtomValue(controller.stateAtom);
  return { controller, state };
}
