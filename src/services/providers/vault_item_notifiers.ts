import { atom, type createStore, type PrimitiveAtom } from 'jotai';
import type { VaultItem } from '../../models/vault_items/vault_item';
import { VaultItemDetailState, VaultItemEditState } from '../../models/vault_items/vault_item_states';

type Store = ReturnType<typeof createStore>;

/** The container-locked listener list of the engine events. */
export interface ContainerLockedEvents {
  addContainerLockedListener(listener: (volId: number) => void): unknown;
  removeContainerLockedListener(listener: (volId: number) => void): unknown;
}

/** A state record in an atom that turns locked when the holder's container is locked. */
abstract class LockFollowingNotifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  private readonly onLocked = (volId: number): void => {
    if (volId === this.volId) this.state = this.lockedState(this.state);
  };

  protected constructor(
    private readonly store: Store,
    private readonly events: ContainerLockedEvents,
    readonly volId: number,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
    events.addContainerLockedListener(this.onLocked);
  }

  protected abstract lockedState(state: S): S;

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: S) {
    this.store.set(this.stateAtom, value);
  }

  dispose(): void {
    this.events.removeContainerLockedListener(this.onLocked);
  }
}

/** The item detail screen: once the container locks, no secret is shown again. */
export class VaultItemDetail extends LockFollowingNotifier<VaultItemDetailState> {
  constructor(args: {
    store: Store;
    events: ContainerLockedEvents;
    volId: number;
    path: string;
    item: VaultItem;
  }) {
    super(args.store, args.events, args.volId, new VaultItemDetailState(args.item, args.path));
  }

  protected lockedState(state: VaultItemDetailState): VaultItemDetailState {
    return state.copyWith({ isLocked: true });
  }

  toggleReveal(key: string): void {
    this.state = this.state.toggleReveal(key);
  }
}

/** The item edit screen. */
export class VaultItemEdit extends LockFollowingNotifier<VaultItemEditState> {
  constructor(args: { store: Store; events: ContainerLockedEvents; volId: number }) {
    super(args.store, args.events, args.volId, VaultItemEditState.initial);
  }

  protected lockedState(state: VaultItemEditState): VaultItemEditState {
    return state.copyWith({ isLocked: true });
  }

  setSaving(isSaving: boolean): void {
    this.state = this.state.copyWith({ isSaving });
  }
}
