import type { MountedContainer } from '../../../models/containers/mounted_container';
import { LibraryIndex } from '../index/library_index';
import type { LibraryScanProgress } from '../index/library_scanner';
import { LibraryNotifier } from '../models/library_notifier';
import type { LibraryController } from './library_controller';

interface HubSource {
  readonly container: MountedContainer;
  readonly controller: LibraryController;
  refs: number;
}

export interface MusicHubDeps {
  readonly controllerFor: (container: MountedContainer) => LibraryController;
  /** Run when a source leaves the hub (its covers are let go). */
  readonly onSourceRemoved: (uri: string) => void;
}

const sameFolders = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((folder, i) => folder === b[i]);

/**
 * The sources music mode shows, one controller each with a count of its users, and the one index
 * the screens show: the sources' indexes merged, rebuilt only when one of them changed.
 */
export class MusicHub extends LibraryNotifier {
  private readonly sources = new Map<string, HubSource>();
  private disposed = false;
  private merged: { readonly parts: readonly LibraryIndex[]; readonly index: LibraryIndex } | null = null;
  private readonly onSourceChanged = () => {
    if (!this.disposed) this.notifyListeners();
  };

  constructor(private readonly deps: MusicHubDeps) {
    super();
  }

  attach(container: MountedContainer, folders: readonly string[]): void {
    if (this.disposed) return;
    const known = this.sources.get(container.uri);
    if (known) {
      known.refs += 1;
      return;
    }
    const controller = this.deps.controllerFor(container);
    this.sources.set(container.uri, { container, controller, refs: 1 });
    controller.addListener(this.onSourceChanged);
    void controller.start(container, folders);
    this.notifyListeners();
  }

  detach(container: MountedContainer): void {
    const source = this.sources.get(container.uri);
    if (!source) return;
    source.refs -= 1;
    if (source.refs >= 1) return;
    this.sources.delete(container.uri);
    this.drop(container.uri, source);
    this.notifyListeners();
  }

  setFolders(container: MountedContainer, folders: readonly string[]): void {
    const source = this.sources.get(container.uri);
    if (source && !sameFolders(source.controller.folders, folders))
      void source.controller.setFolders(folders);
  }

  async refreshAll(rebuild = false): Promise<void> {
    await Promise.all([...this.sources.values()].map((s) => s.controller.refresh(rebuild)));
  }

  cancelAll(): void {
    for (const source of this.sources.values()) source.controller.cancel();
  }

  get index(): LibraryIndex {
    const parts = [...this.sources.values()].map((s) => s.controller.index);
    if (parts.length === 0) return new LibraryIndex([]);
    if (parts.length === 1) return parts[0];
    const last = this.merged;
    if (last && last.parts.length === parts.length && last.parts.every((p, i) => p === parts[i]))
      return last.index;
    const index = new LibraryIndex(parts.flatMap((p) => p.tracks));
    this.merged = { parts, index };
    return index;
  }

  containerFor(uri: string): MountedContainer | null {
    return this.sources.get(uri)?.container ?? null;
  }

  /** The controller of a source, for the screens that show one source's state. */
  controllerFor(uri: string): LibraryController | null {
    return this.sources.get(uri)?.controller ?? null;
  }

  get sourceCount(): number {
    return this.sources.size;
  }
  get isLoading(): boolean {
    return this.controllers().some((c) => c.phase === 'loading');
  }
  get isScanning(): boolean {
    return this.controllers().some((c) => c.phase === 'scanning');
  }
  get failedCount(): number {
    return this.controllers().reduce((sum, c) => sum + c.failedCount, 0);
  }
  get anyIncomplete(): boolean {
    return this.controllers().some((c) => c.incomplete);
  }
  get progress(): LibraryScanProgress | null {
    return this.controllers().find((c) => c.phase === 'scanning' && c.progress !== null)?.progress ?? null;
  }

  dispose(): void {
    this.disposed = true;
    for (const [uri, source] of this.sources) this.drop(uri, source);
    this.sources.clear();
    this.merged = null;
    this.releaseListeners();
  }

  private drop(uri: string, source: HubSource): void {
    source.controller.removeListener(this.onSourceChanged);
    source.controller.dispose();
    this.deps.onSourceRemoved(uri);
  }

  private controllers(): LibraryController[] {
    return [...this.sources.values()].map((s) => s.controller);
  }
}
