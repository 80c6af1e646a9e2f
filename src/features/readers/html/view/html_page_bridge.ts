/**
 * The page side of the HTML view: lays a book chapter out (CSS columns for pages, or one scroll),
 * applies the sheet and text zoom, moves by fraction, page or fragment, and reports position,
 * chapter edges, links and taps. With scripts off it runs in the app against the frame's
 * same-origin document; with scripts on it is injected into the sandboxed document of the second
 * origin and talks by messages. It must stay self-contained: `htmlPageBridgeSource` sends its
 * text, so it may use nothing but its parameters.
 */

export interface HtmlBridgeInit {
  readonly book: boolean;
  readonly css: string;
  readonly paged: boolean;
  readonly fixedLayout: boolean;
  readonly rtl: boolean;
  readonly twoPageLandscape: boolean;
  readonly textZoom: number;
  /** CSS colour, empty for none. */
  readonly background: string;
  /** An element id to show, empty for none. */
  readonly fragment: string;
  readonly atEnd: boolean;
  /** A fraction to restore, -1 for none. */
  readonly fraction: number;
}

/** Messages the bridge sends; `kind` names them. */
export type HtmlBridgeEvent =
  | { kind: 'hello'; title: string; href: string }
  | { kind: 'ready'; title: string }
  | {
      kind: 'scroll';
      fraction: number;
      page: number;
      pageCount: number;
      atStart: boolean;
      atEnd: boolean;
    }
  | { kind: 'edge'; direction: number }
  | { kind: 'link'; href: string }
  | { kind: 'tap'; x: number; y: number }
  /** A page-turning key or Escape pressed with focus inside a book's chapter. */
  | { kind: 'key'; key: string };

/** Installs the bridge on a window; returns the command handler ("init", "style", "fraction", "turn", "zoom", "fragment"). */
export function htmlPageBridge(
  win: Window,
  send: (event: HtmlBridgeEvent) => void,
): (command: string, args: Record<string, unknown>) => void {
  const doc = win.document;
  let state: HtmlBridgeInit | null = null;
  let styleElement: HTMLStyleElement | null = null;
  let pending = false;
  let down: { x: number; y: number } | null = null;

  const scroller = (): Element => doc.scrollingElement || doc.documentElement;
  const isRtl = (): boolean => win.getComputedStyle(doc.documentElement).direction === 'rtl';
  const paged = (): boolean => state?.book === true && state.paged && !state.fixedLayout;
  const width = (): number => Math.max(1, win.innerWidth);

  /**
   * How far the laid-out columns reach from the start edge, measured on the chapter's own boxes:
   * the document's scroll width can stop short of the last column.
   */
  function columnsExtent(): number {
    const body = doc.body;
    if (!body) return width();
    const range = doc.createRange();
    range.selectNodeContents(body);
    const rtl = isRtl();
    const origin = scroller().scrollLeft;
    let extent = 0;
    const rects = range.getClientRects();
    for (let i = 0; i < rects.length; i++) {
      const r = rects[i];
      if (r.width === 0 && r.height === 0) continue;
      extent = Math.max(extent, rtl ? width() - (r.left + origin) : r.right + origin);
    }
    return extent;
  }

  const pageCount = (): number => (paged() ? Math.max(1, Math.ceil((columnsExtent() - 1) / width())) : 1);
  const pageIndex = (): number => Math.round(Math.abs(scroller().scrollLeft) / width());
  const maxTop = (): number => Math.max(0, scroller().scrollHeight - win.innerHeight);

  function position() {
    if (paged()) {
      const count = pageCount();
      const index = Math.min(count - 1, pageIndex());
      return {
        kind: 'scroll' as const,
        fraction: count <= 1 ? 0 : index / (count - 1),
        page: index + 1,
        pageCount: count,
        atStart: index <= 0,
        atEnd: index >= count - 1,
      };
    }
    const top = scroller().scrollTop;
    const max = maxTop();
    return {
      kind: 'scroll' as const,
      fraction: max <= 0 ? 0 : Math.min(1, top / max),
      page: 1,
      pageCount: 1,
      atStart: top <= 1,
      atEnd: top >= max - 1,
    };
  }

  function report(): void {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      send(position());
    });
  }

  function goToPage(index: number): void {
    const count = pageCount();
    const target = Math.max(0, Math.min(count - 1, index)) * width();
    scroller().scrollLeft = isRtl() ? -target : target;
  }

  function goToFraction(fraction: number): void {
    const f = Math.max(0, Math.min(1, fraction));
    if (paged()) goToPage(Math.round(f * (pageCount() - 1)));
    else scroller().scrollTop = f * maxTop();
  }

  function goToFragment(id: string): boolean {
    const element = id === '' ? null : doc.getElementById(id);
    if (!element) return false;
    if (paged()) {
      const rect = element.getBoundingClientRect();
      const offset = isRtl() ? width() - rect.right : rect.left;
      goToPage(pageIndex() + Math.floor(offset / width()));
    } else {
      element.scrollIntoView();
    }
    return true;
  }

  function layoutSheet(): string {
    if (!state?.book) return '';
    const background = state.background === '' ? '' : `html,body{background:${state.background} !important;}`;
    if (state.fixedLayout) return `${background}html{overflow:hidden !important;}`;
    if (!state.paged)
      return `${background}html{overflow-x:hidden !important;overflow-y:auto !important;}img,svg,video{max-width:100%;}`;
    const columns = state.twoPageLandscape && win.innerWidth > win.innerHeight ? 2 : 1;
    return (
      `${background}html{height:100% !important;overflow:hidden !important;margin:0 !important;}` +
      `body{height:100vh !important;margin:0 !important;box-sizing:border-box !important;column-count:${columns};` +
      'column-fill:auto !important;}' +
      // A body that scrolls on its own would hold the columns where the page's scrolling cannot reach.
      'html body{overflow:visible !important;}' +
      'img,svg,video{max-width:100% !important;max-height:95vh !important;object-fit:contain;break-inside:avoid;}'
    );
  }

  /** Lays the document out again under `state`; `keep` is the fraction to stay at (-1: none). */
  function applyStyle(keep: number): void {
    if (!state) return;
    if (!styleElement) {
      styleElement = doc.createElement('style');
      (doc.head || doc.documentElement).appendChild(styleElement);
    }
    styleElement.textContent = `${state.css}\n${layoutSheet()}`;
    doc.documentElement.style.fontSize = state.textZoom === 100 ? '' : `${state.textZoom}%`;
    const body = doc.body;
    if (body && paged()) {
      // One page step is the frame's width: the gap between columns takes the body's side padding.
      body.style.columnGap = '0px';
      const computed = win.getComputedStyle(body);
      const sides =
        (Number.parseFloat(computed.paddingLeft) || 0) + (Number.parseFloat(computed.paddingRight) || 0);
      body.style.columnGap = `${sides}px`;
    } else if (body) {
      body.style.columnGap = '';
    }
    if (keep >= 0) goToFraction(keep);
  }

  function turn(direction: number): void {
    if (direction !== 1 && direction !== -1) return;
    if (paged()) {
      const index = pageIndex() + direction;
      if (index < 0 || index >= pageCount()) send({ kind: 'edge', direction });
      else goToPage(index);
      report();
      return;
    }
    const { atStart, atEnd } = position();
    if ((direction < 0 && atStart) || (direction > 0 && atEnd)) {
      send({ kind: 'edge', direction });
      return;
    }
    scroller().scrollTop += direction * win.innerHeight * 0.9;
    report();
  }

  function init(args: Record<string, unknown>): void {
    const text = (key: string) => (typeof args[key] === 'string' ? (args[key] as string) : '');
    const flag = (key: string) => args[key] === true;
    const zoom = typeof args.textZoom === 'number' ? args.textZoom : 100;
    state = {
      book: flag('book'),
      css: text('css'),
      paged: flag('paged'),
      fixedLayout: flag('fixedLayout'),
      rtl: flag('rtl'),
      twoPageLandscape: flag('twoPageLandscape'),
      textZoom: Math.min(250, Math.max(70, Math.round(zoom))),
      background: text('background'),
      fragment: text('fragment'),
      atEnd: flag('atEnd'),
      fraction: typeof args.fraction === 'number' ? args.fraction : -1,
    };
    applyStyle(-1);
    if (!goToFragment(state.fragment)) {
      if (state.atEnd) goToFraction(1);
      else if (state.fraction >= 0) goToFraction(state.fraction);
      else goToFraction(0);
    }
    send({ kind: 'ready', title: doc.title || '' });
    report();
  }

  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
      if (!link) return;
      event.preventDefault();
      // Only the user's own click asks; one that the page's scripts make up opens nothing.
      if (event.isTrusted) send({ kind: 'link', href: (link as HTMLAnchorElement).href });
    },
    true,
  );
  doc.addEventListener(
    'pointerdown',
    (event) => {
      down = { x: event.clientX, y: event.clientY };
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    (event) => {
      const start = down;
      down = null;
      if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > 18) return;
      const target = event.target as Element | null;
      if (target && typeof target.closest === 'function' && target.closest('a[href]')) return;
      send({ kind: 'tap', x: event.clientX / width(), y: event.clientY / Math.max(1, win.innerHeight) });
    },
    true,
  );
  // The reader's keys, which inside the chapter reach it instead of scrolling the page.
  const bookKeys = ['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Escape'];
  doc.addEventListener(
    'keydown',
    (event) => {
      if (!state?.book || bookKeys.indexOf(event.key) < 0 || event.altKey || event.ctrlKey || event.metaKey)
        return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      event.preventDefault();
      send({ kind: 'key', key: event.key });
    },
    true,
  );
  win.addEventListener('scroll', report, { passive: true });
  win.addEventListener('resize', () => {
    if (state?.book) applyStyle(position().fraction);
    report();
  });

  const hello = () => send({ kind: 'hello', title: doc.title || '', href: String(win.location.href) });
  // Never before the caller holds the command handler that answers it.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', hello);
  else setTimeout(hello, 0);

  return (command, args) => {
    switch (command) {
      case 'init':
        init(args);
        break;
      case 'style':
        if (state) {
          const keep = position().fraction;
          state = {
            book: state.book,
            css: typeof args.css === 'string' ? args.css : state.css,
            paged: args.paged === true,
            fixedLayout: args.fixedLayout === true,
            rtl: args.rtl === true,
            twoPageLandscape: args.twoPageLandscape === true,
            textZoom: state.textZoom,
            background: typeof args.background === 'string' ? args.background : state.background,
            fragment: '',
            atEnd: false,
            fraction: -1,
          };
          applyStyle(keep);
          send({ kind: 'ready', title: doc.title || '' });
          report();
        }
        break;
      case 'zoom':
        if (state && typeof args.percent === 'number') {
          const keep = position().fraction;
          state = Object.assign({}, state, {
            textZoom: Math.min(250, Math.max(70, Math.round(args.percent))),
          });
          applyStyle(keep);
          report();
        }
        break;
      case 'fraction':
        if (typeof args.fraction === 'number' && Number.isFinite(args.fraction)) {
          goToFraction(args.fraction);
          report();
        }
        break;
      case 'turn':
        turn(typeof args.direction === 'number' ? args.direction : 0);
        break;
      case 'fragment':
        if (typeof args.fragment === 'string') {
          goToFragment(args.fragment);
          report();
        }
        break;
    }
  };
}

/**
 * The bridge as a script for a document of the second origin: it answers commands only from the
 * app window that framed it and sends its events only to the app's origin, each with `key`. The
 * page's own scripts can post to the app as well, so the app takes only messages with the key: the
 * bridge runs before them, removes its own script element (its text, the key with it, is gone
 * before they run) and keeps what it calls in its closure, where they cannot reach or replace it.
 */
export function htmlPageBridgeSource(appOrigin: string, key: string): string {
  const origin = JSON.stringify(appOrigin);
  // Peer connections reach the network outside every policy directive: the page gets none.
  const noPeers =
    '["RTCPeerConnection","webkitRTCPeerConnection","RTCDataChannel","RTCIceTransport"].forEach(function(n){' +
    'try{Object.defineProperty(window,n,{value:undefined,writable:false,configurable:false});}catch(e){}});';
  return (
    `(function(){var me=document.currentScript;if(me&&me.parentNode)me.parentNode.removeChild(me);` +
    `${noPeers}var appOrigin=${origin};var key=${JSON.stringify(key)};` +
    'var app=window.parent;var post=app.postMessage;var apply=Reflect.apply;' +
    `var handle=(${htmlPageBridge.toString()})(window,function(m){apply(post,app,[{corvanelBridge:m,corvanelKey:key},appOrigin]);});` +
    'window.addEventListener("message",function(e){if(e.source!==app||e.origin!==appOrigin)return;' +
    'var d=e.data;if(!d||typeof d.corvanelCommand!=="string")return;' +
    'handle(d.corvanelCommand,d.args&&typeof d.args==="object"?d.args:{});});})();'
  );
}
