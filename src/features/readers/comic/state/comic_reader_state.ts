/**
 * What the comic reader shows and remembers: the current page, the reading mode and direction,
 * the carousel switch, bookmarks, and the pages read from the open book into the shared
 * full-resolution cache. The screen draws it and tells it what the user did; it saves itself.
 */

import { readImageDimensions } from '../../../../base/utils/images/image_dimensions';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import {
  BookReaderBookmark,
  BookReaderState,
  type BookReaderStateStore,
} from '../../../../services/settings/book_reader_state_store';
import { ReaderChangeNotifier } from '../../book_chrome/reader_change_notifier';
import { type ComicMode, comicModes, edgeTapTarget, pageAtPosition, pageViewIndexFor } from './comic_spreads';

export interface ComicReaderDeps {
  readonly bookToken: string;
  /** At least one page, in reading order. */
  readonly pageNames: readonly string[];
  /** The book's key in the reader state store. */
  readonly documentId: string;
  readonly store: Pick<BookReaderStateStore, 'load' | 'save'>;
  readonly readEntry: (token: string, name: string) => Promise<Uint8Array>;
  /** Scopes this reader's pages in the shared cache. */
  readonly cacheContainer: MountedContainer;
  /** Check & Repair of the book's vault, offered on a page the engine found damaged; none on no vault. */
  readonly checkAndRepair?: (() => void) | null;
}

/** The vertical strip, while shown: it scrolls to a page (the page index follows its tracking). */
export interface ComicStripView {
  scrollToPage(page: number): void;
}

export class ComicReaderState extends ReaderChangeNotifier {
  pageIndex = 0;
  mode: ComicMode = 'single';
  rtl = false;
  showThumbnails = true;
  bookmarks: readonly BookReaderBookmark[] = [];
  uiVisible = true;
  loaded = false;
  locked = false;
  /** The current page display is zoomed in or out. */
  pageZoomed = false;
  /** The vertical strip is zoomed in. */
  verticalZoomed = false;
  readonly pageSizes = new Map<number, { width: number; height: number }>();

  private readonly pointers = new Set<number>();
  private readonly inflight = new Map<number, Promise<void>>();
  /** The engine's error of each page it found damaged: reading the page again cannot mend it. */
  private readonly damaged = new Map<number, PlatformException>();
  private strip: ComicStripView | null = null;
  private disposed = false;
  private lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ComicReaderDeps) {
    super();
  }

  get pageCount(): number {
    return this.deps.pageNames.length;
  }

  get pageNames(): readonly string[] {
    return this.deps.pageNames;
  }

  get bookToken(): string {
    return this.deps.bookToken;
  }

  get cacheContainer(): MountedContainer {
    return this.deps.cacheContainer;
  }

  get checkAndRepair(): (() => void) | null {
    return this.deps.checkAndRepair ?? null;
  }

  /** Swiping between pages and scrolling the strip stop while this is set. */
  get scrollLocked(): boolean {
    return this.pointers.size > 1 || this.pageZoomed || this.verticalZoomed;
  }

  get isBookmarked(): boolean {
    return this.bookmarks.some((bookmark) => bookmark.position === this.pageIndex);
  }

  attachStrip(strip: ComicStripView | null): void {
    this.strip = strip;
  }

  /** Applies the saved state once; the saved fraction means nothing to a comic. */
  async restore(): Promise<void> {
    const saved = await this.deps.store.load(this.deps.documentId);
    if (this.disposed) return;
    const last = this.pageCount - 1;
    this.pageIndex = Math.min(Math.max(saved.position, 0), last);
    this.rtl = saved.rtl;
    this.showThumbnails = saved.showComicThumbnails;
    this.mode = comicModes.includes(saved.mode as ComicMode) ? (saved.mode as ComicMode) : 'single';
    this.bookmarks = saved.bookmarks.filter((b) => b.position >= 0 && b.position <= last);
    this.loaded = true;
    this.changed();
    this.prefetchAround(this.pageIndex);
  }

  /** Moves to a page: the pager to the position that shows it, the strip by scrolling there. */
  goTo(page: number): void {
    if (!Number.isInteger(page) || page < 0 || page >= this.pageCount) return;
    if (this.mode !== 'vertical') this.onPageChanged(pageViewIndexFor(this.mode, page));
    else if (this.strip) this.strip.scrollToPage(page);
    else this.onVisiblePage(page);
  }

  /** The pager settled on a position. */
  onPageChanged(position: number): void {
    this.pageIndex = Math.min(pageAtPosition(this.mode, position), this.pageCount - 1);
    this.pageZoomed = false;
    this.changed();
    this.prefetchAround(this.pageIndex);
    void this.save();
  }

  /** The vertical strip's middle is on another page. */
  onVisiblePage(page: number): void {
    if (page === this.pageIndex || page < 0 || page >= this.pageCount) return;
    this.pageIndex = page;
    this.changed();
    this.prefetchAround(page);
    void this.save();
  }

  onEdgeTap(forward: boolean): void {
    this.goTo(edgeTapTarget(this.mode, this.pageIndex, forward, this.rtl));
  }

  setUiVisible(visible: boolean): void {
    if (visible === this.uiVisible) return;
    this.uiVisible = visible;
    this.changed();
  }

  setMode(mode: ComicMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    // The pager lands on the position that shows the page; in spread mode that is its spread.
    if (mode !== 'vertical') this.pageIndex = pageAtPosition(mode, pageViewIndexFor(mode, this.pageIndex));
    this.pageZoomed = false;
    this.verticalZoomed = false;
    this.changed();
    void this.save();
  }

  setRtl(rtl: boolean): void {
    if (rtl === this.rtl) return;
    this.rtl = rtl;
    this.changed();
    void this.save();
  }

  setShowThumbnails(show: boolean): void {
    if (show === this.showThumbnails) return;
    this.showThumbnails = show;
    this.changed();
    void this.save();
  }

  /** Removes every bookmark of the current page, or adds one and keeps the list by page. */
  toggleBookmark(): Promise<void> {
    const page = this.pageIndex;
    this.bookmarks = this.isBookmarked
      ? this.bookmarks.filter((bookmark) => bookmark.position !== page)
      : [...this.bookmarks, new BookReaderBookmark(page, 0)].sort((a, b) => a.position - b.position);
    this.changed();
    return this.save();
  }

  onPointerDown(pointer: number): void {
    this.pointers.add(pointer);
    this.changed();
  }

  onPointerEnd(pointer: number): void {
    if (this.pointers.delete(pointer)) this.changed();
  }

  /** The page display tells whether it is at rest. */
  onZoomChanged(atRest: boolean): void {
    if (this.pageZoomed === !atRest) return;
    this.pageZoomed = !atRest;
    this.changed();
  }

  setVerticalZoomed(zoomed: boolean): void {
    if (zoomed === this.verticalZoomed) return;
    this.verticalZoomed = zoomed;
    this.changed();
  }

  cachePath(page: number): string {
    return `comic/${this.deps.bookToken}/${this.deps.pageNames[page]}`;
  }

  cachedBytes(page: number): Uint8Array | null {
    return FullResImageCache.lookup(this.deps.cacheContainer, this.cachePath(page));
  }

  /** Completes when the page's bytes are in the cache; one read per page at a time. */
  preparePage(page: number): Promise<void> {
    if (this.cachedBytes(page) !== null) return Promise.resolve();
    const damage = this.damaged.get(page);
    if (damage !== undefined) return Promise.reject(damage);
    const running = this.inflight.get(page);
    if (running) return running;
    const load = this.loadPage(page).finally(() => this.inflight.delete(page));
    this.inflight.set(page, load);
    return load;
  }

  private async loadPage(page: number): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.readEntry(this.deps.bookToken, this.deps.pageNames[page]);
    } catch (error) {
      if (isDamagedFileError(error) && !this.disposed && !this.locked) this.damaged.set(page, error);
      throw error;
    }
    if (this.disposed || this.locked) return;
    FullResImageCache.put(this.deps.cacheContainer, this.cachePath(page), bytes);
    const size = readImageDimensions(bytes);
    if (size) this.pageSizes.set(page, { width: size.width, height: size.height });
  }

  /** The page, the next, the previous and the one after next; failures show on the pages. */
  prefetchAround(page: number): void {
    for (const index of [page, page + 1, page - 1, page + 2]) {
      if (index >= 0 && index < this.pageCount) this.preparePage(index).catch(() => undefined);
    }
  }

  save(): Promise<void> {
    this.lastSave = this.deps.store.save(
      this.deps.documentId,
      new BookReaderState({
        position: this.pageIndex,
        fraction: 0,
        rtl: this.rtl,
        showComicThumbnails: this.showThumbnails,
        mode: this.mode,
        bookmarks: this.bookmarks,
        epubSettings: {},
      }),
    );
    return this.lastSave;
  }

  private evictPages(): void {
    for (let page = 0; page < this.pageCount; page++) {
      FullResImageCache.remove(this.deps.cacheContainer, this.cachePath(page));
    }
  }

  /** The container was locked: nothing of the book stays cached and the screen goes black. */
  lock(): void {
    if (this.disposed || this.locked) return;
    this.evictPages();
    // Their words name the book's files, which nothing needs once its vault is locked.
    this.damaged.clear();
    this.locked = true;
    this.changed();
  }

  /** Completes when the last save of the state has been written. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.strip = null;
    this.evictPages();
    return this.lastSave;
  }
}
