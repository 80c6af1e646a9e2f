/**
 * Providers of the password-store screens: the item detail and edit notifiers, the PIN and pattern
 * verifiers and the quick password generator. A family member builds its notifier on first read
 * and drops it (releasing its engine listener) once nothing watches it any more.
 */
import { type Atom, atom } from 'jotai';
import { disposingFamily } from '../../base/state/disposing_family';
import { keepAlive } from '../../base/state/keep_alive';
import type { VaultItem } from '../../models/vault_items/vault_item';
import { vaultEngineEventsProvider } from './engine_providers';
import { type NotifierStore, readNotifierStore } from './notifier_store';
import {
  PatternVerify,
  PinVerify,
  QuickPasswordGenerator,
  type QuickPasswordSource,
} from './start_state_notifiers';
import { type ContainerLockedEvents, VaultItemDetail, VaultItemEdit } from './vault_item_notifiers';

export interface VaultItemDetailArgs {
  readonly volId: number;
  /** The item file's path inside the container. */
  readonly path: string;
  readonly item: VaultItem;
}

/** Equal arguments share one notifier; items have no value equality, so it takes the same item object. */
function sameDetailArgs(a: VaultItemDetailArgs, b: VaultItemDetailArgs): boolean {
  return a.volId === b.volId && a.path === b.path && a.item === b.item;
}

interface LockFollowingDeps {
  readonly store: NotifierStore;
  readonly events: ContainerLockedEvents;
}

/** A notifier that follows the container-locked events of the store's engine events. */
function lockFollowing<N extends { dispose(): void }>(
  debugLabel: string,
  create: (deps: LockFollowingDeps) => N,
): Atom<N> {
  return keepAlive(
    ({ get, onDispose }) => {
      const notifier = create({ store: readNotifierStore(get), events: get(vaultEngineEventsProvider) });
      onDispose(() => notifier.dispose());
      return notifier;
    },
    { debugLabel },
  );
}

export const vaultItemDetailProvider = disposingFamily(
  (args: VaultItemDetailArgs) =>
    lockFollowing(
      `vaultItemDetailProvider(${args.volId}, ${args.path}, ${args.item})`,
      (deps) => new VaultItemDetail({ ...deps, ...args }),
    ),
  { areEqual: sameDetailArgs, autoDispose: true },
);

export const vaultItemEditProvider = disposingFamily(
  (volId: number) =>
    lockFollowing(`vaultItemEditProvider(${volId})`, (deps) => new VaultItemEdit({ ...deps, volId })),
  { autoDispose: true },
);

function verifierFamily<V>(name: string, create: (store: NotifierStore, target: string) => V) {
  return disposingFamily(
    (target: string) =>
      keepAlive(({ get }) => create(readNotifierStore(get), target), { debugLabel: `${name}(${target})` }),
    { autoDispose: true },
  );
}

export const pinVerifyProvider = verifierFamily(
  'pinVerifyProvider',
  (store, target) => new PinVerify(store, target),
);

export const patternVerifyProvider = verifierFamily(
  'patternVerifyProvider',
  (store, target) => new PatternVerify(store, target),
);

/** Supplied by the crypto tools before the generator is first read. */
export const quickPasswordSourceAtom = atom<QuickPasswordSource | null>(null);
quickPasswordSourceAtom.debugLabel = 'quickPasswordSourceAtom';

export const quickPasswordGeneratorProvider = keepAlive(
  ({ get, onDispose }) => {
    const source = get(quickPasswordSourceAtom);
    if (source === null) throw new Error('quickPasswordSourceAtom is not set');
    const generator = new QuickPasswordGenerator(readNotifierStore(get), source);
    onDispose(() => generator.dispose());
    return generator;
  },
  { debugLabel: 'quickPasswordGeneratorProvider' },
);
