/**
 * What the EPUB reader shows and remembers: the chapter and the place in it, paged or scrolled,
 * bookmarks, the reading preferences and the script switch. It drives the book view through its
 * request channel, follows the view's events and saves itself (debounced) per book.
 */
import type { EpubInfo, EpubTocEntry } from '../../../../engine_client/api/documents/book_records';
import { PlatformException } from '../../../../platform/platform_exception';
import {
  BookReaderBookmark,
  BookReaderState,
  type BookReaderStateStore,
} from '../../../../services/settings/book_reader_state_store';
import { ReaderChangeNotifier } from '../../book_chrome/reader_change_notifier';
import { type HtmlBookStyle, htmlViewCommands } from '../../html/view/html_view_contract';
import {
  buildEpubCss,
  type EpubFontFace,
  type EpubTextAlignment,
  EpubTheme,
  epubBackgroundColor,
} from '../style/epub_style';
import {
  clampTextZoom,
  type EpubReaderSettings,
  readEpubSettings,
  writeEpubSettings,
} from './epub_reader_settings';

export const epubSaveDebounceMs = 700;
export const epubChromeHideMs = 4000;
/** A bookmark stands for the current place when its fraction is nearer than this. */
export const bookmarkTolerance = 0.035;
/** Larger covers are not read for the title bar. */
export const maxCoverBytes = 2 * 1024 * 1024;

export interface EpubViewChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

export interface EpubReaderDeps {
  readonly info: EpubInfo;
  readonly bookToken: string;
  readonly documentId: string;
  readonly store: Pick<BookReaderStateStore, 'load' | 'save'>;
  readonly readEntry: (token: string, name: string) => Promise<Uint8Array>;
  /** Asked before scripts are allowed; true when the user agreed. */
  readonly confirmScripts: () => Promise<boolean>;
  /** Whether the app shows a dark colour scheme; read once, for a book without a theme yet. */
  readonly prefersDark: () => boolean;
  /** Check & Repair of the book's vault, for a chapter the engine found damaged; null for none. */
  readonly checkAndRepair?: (() => void) | null;
}

export interface ContentsTarget {
  readonly position: number;
  readonly fraction: number;
  readonly fragment: string;
}

type Timer = ReturnType<typeof setTimeout>;

export class EpubReaderState extends ReaderChangeNotifier {
  chapterIndex = 0;
  loading = true;
  ready = false;
  locked = false;
  chromeVisible = true;
  fraction = 0;
  paged = true;
  scriptsEnabled = false;
  atStart = true;
  atEnd = false;
  page = 1;
  pageCount = 1;
  bookmarks: readonly BookReaderBookmark[] = [];
  cover: Uint8Array | null = null;
  /** The engine's words where the chapter shown failed on damage it found in the book; null otherwise. */
  damage: string | null = null;
  settings: EpubReaderSettings;
  isLandscape = false;
  /** The screen's answer to a key pressed with focus inside the book, where its own keys do not reach. */
  onViewKey: ((key: string) => void) | null = null;

  private pendingFraction: number | null = null;
  private channel: EpubViewChannel | null = null;
  private saveTimer: Timer | null = null;
  private chromeTimer: Timer | null = null;
  private chromeHeld = false;
  private disposed = false;
  private readonly spineIndexByPath = new Map<string, number>();

  get checkAndRepair(): (() => void) | null {
    return this.deps.checkAndRepair ?? null;
  }

  constructor(private readonly deps: EpubReaderDeps) {
    super();
    this.settings = readEpubSettings({}, deps.info.direction);
    deps.info.spine.forEach((entry, index) => {
      this.spineIndexByPath.set(entry.path, index);
    });
  }

  get info(): EpubInfo {
    return this.deps.info;
  }

  get spineCount(): number {
    return this.deps.info.spine.length;
  }

  get bookToken(): string {
    return this.deps.bookToken;
  }

  /** The theme shown: none chosen yet reads as light. */
  get theme(): EpubTheme {
    return this.settings.theme ?? EpubTheme.light;
  }

  get twoPage(): boolean {
    return this.settings.twoPageLandscape && this.isLandscape;
  }

  spineIndexOf(path: string): number | undefined {
    return this.spineIndexByPath.get(path);
  }

  async restore(): Promise<void> {
    const saved = await this.deps.store.load(this.deps.documentId);
    if (this.disposed) return;
    const last = this.spineCount - 1;
    this.chapterIndex = Math.min(Math.max(saved.position, 0), last);
    this.fraction = saved.fraction;
    this.paged = saved.mode !== 'scroll';
    this.bookmarks = saved.bookmarks.filter((b) => b.position >= 0 && b.position <= last);
    this.pendingFraction = saved.fraction > 0 ? saved.fraction : null;
    this.settings = readEpubSettings(saved.epubSettings, this.deps.info.direction);
    if (this.settings.theme === null) {
      this.settings = { ...this.settings, theme: this.deps.prefersDark() ? EpubTheme.dark : EpubTheme.light };
    }
    this.ready = true;
    this.changed();
    this.scheduleChromeHide();
  }

  async loadCover(): Promise<void> {
    const { coverPath, coverSize } = this.deps.info;
    if (coverPath === '' || coverSize <= 0 || coverSize > maxCoverBytes) return;
    try {
      const bytes = await this.deps.readEntry(this.deps.bookToken, coverPath);
      if (this.disposed || this.locked) return;
      this.cover = bytes;
      this.changed();
    } catch {
      // The title bar goes without a cover.
    }
  }

  /** What the view is created with; later changes reach it by commands. */
  creationParams(volId: number) {
    return {
      volId,
      htmlPath: '',
      javaScriptEnabled: false,
      bookToken: this.deps.bookToken,
      bookEntry: this.deps.info.spine[this.chapterIndex]?.path ?? '',
      bookCss: this.css(),
      bookPagedMode: this.paged,
      bookFixedLayout: this.deps.info.fixedLayout,
      bookRtl: this.settings.rtl,
      bookTwoPageLandscape: this.twoPage,
      textZoom: this.settings.textZoom,
      backgroundColor: epubBackgroundColor(this.theme),
    };
  }

  css(): string {
    const s = this.settings;
    return buildEpubCss({
      theme: this.theme,
      fixedLayout: this.deps.info.fixedLayout,
      fontFace: s.fontFace,
      fontWeight: s.fontWeight,
      pageMargins: s.pageMargins,
      paged: this.paged,
      lineHeight: s.lineHeight,
      rtl: s.rtl,
      textAlignment: s.textAlignment,
      twoPage: this.twoPage,
    });
  }

  attachView(channel: EpubViewChannel | null): void {
    this.channel = channel;
    this.changed();
  }

  /** Platform errors of the view and calls before it exists are dropped. */
  private async invokeView(method: string, args: Record<string, unknown>): Promise<void> {
    const channel = this.channel;
    if (channel === null) return;
    try {
      await channel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }

  async openChapter(index: number, options: { atEnd?: boolean; fraction?: number; fragment?: string } = {}) {
    if (!Number.isInteger(index) || index < 0 || index >= this.spineCount) return;
    const atEnd = options.atEnd ?? false;
    const fraction = options.fraction ?? 0;
    this.chapterIndex = index;
    this.loading = true;
    this.damage = null;
    this.fraction = atEnd ? 1 : fraction;
    this.atStart = atEnd ? false : fraction <= 0;
    this.atEnd = atEnd;
    this.pendingFraction = !atEnd && fraction > 0 ? fraction : null;
    this.changed();
    await this.invokeView(htmlViewCommands.loadEntry, {
      entry: this.deps.info.spine[index].path,
      fragment: options.fragment ?? '',
      atEnd,
    });
  }

  turnPage(direction: -1 | 1): Promise<void> {
    return this.invokeView(htmlViewCommands.turnPage, { direction });
  }

  get canGoBack(): boolean {
    return this.paged ? !(this.chapterIndex === 0 && this.atStart) : this.chapterIndex > 0;
  }

  get canGoForward(): boolean {
    const last = this.spineCount - 1;
    return this.paged ? !(this.chapterIndex === last && this.atEnd) : this.chapterIndex < last;
  }

  /** The bottom bar's previous and next: pages when paged, chapters when scrolled. */
  step(direction: -1 | 1): Promise<void> {
    if (this.paged) return this.turnPage(direction);
    return this.openChapter(this.chapterIndex + direction);
  }

  /**
   * The bottom bar's progress through the book: the chapters before this one, and of this one the
   * pages shown when paged (its last page completes it), the scrolled share when scrolled.
   */
  get progress(): number {
    const pages = Math.max(1, this.pageCount);
    const inChapter = this.paged ? Math.min(pages, Math.max(1, this.page)) / pages : this.fraction;
    return Math.min(1, Math.max(0, (this.chapterIndex + inChapter) / this.spineCount));
  }

  /** The chapter in the book, and when paged through a chapter of several pages, the page in it. */
  get progressLabel(): string {
    const chapter = `${this.chapterIndex + 1} / ${this.spineCount}`;
    return this.paged && this.pageCount > 1 ? `${chapter} · ${this.page} / ${this.pageCount}` : chapter;
  }

  onEvent(event: unknown): void {
    if (this.disposed || event === null || typeof event !== 'object') return;
    const e = event as Record<string, unknown>;
    switch (e.event) {
      case 'pageFinished': {
        const index = typeof e.entry === 'string' ? this.spineIndexByPath.get(e.entry) : undefined;
        this.loading = false;
        this.damage = null;
        if (index !== undefined) this.chapterIndex = index;
        this.changed();
        const pending = this.pendingFraction;
        if (pending !== null) {
          this.pendingFraction = null;
          void this.invokeView(htmlViewCommands.setScrollFraction, { fraction: pending });
        }
        this.scheduleSave();
        return;
      }
      case 'scroll':
        this.fraction = typeof e.fraction === 'number' ? e.fraction : 0;
        this.page = typeof e.page === 'number' ? Math.trunc(e.page) : 1;
        this.pageCount = typeof e.pageCount === 'number' ? Math.trunc(e.pageCount) : 1;
        this.atStart = e.atStart === true;
        this.atEnd = e.atEnd === true;
        this.changed();
        this.scheduleSave();
        return;
      case 'chapterEdge':
        void this.onChapterEdge(typeof e.direction === 'number' ? Math.trunc(e.direction) : 0);
        return;
      case 'tap':
        this.toggleChrome();
        return;
      case 'key':
        if (typeof e.key === 'string') this.onViewKey?.(e.key);
        return;
      case 'error':
        this.loading = false;
        // Loading the chapter again would read the same damaged bytes: the screen leads to Check & Repair.
        this.damage = e.damaged === true && typeof e.message === 'string' ? e.message : null;
        this.changed();
        return;
    }
  }

  /** Past the chapter's edge: back opens the previous chapter at its end, forward the next at its start. */
  async onChapterEdge(direction: number): Promise<void> {
    if (direction === 0 || this.loading) return;
    const target = this.chapterIndex + direction;
    if (target < 0 || target >= this.spineCount) return;
    await this.openChapter(target, { atEnd: direction < 0 });
  }

  get isBookmarked(): boolean {
    return this.bookmarks.some((b) => this.matchesPlace(b));
  }

  private matchesPlace(bookmark: BookReaderBookmark): boolean {
    return (
      bookmark.position === this.chapterIndex &&
      Math.abs(bookmark.fraction - this.fraction) < bookmarkTolerance
    );
  }

  /** Removes every bookmark of the current place, or adds one at the end of the list. */
  toggleBookmark(): Promise<void> {
    this.bookmarks = this.isBookmarked
      ? this.bookmarks.filter((b) => !this.matchesPlace(b))
      : [...this.bookmarks, new BookReaderBookmark(this.chapterIndex, this.fraction)];
    this.changed();
    return this.save();
  }

  /** The table of contents, or one entry per chapter when the book has none. */
  contents(chapterLabel: (number: number) => string): readonly EpubTocEntry[] {
    if (this.deps.info.toc.length > 0) return this.deps.info.toc;
    return this.deps.info.spine.map((entry, index) => ({
      title: chapterLabel(index + 1),
      path: entry.path,
      fragment: '',
      level: 0,
    }));
  }

  chapterTitle(index: number, chapterLabel: (number: number) => string): string {
    const path = this.deps.info.spine[index]?.path;
    return this.deps.info.toc.find((entry) => entry.path === path)?.title ?? chapterLabel(index + 1);
  }

  goToTarget(target: ContentsTarget): Promise<void> {
    return this.openChapter(target.position, { fraction: target.fraction, fragment: target.fragment });
  }

  async applyBookStyle(): Promise<void> {
    this.pendingFraction = this.fraction > 0 ? this.fraction : null;
    await this.invokeView(htmlViewCommands.setBookStyle, {
      css: this.css(),
      backgroundColor: epubBackgroundColor(this.theme),
      paged: this.paged,
      fixedLayout: this.deps.info.fixedLayout,
      rtl: this.settings.rtl,
      twoPageLandscape: this.twoPage,
    } satisfies HtmlBookStyle);
    this.scheduleSave();
  }

  /** Sets preferences that go through the style sheet and pushes the new style. */
  updateStyle(changes: Partial<Omit<EpubReaderSettings, 'textZoom' | 'theme'>>): Promise<void> {
    this.settings = { ...this.settings, ...changes };
    this.changed();
    return this.applyBookStyle();
  }

  setRtl(rtl: boolean): Promise<void> {
    return rtl === this.settings.rtl ? Promise.resolve() : this.updateStyle({ rtl });
  }

  setFontFace(fontFace: EpubFontFace): Promise<void> {
    return this.updateStyle({ fontFace });
  }

  setTextAlignment(textAlignment: EpubTextAlignment): Promise<void> {
    return this.updateStyle({ textAlignment });
  }

  async setTextZoom(percent: number): Promise<void> {
    const value = clampTextZoom(percent);
    if (value === this.settings.textZoom) return;
    this.settings = { ...this.settings, textZoom: value };
    this.changed();
    await this.invokeView(htmlViewCommands.setTextZoom, { percent: value });
    this.scheduleSave();
  }

  async setTheme(theme: EpubTheme): Promise<void> {
    if (theme === this.settings.theme) return;
    this.settings = { ...this.settings, theme };
    this.changed();
    await this.applyBookStyle();
  }

  async setPaged(paged: boolean): Promise<void> {
    if (paged === this.paged) return;
    this.paged = paged;
    this.changed();
    await this.applyBookStyle();
  }

  /** The two-page flag follows the orientation, so a turn re-sends the style. */
  setLandscape(landscape: boolean): void {
    if (landscape === this.isLandscape) return;
    this.isLandscape = landscape;
    if (this.ready) void this.applyBookStyle();
  }

  /** Turning scripts on asks first; the choice lasts while the reader is open. */
  async toggleScripts(): Promise<void> {
    if (!this.scriptsEnabled) {
      const confirmed = await this.deps.confirmScripts();
      if (!confirmed || this.disposed) return;
    }
    const enabled = !this.scriptsEnabled;
    this.pendingFraction = this.fraction > 0 ? this.fraction : null;
    this.scriptsEnabled = enabled;
    this.changed();
    await this.invokeView(htmlViewCommands.setJavaScriptEnabled, { enabled });
  }

  toggleChrome(): void {
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.chromeTimer = null;
    this.chromeVisible = !this.chromeVisible;
    this.changed();
    if (this.chromeVisible) this.scheduleChromeHide();
  }

  /** Shows the bars (a pointer over a hidden bar, a press on a shown one) and starts their hiding again. */
  showChrome(): void {
    if (!this.chromeVisible) {
      this.chromeVisible = true;
      this.changed();
    }
    this.scheduleChromeHide();
  }

  /**
   * A mouse over a bar holds the bars shown (its buttons are being aimed at); leaving it starts
   * their hiding again.
   */
  holdChrome(held: boolean): void {
    this.chromeHeld = held;
    this.showChrome();
  }

  scheduleChromeHide(): void {
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.chromeTimer = null;
    if (this.chromeHeld) return;
    this.chromeTimer = setTimeout(() => {
      this.chromeTimer = null;
      if (this.disposed || !this.chromeVisible) return;
      this.chromeVisible = false;
      this.changed();
    }, epubChromeHideMs);
  }

  scheduleSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (!this.disposed) void this.save();
    }, epubSaveDebounceMs);
  }

  save(): Promise<void> {
    return this.deps.store.save(
      this.deps.documentId,
      new BookReaderState({
        position: this.chapterIndex,
        fraction: this.fraction,
        rtl: false,
        showComicThumbnails: true,
        mode: this.paged ? 'paged' : 'scroll',
        bookmarks: this.bookmarks,
        epubSettings: writeEpubSettings(this.settings),
      }),
    );
  }

  lock(): void {
    if (this.disposed || this.locked) return;
    this.locked = true;
    this.cover = null;
    // Its words name the book's file, which nothing needs once its vault is locked.
    this.damage = null;
    this.changed();
  }

  /** Saves the place once more (when it was restored) and stops everything. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.channel = null;
    return this.ready ? this.save() : Promise.resolve();
  }
}
