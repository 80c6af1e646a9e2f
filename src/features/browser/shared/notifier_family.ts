/** Per-key notifiers held in the page's store; every browser folder keys its per-tab state this way. */
import type { Atom, PrimitiveAtom } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { type BuildContext, keepAlive } from '../../../base/state/keep_alive';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';

const noop = () => {};

interface Notifier {
  readonly stateAtom: object;
}

/**
 * A family of notifiers keyed by `P`: `build` makes one from the store and its build context;
 * `dispose` runs when the member is released.
 */
export function notifierFamily<P, N extends Notifier>(
  label: (param: P) => string,
  build: (store: NotifierStore, param: P, context: BuildContext) => N,
  options: { areEqual?: (a: P, b: P) => boolean; dispose?: (notifier: N) => void } = {},
) {
  return disposingFamily(
    (param: P): Atom<N> => {
      const member = keepAlive(
        (context) => {
          const store = readNotifierStore(context.get);
          const notifier = build(store, param, context);
          (notifier.stateAtom as PrimitiveAtom<unknown>).onMount = () => store.sub(member, noop);
          const dispose = options.dispose;
          if (dispose) context.onDispose(() => dispose(notifier));
          return notifier;
        },
        { debugLabel: label(param) },
      );
      return member;
    },
    { areEqual: options.areEqual, autoDispose: true },
  );
}
