/**
 * What one HTML view holds and decides, without the frame: the document shown and the view's own
 * history, the book's layout, and how the page's messages (which may come from the page's own
 * scripts, so nothing in them is trusted) and the screen's commands turn into events, page
 * commands and loads.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { damageOf } from '../../../../platform/damage_kinds';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import { argbToCss, clampTextZoom, type HtmlViewCreationParams, isBookMode } from './html_view_contract';

export interface HtmlViewEffect {
  /** A command for the page's bridge. */
  readonly bridge?: { readonly command: string; readonly args: Record<string, unknown> };
  /** A link out of the document. */
  readonly external?: string;
  /** The frame must load again (another document, a reload, another origin). */
  readonly rerender?: boolean;
}

interface Place {
  readonly path: string;
  readonly fragment: string;
}

const none: HtmlViewEffect = {};

/** Its store counts the changes the frame draws: the view notifies it for an effect that asks to render again. */
export class HtmlViewSession extends ChangeCounter {
  readonly book: boolean;
  /** The address root the host gave ("…/content/id/"); empty until it did. */
  root = '';
  /** Changes with every load the frame makes. */
  loadKey = 0;
  title = '';
  onEvent: (event: Record<string, unknown>) => void = () => {};
  private history: Place[];
  private index = 0;
  private atEnd = false;
  private fraction = -1;
  private css: string;
  private background: number;
  private paged: boolean;
  private fixedLayout: boolean;
  private rtl: boolean;
  private twoPageLandscape: boolean;
  private textZoom: number;
  /**
   * Scripts by document path: a choice holds for the document it was made for, so a document
   * reached by a link starts with its scripts off until the user turns them on there. A book's
   * chapters share the book's one choice.
   */
  private readonly scriptChoices = new Map<string, boolean>();
  /** The digest of each document (by path) as the host last served it. */
  private readonly digests = new Map<string, string>();
  /** The digest each document's scripts were allowed for: they run only while it is that one. */
  private readonly allowedFor = new Map<string, string>();

  constructor(params: HtmlViewCreationParams) {
    super();
    this.book = isBookMode(params);
    this.history = [{ path: (this.book ? params.bookEntry : params.htmlPath) ?? '', fragment: '' }];
    this.scriptChoices.set(this.scriptKey, params.javaScriptEnabled === true);
    if (params.javaScriptEnabled === true && params.scriptsAllowedFor)
      this.allowedFor.set(this.scriptKey, params.scriptsAllowedFor);
    this.css = params.bookCss ?? '';
    this.background = params.backgroundColor ?? 0xffffffff;
    this.paged = params.bookPagedMode === true;
    this.fixedLayout = params.bookFixedLayout === true;
    this.rtl = params.bookRtl === true;
    this.twoPageLandscape = params.bookTwoPageLandscape === true;
    this.textZoom = clampTextZoom(params.textZoom ?? 100);
  }

  get currentPath(): string {
    return this.history[this.index].path;
  }

  /** Whether the document shown runs its scripts. */
  get javaScriptEnabled(): boolean {
    return this.scriptChoices.get(this.scriptKey) ?? false;
  }

  private get scriptKey(): string {
    return this.book ? '' : this.currentPath;
  }

  /** The digest the shown document's scripts were allowed for; none where no choice binds them. */
  get scriptsAllowedFor(): string | undefined {
    return this.javaScriptEnabled ? this.allowedFor.get(this.scriptKey) : undefined;
  }

  /** The host served the shown document with this digest (absent for a book or a document too large). */
  served(digest: string | undefined): void {
    if (digest !== undefined && !this.book) this.digests.set(this.currentPath, digest);
  }

  /**
   * The host refused the shown document's scripts: it is another file than the one they were
   * allowed for. It shows again with its scripts off, and the caller hears so.
   */
  withdrawScripts(): void {
    this.scriptChoices.set(this.scriptKey, false);
    this.allowedFor.delete(this.scriptKey);
    this.loadKey += 1;
    this.onEvent({ event: 'scriptsWithdrawn', path: this.currentPath });
  }

  get backgroundCss(): string {
    return this.book ? argbToCss(this.background) : '#fff';
  }

  /** The address of the document shown. */
  documentUrl(): string {
    return this.root + this.currentPath.split('/').map(encodeURIComponent).join('/');
  }

  /** The document could not be shown. */
  fail(): void {
    this.onEvent({ event: 'error' });
  }

  /**
   * The frame's load failed with `status`, null where the frame cannot tell (a second-origin page
   * whose bridge never spoke). The frame shows no answer's body, so for the host's 500 (or no
   * status) `why` asks the host why the read of the frame's document (its path in the root) failed:
   * damage the engine found is told in its words, for the screen to lead to Check & Repair (loading
   * it again cannot help); a picture of the page that failed is not the document's damage. A refusal
   * (404: gone, revoked) is no engine failure; a load superseded meanwhile tells nothing.
   */
  async frameFailed(
    status: number | null,
    why: (path: string) => Promise<PlatformException | null>,
  ): Promise<void> {
    if (status !== null && status !== 500) {
      this.fail();
      return;
    }
    const loadKey = this.loadKey;
    const failure = await why(this.currentPath).catch(() => null);
    if (loadKey !== this.loadKey) return;
    this.openFailed(failure);
  }

  /**
   * The page's address could not be made or read: the host reads a page's document whole as it
   * makes its address (for the digest its scripts' choice binds to), so a document the engine found
   * damaged fails there, in its words, for the screen to lead to Check & Repair.
   */
  openFailed(error: unknown): void {
    // Its kind and entry go along, for a page in another language to word it.
    if (isDamagedFileError(error))
      this.onEvent({ event: 'error', message: error.message, damaged: true, ...damageOf(error.details) });
    else this.fail();
  }

  command(method: string, args: Record<string, unknown>): HtmlViewEffect {
    switch (method) {
      case 'loadEntry': {
        const entry = typeof args.entry === 'string' ? confinedPath(args.entry) : null;
        if (!this.book || entry === null) return none;
        this.fraction = -1;
        return this.load({ path: entry, fragment: stringOf(args.fragment) }, args.atEnd === true);
      }
      case 'setBookStyle':
        this.css = stringOf(args.css);
        this.background = typeof args.backgroundColor === 'number' ? args.backgroundColor : this.background;
        this.paged = args.paged === true;
        this.fixedLayout = args.fixedLayout === true;
        this.rtl = args.rtl === true;
        this.twoPageLandscape = args.twoPageLandscape === true;
        return {
          bridge: {
            command: 'style',
            args: {
              css: this.css,
              background: argbToCss(this.background),
              paged: this.paged,
              fixedLayout: this.fixedLayout,
              rtl: this.rtl,
              twoPageLandscape: this.twoPageLandscape,
            },
          },
        };
      case 'setScrollFraction': {
        const fraction = Number(args.fraction);
        if (!Number.isFinite(fraction)) return none;
        return { bridge: { command: 'fraction', args: { fraction: Math.min(1, Math.max(0, fraction)) } } };
      }
      case 'turnPage': {
        const direction = Number(args.direction);
        if (direction !== 1 && direction !== -1) return none;
        return { bridge: { command: 'turn', args: { direction } } };
      }
      case 'setTextZoom':
        this.textZoom = clampTextZoom(Number(args.percent));
        return { bridge: { command: 'zoom', args: { percent: this.textZoom } } };
      case 'setJavaScriptEnabled': {
        this.scriptChoices.set(this.scriptKey, args.enabled === true);
        // Allowed for the document as it was last shown: another file at the path is not.
        const shown = this.digests.get(this.currentPath);
        if (args.enabled === true && shown !== undefined && !this.book)
          this.allowedFor.set(this.scriptKey, shown);
        else this.allowedFor.delete(this.scriptKey);
        this.loadKey += 1;
        return { rerender: true };
      }
      case 'reload':
        this.loadKey += 1;
        return { rerender: true };
      case 'goBack':
      case 'goForward': {
        const next = this.index + (method === 'goBack' ? -1 : 1);
        if (this.book || next < 0 || next >= this.history.length) return none;
        this.index = next;
        this.loadKey += 1;
        return { rerender: true };
      }
      default:
        return none;
    }
  }

  /** A message of the page's bridge. */
  bridgeEvent(message: unknown): HtmlViewEffect {
    if (typeof message !== 'object' || message === null) return none;
    const m = message as Record<string, unknown>;
    switch (m.kind) {
      case 'hello':
        return { bridge: { command: 'init', args: this.initArgs() } };
      case 'ready':
        this.title = stringOf(m.title);
        this.onEvent(
          this.book
            ? { event: 'pageFinished', entry: this.currentPath }
            : {
                event: 'pageFinished',
                title: this.title,
                path: this.currentPath,
                javaScriptEnabled: this.javaScriptEnabled,
                documentDigest: this.digests.get(this.currentPath) ?? null,
                canGoBack: this.index > 0,
                canGoForward: this.index < this.history.length - 1,
              },
        );
        return none;
      case 'scroll':
        if (!this.book) return none;
        this.onEvent({
          event: 'scroll',
          fraction: clampFraction(m.fraction),
          page: positiveInt(m.page),
          pageCount: positiveInt(m.pageCount),
          atStart: m.atStart === true,
          atEnd: m.atEnd === true,
        });
        return none;
      case 'edge': {
        const direction = Number(m.direction);
        if (this.book && (direction === 1 || direction === -1))
          this.onEvent({ event: 'chapterEdge', direction });
        return none;
      }
      case 'tap':
        if (this.book) this.onEvent({ event: 'tap', x: clampFraction(m.x), y: clampFraction(m.y) });
        return none;
      case 'key':
        if (this.book && typeof m.key === 'string' && m.key.length <= 16)
          this.onEvent({ event: 'key', key: m.key });
        return none;
      case 'link':
        return typeof m.href === 'string' ? this.followLink(m.href) : none;
      default:
        return none;
    }
  }

  /** A link inside the root opens in the view; any other goes out to the caller. */
  private followLink(href: string): HtmlViewEffect {
    if (this.root === '' || !href.startsWith(this.root)) return { external: href };
    const rest = href.slice(this.root.length);
    const hash = rest.indexOf('#');
    const pathPart = (hash < 0 ? rest : rest.slice(0, hash)).split('?')[0];
    const fragment = hash < 0 ? '' : (safeDecode(rest.slice(hash + 1)) ?? '');
    const path = confinedPath(safeDecode(pathPart) ?? '');
    if (path === null) return none;
    if (path === this.currentPath) {
      return fragment === '' ? none : { bridge: { command: 'fragment', args: { fragment } } };
    }
    if (this.book) return this.load({ path, fragment }, false);
    this.history = [...this.history.slice(0, this.index + 1), { path, fragment }];
    this.index = this.history.length - 1;
    this.loadKey += 1;
    return { rerender: true };
  }

  private load(place: Place, atEnd: boolean): HtmlViewEffect {
    this.history = [place];
    this.index = 0;
    this.atEnd = atEnd;
    this.loadKey += 1;
    return { rerender: true };
  }

  private initArgs(): Record<string, unknown> {
    const fragment = this.history[this.index].fragment;
    if (!this.book) return { book: false, fragment, textZoom: 100 };
    const args = {
      book: true,
      css: this.css,
      paged: this.paged,
      fixedLayout: this.fixedLayout,
      rtl: this.rtl,
      twoPageLandscape: this.twoPageLandscape,
      textZoom: this.textZoom,
      background: argbToCss(this.background),
      fragment,
      atEnd: this.atEnd,
      fraction: this.fraction,
    };
    this.atEnd = false;
    return args;
  }
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function clampFraction(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

function positiveInt(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A path inside the root: no empty, "." or ".." names, nothing absolute. */
export function confinedPath(path: string): string | null {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null;
  const names = path.split('/');
  return names.some((n) => n === '' || n === '.' || n === '..') ? null : path;
}
