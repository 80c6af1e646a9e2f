/**
 * Per open vault, the folders that an automatic or live sync rule covers; the folder view marks
 * them. Loaded once from the vault's rules when first watched; the rule editor replaces the set
 * after a save.
 */
import type { PrimitiveAtom } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { type MountedContainer, sameMountedContainer } from '../../../models/containers/mounted_container';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { SyncConfig } from '../domain/sync_config';
import { normalizeSyncPath } from '../domain/sync_path';
import { syncConfigStoreProvider } from './sync_providers';

const noPaths: ReadonlySet<string> = new Set();

/** The folders of a config's rules that run on unlock or on changes. */
export function syncedFolderPaths(config: SyncConfig | null): ReadonlySet<string> {
  if (config === null) return noPaths;
  return new Set(
    config.rules
      .filter((rule) => rule.autoSyncOnUnlock || rule.liveWatch)
      .map((rule) => normalizeSyncPath(rule.vaultInternalPath)),
  );
}

export class VaultSyncedFolderPathsNotifier extends StateHolder<ReadonlySet<string>> {
  private disposed = false;

  constructor(
    store: NotifierStore,
    readonly container: MountedContainer,
    load: (container: MountedContainer) => Promise<SyncConfig | null>,
  ) {
    super(store, noPaths);
    void this.load(load);
  }

  /** The rule editor's set after it saved the vault's rules. */
  replace(paths: ReadonlySet<string>): void {
    if (!this.disposed) this.state = paths;
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(load: (container: MountedContainer) => Promise<SyncConfig | null>): Promise<void> {
    let config: SyncConfig | null;
    try {
      config = await load(this.container);
    } catch {
      return;
    }
    if (!this.disposed) this.state = syncedFolderPaths(config);
  }
}

const noop = () => {};

/** Built on first watch of a vault, dropped once nothing watches it. */
export const vaultSyncedFolderPathsProvider = disposingFamily(
  (container: MountedContainer) => {
    const member = keepAlive(
      ({ get, onDispose }) => {
        const store = readNotifierStore(get);
        const configs = get(syncConfigStoreProvider);
        const notifier = new VaultSyncedFolderPathsNotifier(store, container, (c) => configs.load(c));
        // Watching the state keeps the notifier.
        (notifier.stateAtom as PrimitiveAtom<ReadonlySet<string>> & { onMount?: () => () => void }).onMount =
          () => store.sub(member, noop);
        onDispose(() => notifier.dispose());
        return notifier;
      },
      { debugLabel: `vaultSyncedFolderPathsProvider(${container.uri})` },
    );
    return member;
  },
  { areEqual: sameMountedContainer, autoDispose: true },
);
