/**
 * The embedded HTML view: a sandboxed frame that shows an HTML file of a vault (HTML mode) or the
 * chapters of an open book (book mode), driven over its per-view channels. Content comes from the
 * host's one-time addresses: with scripts off from the app's origin, sandboxed without scripts
 * (the app lays the page out through the same-origin document); with scripts on from the host's
 * second origin, sandboxed with scripts only, where the injected bridge answers by messages. In
 * both the served policy keeps the page off the network.
 */

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { type ContentOpenReply, documentChangedCode } from '../../../../platform/content_address_contract';
import {
  contentAddressFailure,
  openContentAddress,
  releaseContentAddress,
} from '../../../../platform/content_addresses';
import { isPlatformException } from '../../../../platform/platform_exception';
import { htmlPageBridge, htmlPageBridgeSource } from './html_page_bridge';
import { nextHtmlViewId, registerHtmlView } from './html_view_channels';
import { type HtmlViewCreationParams, isBookMode } from './html_view_contract';
import { HtmlViewSession } from './html_view_session';

export interface HtmlNativeViewProps {
  readonly params: HtmlViewCreationParams;
  /** Called once, with the id whose channels now answer. */
  readonly onPlatformViewCreated: (viewId: number) => void;
  /** A link out of the document (any address outside its root); the caller decides what opens. */
  readonly onExternalLink: (href: string) => void;
}

/** How long a frame of the second origin may take, after it loaded, to say its bridge is there. */
const bridgeHelloGraceMs = 1500;

export function HtmlNativeView({ params, onPlatformViewCreated, onExternalLink }: HtmlNativeViewProps) {
  const [viewId] = useState(nextHtmlViewId);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Read once, when the view is created: later changes come by commands.
  const [created] = useState(params);
  const [session] = useState(() => new HtmlViewSession(created));
  useSnapshot(session);
  const [address, setAddress] = useState<ContentOpenReply | null>(null);
  const handleRef = useRef<((command: string, args: Record<string, unknown>) => void) | null>(null);
  /** The load whose page last said its bridge is there. */
  const helloFor = useRef(-1);
  /** Marks the messages of the bridge the frame was given, apart from any its page makes up. */
  const [bridgeKey] = useState(newBridgeKey);
  const linkOut = useRef(onExternalLink);
  linkOut.current = onExternalLink;

  // The page's bridge: called directly with scripts off, by message to our frame with them on.
  const [sendToPage] = useState(() => (command: string, args: Record<string, unknown>): void => {
    if (!session.javaScriptEnabled) {
      handleRef.current?.(command, args);
      return;
    }
    // A sandboxed frame has an opaque origin, which no target origin names; the frame is ours.
    frame.current?.contentWindow?.postMessage({ corvanelCommand: command, args }, '*');
  });
  const viewCreated = useRef(onPlatformViewCreated);

  useLayoutEffect(() => {
    const view = registerHtmlView(viewId, async (method, args) => {
      const effect = session.command(method, args);
      if (effect.bridge) sendToPage(effect.bridge.command, effect.bridge.args);
      if (effect.rerender) session.notify();
      return null;
    });
    session.onEvent = (event) => view.send(event);
    viewCreated.current(viewId);
    return () => {
      session.onEvent = () => {};
      view.remove();
    };
  }, [sendToPage, viewId, session]);

  const scriptsOn = session.javaScriptEnabled;
  useEffect(() => {
    let released = false;
    let opened: ContentOpenReply | null = null;
    setAddress(null);
    const book = isBookMode(created);
    openContentAddress({
      scope: book ? 'book' : created.deviceRoot === undefined ? 'vault' : 'device',
      volId: created.volId,
      root: created.deviceRoot,
      bookToken: book ? created.bookToken : undefined,
      path: session.currentPath,
      origin: scriptsOn ? 'content' : 'app',
      bridgeScript: scriptsOn ? htmlPageBridgeSource(window.location.origin, bridgeKey) : undefined,
      scriptsAllowedFor: scriptsOn ? session.scriptsAllowedFor : undefined,
    }).then(
      (reply) => {
        if (released) {
          releaseContentAddress(reply.id).catch(() => {});
          return;
        }
        opened = reply;
        session.root = reply.root;
        session.served(reply.documentDigest);
        setAddress(reply);
      },
      (error: unknown) => {
        if (released) return;
        if (isPlatformException(error) && error.code === documentChangedCode) {
          session.withdrawScripts();
          session.notify();
        } else session.openFailed(error);
      },
    );
    return () => {
      released = true;
      if (opened) releaseContentAddress(opened.id).catch(() => {});
    };
  }, [scriptsOn, created, session, bridgeKey]);

  // Events of the second origin's bridge: only from our frame, whose origin is opaque.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!session.javaScriptEnabled || event.source !== frame.current?.contentWindow) return;
      if (event.origin !== 'null') return;
      const data = event.data as { corvanelBridge?: unknown; corvanelKey?: unknown } | null;
      if (!data || typeof data !== 'object' || data.corvanelKey !== bridgeKey) return;
      if (isHello(data.corvanelBridge)) helloFor.current = session.loadKey;
      dispatch(data.corvanelBridge);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  });

  const dispatch = (message: unknown): void => {
    const effect = session.bridgeEvent(message);
    if (effect.bridge) sendToPage(effect.bridge.command, effect.bridge.args);
    if (effect.external) linkOut.current(effect.external);
    if (effect.rerender) session.notify();
  };

  // The host keeps why each file's read failed: a damaged document is told in the engine's words.
  const frameFailed = (id: string, status: number | null): void =>
    void session.frameFailed(status, (path) => contentAddressFailure(id, path));

  const onLoad = (): void => {
    const win = frame.current?.contentWindow;
    if (!win || !address) return;
    const { id } = address;
    if (session.javaScriptEnabled) {
      const loadKey = session.loadKey;
      setTimeout(() => {
        if (helloFor.current !== loadKey && session.loadKey === loadKey) frameFailed(id, null);
      }, bridgeHelloGraceMs);
      return;
    }
    let status = 0;
    try {
      const entry = win.performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      status = entry?.responseStatus ?? 0;
      handleRef.current = status >= 400 ? null : htmlPageBridge(win, dispatch);
    } catch {
      handleRef.current = null;
      status = 500;
    }
    if (status >= 400) frameFailed(id, status);
  };

  const src = address ? session.documentUrl() : null;
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: session.backgroundCss }}>
      {src && (
        <iframe
          key={`${address?.id}|${session.loadKey}`}
          ref={frame}
          title={session.title}
          src={src}
          sandbox={scriptsOn ? 'allow-scripts' : 'allow-same-origin'}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' }}
          data-testid="html-native-view"
        />
      )}
    </div>
  );
}

function newBridgeKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isHello(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'hello';
}
