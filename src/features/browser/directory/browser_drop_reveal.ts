import { keepAlive } from '../../../base/state/keep_alive';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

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

  /** Publishes the folders whose sets are not empty under the next generation; with none, nothing. */
  reveal(namesByFolder: ReadonlyMap<string, Iterable<string>>, volId: number): BrowserDropReveal | null {
    const kept = new Map<string, Set<string>>();
    for (const [folder, names] of namesByFolder) {
      const set = new Set(names);
      if (set.size > 0) kept.set(folder, set);
    }
    return kept.size === 0 ? null : this.post(volId, kept);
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

/**
 * What a drop brought into its destination folder, for the reveal: the arrived names in that
 * folder, and the folder's own name in its parent (unless it is the root).
 */
export function dropRevealMap(
  destinationFolder: string,
  arrivedNames: readonly string[],
): Map<string, string[]> {
  const map = new Map<string, string[]>();
  if (arrivedNames.length === 0) return map;
  map.set(destinationFolder, [...arrivedNames]);
  if (destinationFolder !== '') {
    const slash = destinationFolder.lastIndexOf('/');
    const parent = slash < 0 ? '' : destinationFolder.substring(0, slash);
    const own = destinationFolder.substring(slash + 1);
    map.set(parent, [...(map.get(parent) ?? []), own]);
  }
  return map;
}
