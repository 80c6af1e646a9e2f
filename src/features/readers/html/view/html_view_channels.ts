/**
 * The per-view channels of the embedded HTML view. The view lives in the page itself (an iframe
 * beside the interface), so its channels are answered in the page: the view registers a request
 * handler and an event sink under its channel names; a screen talks to them by those names,
 * with the same semantics as platform channels (a missing handler is "UNIMPLEMENTED").
 */
import { PlatformException, unimplementedCode } from '../../../../platform/platform_exception';
import { htmlViewEventChannelName, htmlViewRequestChannelName } from './html_view_contract';

export type HtmlViewRequestHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

export interface HtmlViewEventListener {
  onData(event: unknown): void;
  onError?(error: PlatformException): void;
}

const requestHandlers = new Map<string, HtmlViewRequestHandler>();
const eventListeners = new Map<string, Set<HtmlViewEventListener>>();

let lastViewId = 0;

/** A fresh id for a view being created. */
export function nextHtmlViewId(): number {
  lastViewId += 1;
  return lastViewId;
}

/** The view's side: answers its request channel and sends on its event channel; returns the removal. */
export function registerHtmlView(
  viewId: number,
  handler: HtmlViewRequestHandler,
): { send(event: Record<string, unknown>): void; remove(): void } {
  const requestName = htmlViewRequestChannelName(viewId);
  const eventName = htmlViewEventChannelName(viewId);
  requestHandlers.set(requestName, handler);
  return {
    send(event) {
      for (const listener of [...(eventListeners.get(eventName) ?? [])]) listener.onData(event);
    },
    remove() {
      if (requestHandlers.get(requestName) === handler) requestHandlers.delete(requestName);
      eventListeners.delete(eventName);
    },
  };
}

/** The screen's side of a view's request channel. */
export class HtmlViewRequestChannel {
  constructor(readonly name: string) {}

  static forView(viewId: number): HtmlViewRequestChannel {
    return new HtmlViewRequestChannel(htmlViewRequestChannelName(viewId));
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const handler = requestHandlers.get(this.name);
    if (!handler) throw new PlatformException(unimplementedCode, `No view answers ${this.name}`);
    return handler(method, args);
  }
}

/** The screen's side of a view's event channel: listen, and cancel when done. */
export function listenToHtmlView(viewId: number, listener: HtmlViewEventListener): { cancel(): void } {
  const name = htmlViewEventChannelName(viewId);
  const listeners = eventListeners.get(name) ?? new Set<HtmlViewEventListener>();
  eventListeners.set(name, listeners);
  listeners.add(listener);
  return {
    cancel() {
      eventListeners.get(name)?.delete(listener);
    },
  };
}
