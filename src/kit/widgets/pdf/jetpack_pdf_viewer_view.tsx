import Box from '@mui/material/Box';
import { type RefObject, useEffect, useRef } from 'react';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { EventChannel, type EventSubscription, MethodChannel } from '../../../platform/method_channel';

export const jetpackPdfViewType = 'com.quenmarch.corvanel/jetpack_pdf_viewer';

export function jetpackMethodChannelName(viewId: number): string {
  return `${jetpackPdfViewType}/${viewId}`;
}

export function jetpackEventChannelName(viewId: number): string {
  return `${jetpackPdfViewType}/events/${viewId}`;
}

export interface JetpackViewCallbacks {
  readonly onLoaded: () => void;
  readonly onError: (message: string) => void;
  readonly onEditRequested: () => void;
}

/** One event of the native view; anything but a map with a known "event" is ignored. */
export function handleJetpackViewEvent(event: unknown, callbacks: JetpackViewCallbacks): void {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
  const map = event as Record<string, unknown>;
  switch (map.event) {
    case 'loaded':
      callbacks.onLoaded();
      break;
    case 'error':
      callbacks.onError(typeof map.message === 'string' ? map.message : 'Failed to load PDF');
      break;
    case 'editRequested':
      callbacks.onEditRequested();
      break;
  }
}

/** What the router reaches of its embedded view: the per-view channel, once the view exists. */
export class JetpackPdfViewerViewState {
  channel: MethodChannel | null = null;

  /** Whether search now shows; false without a channel or an answer. */
  async toggleSearch(): Promise<boolean> {
    if (this.channel === null) return false;
    return (await this.channel.invokeMethod<boolean>('toggleSearch')) === true;
  }
}

let nextViewId = 1;

export interface JetpackPdfViewerViewProps extends JetpackViewCallbacks {
  readonly contentUri: string;
  readonly viewState?: RefObject<JetpackPdfViewerViewState | null>;
}

/**
 * The platform's sandboxed PDF viewer embedded in the page, opened on `contentUri`. It talks over
 * its own method and event channels; the platform draws the document into the view's box.
 */
export function JetpackPdfViewerView(props: JetpackPdfViewerViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const { contentUri, viewState } = props;

  useEffect(() => {
    const viewId = nextViewId++;
    const state = new JetpackPdfViewerViewState();
    state.channel = new MethodChannel(jetpackMethodChannelName(viewId));
    if (viewState) viewState.current = state;
    let subscription: EventSubscription | null = null;
    try {
      subscription = new EventChannel(jetpackEventChannelName(viewId))
        .receiveBroadcastStream({ contentUri })
        .listen((event) => handleJetpackViewEvent(event, latest.current), { onError: () => undefined });
    } catch (error) {
      logSwallowed('JetpackPdfViewerView.listen', error, { expected: true });
    }
    return () => {
      if (viewState?.current === state) viewState.current = null;
      subscription?.cancel().catch(() => undefined);
    };
  }, [contentUri, viewState]);

  return (
    <Box
      data-view-type={jetpackPdfViewType}
      data-content-uri={contentUri}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    />
  );
}
