import { type NotifierStore, readNotifierStore } from '../../../core/providers/notifier_store';
import { StateHolder } from '../../../core/providers/start_state_notifiers';
import { keepAlive } from '../../../core/state/keep_alive';

/** Entries that arrived by a drop into a container, per folder, for the folder pages to highlight. */
export class BrowserDropReveal {
  constructor(
    readonly volId: number,
    readonly generation: number,
    readonly namesByFolder: ReadonlyMap<string, ReadonlySet<string>>,
  ) {}
}

export class BrowserDropReveals extends StateHolder<BrowserDropReveal | null> {
  private generation = 0;

  constructor(store: NotifierStore) {
    super(store, null);
  }

  get current(): BrowserDropReveal | null {
    return this.state;
  }

  /** Posts a reveal with the next generation (the first is 1). */
  post(volId: number, namesByFolder: ReadonlyMap<string, Iterable<string>>): BrowserDropReveal {
    this.generation += 1;
    const frozen = new Map<string, ReadonlySet<string>>();
    for (const [folder, names] of namesByFolder) frozen.set(folder, new Set(names));
    const reveal = new BrowserDropReveal(volId, this.generation, frozen);
    this.state = reveal;
    return reveal;
  }
}

export const browserDropRevealProvider = keepAlive(
  ({ get }) => new BrowserDropReveals(readNotifierStore(get)),
  { debugLabel: 'browserDropRevealProvider' },
);
