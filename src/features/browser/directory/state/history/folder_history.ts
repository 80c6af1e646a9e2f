/**
 * The page's moves through its tab's path history: into a folder, up, back to a level, forward,
 * and to a location opened from elsewhere. Each level keeps the scroll offset it was left at and
 * gets it back on return; every move ends by arriving: the folder's own sort, no search, and its
 * listing started without waiting.
 */
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { DirectoryStateCore } from '../directory_state_core';

/** Going to a path opened from elsewhere: a folder, or a file's folder and then the file. */
export interface PathNavigator {
  navigateToPath(path: string, isFolder: boolean): Promise<void>;
}

export interface SelectionExit {
  exitSelectionMode(options?: { ownPane?: boolean }): void;
}

export function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export class FolderHistory {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly selection: SelectionExit,
  ) {}

  /** At most one level stacked. */
  get isAtRootLevel(): boolean {
    return this.core.navigation.pathStack.length <= 1;
  }

  enterFolder(entry: RawEntry): Promise<void> {
    const core = this.core;
    const offset = core.ports.scrollOffset() ?? 0;
    const path = childPath(core.currentPath, entry.name);
    core.tab.navigation.navigateInto(entry, core.getLayoutModeForFolder(path), path, offset);
    this.replaceScrollController(0);
    return this.arriveAt(path);
  }

  navigateUp(): Promise<void> {
    if (this.isAtRootLevel) return Promise.resolve();
    this.selection.exitSelectionMode({ ownPane: true });
    this.saveScrollOffset();
    const core = this.core;
    const stack = core.navigation.pathStack;
    const parent = stack[stack.length - 2];
    this.replaceScrollController(parent.scrollOffset);
    const path = core.tab.navigation.goBack(core.getLayoutModeForFolder(parent.path));
    return path === null ? Promise.resolve() : this.arriveAt(path);
  }

  /** Back to the level at `index` of the path stack (the breadcrumb's tap). */
  jumpTo(index: number): Promise<void> {
    const core = this.core;
    const stack = core.navigation.pathStack;
    if (index === stack.length - 1) return Promise.resolve();
    this.selection.exitSelectionMode({ ownPane: true });
    this.saveScrollOffset();
    this.replaceScrollController(stack[index]?.scrollOffset ?? 0);
    const path = core.tab.navigation.jumpToIndex(index);
    if (path === null) return Promise.resolve();
    core.tab.navigation.setLayoutMode(core.getLayoutModeForFolder(path));
    return this.arriveAt(path);
  }

  /** Forward to the level at `index` of the forward stack; the selection is kept. */
  navigateForward(index: number): Promise<void> {
    const core = this.core;
    const target = core.navigation.forwardStack[index];
    if (target === undefined) return Promise.resolve();
    this.saveScrollOffset();
    this.replaceScrollController(target.scrollOffset);
    const path = core.tab.navigation.navigateForward(index + 1, core.getLayoutModeForFolder(target.path));
    return path === null ? Promise.resolve() : this.arriveAt(path);
  }

  /**
   * Rebuilds the stack for a location opened from elsewhere (a typed path, a bookmark): the folder
   * itself, or the folder of a file. Levels already stacked keep their remembered state.
   */
  navigateToPath(path: string, options: { isFolder?: boolean } = {}): Promise<void> {
    const core = this.core;
    const folder = core.tab.navigation.jumpToPath({
      container: core.container,
      path,
      pathIsFolder: options.isFolder ?? true,
      layoutMode: core.getLayoutModeForFolder(path),
      rootLabel: core.container.displayName,
      layoutFor: (levelPath) => core.getLayoutModeForFolder(levelPath),
    });
    this.replaceScrollController(0);
    return this.arriveAt(folder);
  }

  /** Written into the top level just before the page leaves it. */
  saveScrollOffset(): void {
    const top = this.core.navigation.top;
    const offset = this.core.ports.scrollOffset();
    if (top !== null && offset !== null) top.scrollOffset = offset;
  }

  /** The listing's views are built afresh (a new key) starting at `offset`, in whichever layout. */
  replaceScrollController(offset: number): void {
    const key = this.core.record.listingScroll.key + 1;
    this.core.update({ listingScroll: { offset, key } });
  }

  replaceBackPreviewScrollController(offset: number): void {
    const key = this.core.record.previewScroll.key + 1;
    this.core.update({ previewScroll: { offset, key } });
  }

  /** After the metadata editor saved: out of selection everywhere and a fresh listing. */
  reloadAfterMetadataEdit(): void {
    this.selection.exitSelectionMode();
    void this.core.loadDirectoryContents(this.core.currentPath, true);
  }

  private arriveAt(path: string): Promise<void> {
    const core = this.core;
    core.tab.sort.set(core.sortFor(path));
    core.tab.search.clear();
    return core.loadDirectoryContents(path);
  }
}
