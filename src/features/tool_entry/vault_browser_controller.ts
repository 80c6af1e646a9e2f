/**
 * The tools' vault browser: where a tool's picker stands in the open containers (the container and
 * the folders from its root down to the current one), the current folder's entries, and a
 * listing cache per folder that is emptied whenever the container changes. No view code.
 */

import { disposingFamily } from '../../base/state/disposing_family';
import { keepAlive } from '../../base/state/keep_alive';
import type { Store } from '../../base/utils/async/store';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import { childPath } from '../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../services/providers/engine_providers';

/** Which containers may be browsed and where browsing starts; the key of the controller family. */
export class VaultBrowserParams {
  constructor(
    readonly containers: readonly MountedContainer[],
    readonly initialContainer: MountedContainer,
    /** From the container root, no leading "/"; "" is the root. Browsing may go up from it to the root. */
    readonly startPath: string = '',
  ) {}

  equals(other: VaultBrowserParams): boolean {
    return (
      other.initialContainer === this.initialContainer &&
      other.startPath === this.startPath &&
      other.containers.length === this.containers.length &&
      other.containers.every((container, i) => container === this.containers[i])
    );
  }
}

export interface VaultBrowserState {
  readonly selectedContainer: MountedContainer;
  /** Full paths from the root ("") to the current folder, which is the last. */
  readonly pathStack: readonly string[];
  /** The current folder's entries, in listing order. */
  readonly rawEntries: readonly RawEntry[];
  readonly isLoading: boolean;
  /** The current folder could not be listed; `rawEntries` is then empty. */
  readonly loadFailed: boolean;
}

export function currentPathOf(state: VaultBrowserState): string {
  return state.pathStack[state.pathStack.length - 1] ?? '';
}

const noEntries: readonly RawEntry[] = Object.freeze([]);

/** The root and every folder on the way down to `path`, "" first and `path` last. */
function pathStackDownTo(path: string): readonly string[] {
  const stack = [''];
  for (const name of path.split('/')) if (name !== '') stack.push(childPath(stack[stack.length - 1], name));
  return Object.freeze(stack);
}

export type VaultBrowserListing = Pick<VaultFileIoApi, 'listDirectory'>;

export class VaultBrowserController implements Store<VaultBrowserState> {
  private current: VaultBrowserState;
  private readonly listeners = new Set<(state: VaultBrowserState) => void>();
  private listingCache = new Map<string, readonly RawEntry[]>();
  /** Grows with each container change, so a listing of the one before is never applied. */
  private containerEpoch = 0;
  private alive = true;

  constructor(
    readonly params: VaultBrowserParams,
    private readonly files: VaultBrowserListing,
  ) {
    this.current = Object.freeze({
      selectedContainer: params.initialContainer,
      pathStack: pathStackDownTo(params.startPath),
      rawEntries: noEntries,
      isLoading: true,
      loadFailed: false,
    });
    queueMicrotask(() => {
      if (this.alive) void this.loadDirectory(this.currentPath);
    });
  }

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): VaultBrowserState {
    return this.current;
  }

  get state(): VaultBrowserState {
    return this.current;
  }

  get currentPath(): string {
    return currentPathOf(this.current);
  }

  listen(listener: (state: VaultBrowserState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The picker went: a listing still under way changes nothing. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  private update(changes: Partial<VaultBrowserState>): void {
    if (!this.alive) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /**
   * Lists `path` of the selected container, from the cache unless `refresh`. A listing that fails
   * shows no entries, so nothing of another folder passes for this one's; one that ends after the
   * user moved on fills the cache only.
   */
  async loadDirectory(path: string, refresh = false): Promise<void> {
    const cached = refresh ? undefined : this.listingCache.get(path);
    if (cached !== undefined) {
      this.update({ rawEntries: cached, isLoading: false, loadFailed: false });
      return;
    }
    this.update({ isLoading: true });
    const epoch = this.containerEpoch;
    const container = this.current.selectedContainer;
    const stillShown = () => this.alive && epoch === this.containerEpoch && this.currentPath === path;
    try {
      const lines = await this.files.listDirectory(container, path, refresh);
      if (!this.alive || epoch !== this.containerEpoch) return;
      const entries = Object.freeze(RawEntry.parseListing(lines ?? []));
      this.listingCache.set(path, entries);
      if (stillShown()) this.update({ rawEntries: entries, isLoading: false, loadFailed: false });
    } catch (error) {
      logSwallowed('VaultBrowserController.loadDirectory', error);
      if (stillShown()) this.update({ rawEntries: noEntries, isLoading: false, loadFailed: true });
    }
  }

  openFolder(name: string): void {
    const path = childPath(this.currentPath, name);
    this.moveTo(Object.freeze([...this.current.pathStack, path]));
  }

  /** One folder up; nothing at the root. */
  navigateUp(): void {
    const stack = this.current.pathStack;
    if (stack.length <= 1) return;
    this.moveTo(Object.freeze(stack.slice(0, -1)));
  }

  jumpTo(position: number): void {
    const stack = this.current.pathStack;
    if (position < 0 || position >= stack.length - 1) return;
    this.moveTo(Object.freeze(stack.slice(0, position + 1)));
  }

  /** The entries of the folder left behind go at once. */
  private moveTo(pathStack: readonly string[]): void {
    this.update({ pathStack, rawEntries: noEntries, isLoading: true, loadFailed: false });
    void this.loadDirectory(this.currentPath);
  }

  /** Another container starts at its root with an empty cache. */
  selectContainer(container: MountedContainer): void {
    if (container === this.current.selectedContainer) return;
    this.containerEpoch++;
    this.listingCache = new Map();
    this.update({
      selectedContainer: container,
      pathStack: Object.freeze(['']),
      rawEntries: noEntries,
      isLoading: true,
      loadFailed: false,
    });
    void this.loadDirectory('');
  }
}

/** One controller per equal params while a picker shows it; a new opening starts afresh. */
export const vaultBrowserControllerProvider = disposingFamily(
  (params: VaultBrowserParams) =>
    keepAlive(
      ({ get, onDispose }) => {
        const controller = new VaultBrowserController(params, get(vaultFileIoApiProvider));
        onDispose(() => controller.dispose());
        return controller;
      },
      { debugLabel: 'vaultBrowserControllerProvider' },
    ),
  { areEqual: (a, b) => a.equals(b), autoDispose: true },
);
