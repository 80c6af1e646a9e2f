/**
 * The log viewer's controller: built when its state is first watched (the viewer opens), disposed
 * when nothing watches it any more, which stops the log; the next watch starts a fresh one.
 */
import { type Atom, atom, type WritableAtom } from 'jotai';
import { LogcatController, LogcatState } from '../logs/logcat_controller';
import { logcatServiceProvider } from './service_providers';

type Lifecycle = 'watched' | 'unwatched';

const stateAtom = atom(LogcatState.initial);
const controllerSlot = atom<LogcatController | null>(null);

/** The live controller, or null while the viewer is closed. */
export const logcatControllerProvider: Atom<LogcatController | null> = atom((get) => get(controllerSlot));

export const logcatStateProvider: WritableAtom<LogcatState, [Lifecycle], void> = atom(
  (get) => get(stateAtom),
  (get, set, lifecycle: Lifecycle) => {
    get(controllerSlot)?.dispose();
    set(controllerSlot, null);
    set(stateAtom, LogcatState.initial);
    if (lifecycle === 'unwatched') return;
    const controller = new LogcatController(get(logcatServiceProvider), (state) => set(stateAtom, state));
    set(controllerSlot, controller);
  },
);
logcatStateProvider.onMount = (setLifecycle) => {
  setLifecycle('watched');
  return () => setLifecycle('unwatched');
};
