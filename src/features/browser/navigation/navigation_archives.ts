/**
 * Archives browsed in a tab: opening one (from the container, or nested from a staged copy) pushes
 * an archive-root level whose folders come from the archive's index; leaving a level releases its
 * context, and the navigation's end releases every context still held, innermost first.
 */
import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import type { ArchiveContext } from '../../../services/archives/archive_context';
import { cutAtArchiveRoot, leaveTop } from './navigation_levels';
import type { NavigationListings } from './navigation_listings';
import type {
  ArchiveLevelRequest,
  ArchiveOpenService,
  NavigationWriter,
  OpenArchiveRequest,
  OpenNestedArchiveRequest,
} from './navigation_ports';
import { PathSegment } from './path_segment';

export class NavigationArchives {
  private heldArchiveContext: ArchiveContext | null = null;

  constructor(
    private readonly nav: NavigationWriter,
    private readonly archives: () => ArchiveOpenService,
    private readonly listings: Pick<NavigationListings, 'applyCachedListing'>,
  ) {}

  /** Step one of entering an archive: the top level keeps its listing; answers the new level's parent listing. */
  beginArchiveOpen(scrollOffset: number): readonly RawEntry[] | null {
    const parentItems = leaveTop(this.nav.state, scrollOffset);
    this.nav.apply({ isLoading: true });
    return parentItems;
  }

  enterArchive(request: OpenArchiveRequest): Promise<ArchiveContext> {
    const { container, archivePath } = request;
    return this.openArchiveLevel(request, archivePath, (service, index, passphrase) =>
      container.volId < 0
        ? service.openArchive(request.archiveName, joinDevicePath(container.uri, archivePath), {
            archivePathInContainer: archivePath,
            pathStackEntryIndex: index,
            passphrase,
          })
        : service.openVaultArchive(archivePath, container, index, passphrase),
    );
  }

  enterNestedArchive(request: OpenNestedArchiveRequest): Promise<ArchiveContext> {
    const enclosing = this.nav.state.archiveContext;
    if (enclosing === null) {
      return Promise.reject(new Error('No open archive to open a nested archive from'));
    }
    return this.openArchiveLevel(request, request.archivePath, (service, index, passphrase) =>
      service.openNestedArchive(request.archiveName, enclosing, passphrase, index, request.source),
    );
  }

  private async openArchiveLevel(
    request: ArchiveLevelRequest,
    path: string,
    open: (service: ArchiveOpenService, index: number, passphrase: string | null) => Promise<ArchiveContext>,
  ): Promise<ArchiveContext> {
    request.onActivity?.();
    const parentItems = this.beginArchiveOpen(request.scrollOffset);
    let context: ArchiveContext;
    try {
      context = await open(this.archives(), this.nav.state.pathStack.length, request.passphrase ?? null);
    } catch (error) {
      this.nav.apply({ isLoading: false });
      throw error;
    }
    return this.pushArchiveLevel(context, request.archiveName, path, request.layoutMode, parentItems);
  }

  /** A context that still needs a passphrase is handed back for a retry and nothing is pushed. */
  pushArchiveLevel(
    context: ArchiveContext,
    name: string,
    path: string,
    layoutMode: BrowserLayoutMode,
    parentItems: readonly RawEntry[] | null,
  ): ArchiveContext {
    if (this.nav.isDisposed) {
      context.release();
      return context;
    }
    if (context.needsPassphrase) {
      this.nav.apply({ isLoading: false });
      return context;
    }
    const level = new PathSegment({ label: name, path, isArchiveRoot: true, layoutMode, parentItems });
    this.nav.apply({
      archiveContext: context,
      pathStack: [...this.nav.state.pathStack, level],
      forwardStack: [],
      layoutMode,
      clearCurrentFilter: true,
    });
    this.heldArchiveContext = context;
    this.listings.applyCachedListing(path, layoutMode);
    return context;
  }

  exitArchive(): void {
    const context = this.nav.state.archiveContext;
    if (context === null) return;
    context.release();
    const parent = context.parent;
    this.nav.apply({
      forwardStack: cutAtArchiveRoot(this.nav.state.forwardStack, true),
      archiveContext: parent ?? undefined,
      clearArchiveContext: parent === null,
    });
    this.heldArchiveContext = parent;
  }

  exitAllArchives(): void {
    // Once disposed, the state no longer changes: leaving would never end.
    while (this.nav.state.archiveContext !== null && !this.nav.isDisposed) this.exitArchive();
  }

  /** A copy of the open archive that carries the passphrase the user gave; nothing outside archives. */
  setArchiveContext(context: ArchiveContext): void {
    if (this.nav.state.archiveContext === null) return;
    this.heldArchiveContext = context;
    this.nav.apply({ archiveContext: context });
  }

  /** Every context still held, innermost first. */
  releaseAll(): void {
    for (let c = this.heldArchiveContext; c !== null; c = c.parent) {
      if (!c.released) c.release();
    }
    this.heldArchiveContext = null;
  }
}
