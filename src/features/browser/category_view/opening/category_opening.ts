/**
 * What taps, holds and range selections on a category page do, and how a file opens: media in
 * the viewer over the visible media of the tapped item's volume, everything else by the opener
 * its extension and the remembered choice decide.
 */
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { fileExtension, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerRequest } from '../../extension_points/viewer_openers';
import { isExternalOpenChoice, openActionForKind } from '../../opening/open_action';
import type { CategoryContentViewState } from '../view/category_content_view_state';

/** Opened on device storage, these always go to another app (a page could reach local files). */
const systemAppOnDevice: ReadonlySet<string> = new Set(['html', 'htm']);

export interface CategoryOpeners {
  openMediaViewer(request: MediaViewerRequest): Promise<unknown>;
  openTextEditor(container: MountedContainer, path: string): Promise<void>;
  openPdfViewer(container: MountedContainer, path: string): Promise<void>;
  openHtmlViewer(container: MountedContainer, path: string): void;
  /** Completes when the editor has been closed. */
  openImageEditor(container: MountedContainer, path: string): Promise<void>;
  /** Hands the file to another app; false when none took it. */
  openWithApp(
    container: MountedContainer,
    entry: CategoryEntry,
    requestId: string | null,
    packageName: string | null,
  ): Promise<boolean>;
  /** A request id that remembers the app picked for the extension. */
  rememberedAppRequest(extension: string): string | null;
  selectionClick(): void;
  showMessage(text: string, error?: boolean): void;
  messages(): { readonly cannotOpenFile: string; couldNotOpenFileNamed(name: string): string };
  isMounted(): boolean;
  /** Scrolls the listing to the entry the viewer was left on. */
  revealEntry(volId: number, path: string): void;
  /** The listing's offset; null while it has no scroll position. */
  scrollOffset(): number | null;
  /** Scrolls back to an offset remembered when the viewer opened. */
  restoreOffset(offset: number): void;
  /** The file information sheet (its entry point). */
  showFileInfo(container: MountedContainer, folder: string, entry: RawEntry): void;
}

/** The viewer's playlist: the visible viewable files of the tapped item's volume, in visible order. */
export function categoryPlaylist(
  visible: readonly CategoryEntry[],
  tapped: CategoryEntry,
): { paths: string[]; index: number } {
  const paths: string[] = [];
  for (const entry of visible) {
    if (entry.isDir || entry.volId !== tapped.volId) continue;
    if (MediaViewerConstants.isViewable(entry.baseName)) paths.push(entry.path);
  }
  return { paths, index: Math.max(0, paths.indexOf(tapped.path)) };
}

export class CategoryOpening {
  constructor(
    private readonly page: CategoryContentViewState,
    private readonly openers: CategoryOpeners,
  ) {}

  private get selecting(): boolean {
    return this.page.deps.selection.current.items.size > 0;
  }

  /** `toggle`: Ctrl or ⌘ held, which selects with the mouse as a hold does by touch. */
  onEntryTap(entry: RawEntry, toggle = false): Promise<void> | undefined {
    if (!(entry instanceof CategoryEntry)) return undefined;
    if (this.selecting || toggle) {
      this.page.deps.selection.toggle(entry);
      return undefined;
    }
    return this.openEntry(entry);
  }

  onFolderTap(entry: RawEntry): void {
    if (!(entry instanceof CategoryEntry) || this.selecting) return;
    this.page.location.enterFolder(entry);
  }

  onEntryLongPress(entry: RawEntry): void {
    if (entry.isDir) return;
    const selection = this.page.deps.selection;
    if (!this.selecting) {
      this.openers.selectionClick();
      selection.setItems([entry]);
      return;
    }
    const selected = [...selection.current.items].some((e) => e === entry || e.equals(entry));
    if (selected) return;
    this.openers.selectionClick();
    selection.toggle(entry);
  }

  /** Ranges select files only. */
  onSelectionChanged(items: Iterable<RawEntry>): void {
    this.page.deps.selection.setItems([...items].filter((entry) => !entry.isDir));
  }

  /** The play action: the first visible file, when any visible file is viewable media. */
  playFirstVisible(): (() => void) | null {
    const visible = this.page.visibleEntries();
    if (!visible.some((e) => !e.isDir && MediaViewerConstants.isViewable(e.baseName))) return null;
    const first = visible.find((e) => !e.isDir);
    return first === undefined ? null : () => void this.openEntry(first);
  }

  async openEntry(entry: CategoryEntry): Promise<void> {
    const page = this.page;
    const container = page.containerOf(entry);
    if (container === null) return;
    if (MediaViewerConstants.isViewable(entry.baseName)) return this.openInMediaViewer(entry, container);
    const extension = fileExtension(entry.baseName, true);
    const settings = await page.deps.loadSettings().catch(() => null);
    if (!this.openers.isMounted()) return;
    const choice = settings?.extensionPreferences.get(extension) ?? null;
    const forced = container.volId < 0 && systemAppOnDevice.has(extension);
    const action = openActionForKind(extension, choice, false, forced);
    switch (action.kind) {
      case 'OpenInEditor':
        return this.openers.openTextEditor(container, entry.path);
      case 'OpenInPdfViewer':
        return this.openers.openPdfViewer(container, entry.path);
      case 'OpenWithSystemApp': {
        const id = isExternalOpenChoice(choice) ? this.openers.rememberedAppRequest(extension) : null;
        return this.openWithApp(container, entry, id, action.packageName);
      }
      default:
        return this.openWithApp(container, entry, null, null);
    }
  }

  /** The information sheet of an entry, named by its base name inside its folder. */
  showInfo(entry: CategoryEntry): void {
    const container = this.page.containerOf(entry);
    if (container !== null)
      this.openers.showFileInfo(container, entry.parentPath, entry.withName(entry.baseName));
  }

  /** An image of a writable source in the image editor; the results are read again after it. */
  canEditImage(entry: CategoryEntry): boolean {
    const container = this.page.containerOf(entry);
    return (
      !entry.isDir &&
      container !== null &&
      !container.readOnly &&
      MediaViewerConstants.isImage(entry.baseName)
    );
  }

  async editImage(entry: CategoryEntry): Promise<void> {
    const container = this.page.containerOf(entry);
    if (container === null || !this.canEditImage(entry)) return;
    await this.openers.openImageEditor(container, entry.path);
    if (this.openers.isMounted()) void this.page.refresh({ keepResults: true });
  }

  async openWithApp(
    container: MountedContainer,
    entry: CategoryEntry,
    requestId: string | null,
    packageName: string | null,
  ): Promise<void> {
    const openers = this.openers;
    try {
      const taken = await openers.openWithApp(container, entry, requestId, packageName);
      if (!taken && openers.isMounted()) openers.showMessage(openers.messages().cannotOpenFile, true);
    } catch {
      if (openers.isMounted())
        openers.showMessage(openers.messages().couldNotOpenFileNamed(entry.baseName), true);
    }
  }

  async openInMediaViewer(entry: CategoryEntry, container: MountedContainer): Promise<void> {
    const page = this.page;
    const { paths, index } = categoryPlaylist(page.visibleEntries(), entry);
    let current = entry.path;
    const offset = this.openers.scrollOffset();
    const changed = await this.openers.openMediaViewer({
      container,
      paths,
      initialIndex: index,
      folder: entry.parentPath,
      thumbnails: page.thumbnailsOf(entry.volId),
      filter: null,
      sortBy: page.sortBy,
      sortAscending: page.sortAscending,
      pinnedPaths: new Set(),
      tabId: page.args.tabId.value,
      isArchivePreview: false,
      onIndexChanged: (path) => {
        current = path;
      },
      onFileChanged: () => true,
    });
    if (!this.openers.isMounted()) return;
    // Closed on the tapped item: back where the list was; on another: that item brought into view.
    if (current !== entry.path) this.openers.revealEntry(entry.volId, current);
    else if (offset !== null) this.openers.restoreOffset(offset);
    // The viewer renamed, edited or deleted files: read the sources again, keeping what is shown.
    if (changed === true) void page.refresh({ keepResults: true });
  }
}
