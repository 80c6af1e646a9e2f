/** The embedded HTML view: its type, creation parameters, commands and events. */
export const htmlViewerViewType = 'com.quenmarch.corvanel/html_viewer';

/** The view's request channel: the view type, "/" and its id. */
export function htmlViewRequestChannelName(viewId: number): string {
  return `${htmlViewerViewType}/${viewId}`;
}

/** The view's event channel: the view type, "/events/" and its id. */
export function htmlViewEventChannelName(viewId: number): string {
  return `${htmlViewerViewType}/events/${viewId}`;
}

/** Read once, when the view is created; later changes reach it only by commands. */
export interface HtmlViewCreationParams {
  readonly volId: number;
  /** The HTML file in the container; empty in book mode. */
  readonly htmlPath: string;
  readonly javaScriptEnabled: boolean;
  /**
   * With scripts on by the user's choice for this document: the digest of the document as it was
   * when they allowed them (the host's `documentDigest`). Another file at the path starts with its
   * scripts off ("scriptsWithdrawn").
   */
  readonly scriptsAllowedFor?: string;
  /** A file outside the open vaults: the device folder its path is below. */
  readonly deviceRoot?: string;
  /** Book mode: the open book's token; its chapters and resources are read through it. */
  readonly bookToken?: string;
  /** Book mode: the spine entry shown first. */
  readonly bookEntry?: string;
  readonly bookCss?: string;
  readonly bookPagedMode?: boolean;
  readonly bookFixedLayout?: boolean;
  readonly bookRtl?: boolean;
  readonly bookTwoPageLandscape?: boolean;
  /** Text size in percent, 70 to 250. */
  readonly textZoom?: number;
  /** 32-bit ARGB. */
  readonly backgroundColor?: number;
}

export function isBookMode(params: HtmlViewCreationParams): boolean {
  return typeof params.bookToken === 'string' && params.bookToken !== '';
}

export const htmlViewCommands = {
  loadEntry: 'loadEntry',
  setBookStyle: 'setBookStyle',
  setScrollFraction: 'setScrollFraction',
  turnPage: 'turnPage',
  setTextZoom: 'setTextZoom',
  setJavaScriptEnabled: 'setJavaScriptEnabled',
  reload: 'reload',
  goBack: 'goBack',
  goForward: 'goForward',
} as const;

/** The book's layout flags and sheet, as "setBookStyle" carries them. */
export interface HtmlBookStyle {
  readonly css: string;
  readonly backgroundColor: number;
  readonly paged: boolean;
  readonly fixedLayout: boolean;
  readonly rtl: boolean;
  readonly twoPageLandscape: boolean;
}

export const minTextZoom = 70;
export const maxTextZoom = 250;

export function clampTextZoom(percent: number): number {
  if (!Number.isFinite(percent)) return 100;
  return Math.min(maxTextZoom, Math.max(minTextZoom, Math.round(percent)));
}

/** "#AARRGGBB" as CSS wants it: rgba(). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(a.toFixed(3))})`;
}
