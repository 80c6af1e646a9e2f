import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../../../base/l10n';
import type { NavigatorController, Route, RouteSpec } from '../../../../kit/toolkit/route_stack';
import { HtmlNativeView } from '../../html/view/html_native_view';
import { HtmlViewRequestChannel, listenToHtmlView } from '../../html/view/html_view_channels';
import { openDocumentLink } from '../../links/open_document_link';
import type { EpubReaderState } from '../state/epub_reader_state';
import { EpubReaderScreen } from './epub_reader_screen';

export interface EpubReaderRouteArgs {
  readonly volId: number;
  readonly fileName: string;
  readonly l10n: AppLocalizations;
  readonly toast: (message: string) => void;
  /** Told the app's colour scheme at each build, for a book that has no theme yet. */
  readonly appearance: { dark: boolean };
}

/** The state's commands go to the view's request channel and its events come back from its event channel. */
function bindView(state: EpubReaderState, viewId: number): () => void {
  state.attachView(HtmlViewRequestChannel.forView(viewId));
  const events = listenToHtmlView(viewId, { onData: (event) => state.onEvent(event) });
  return () => {
    events.cancel();
    state.attachView(null);
  };
}

function EpubReaderPage({
  state,
  args,
  navigator,
  close,
}: {
  state: EpubReaderState;
  args: EpubReaderRouteArgs;
  navigator: NavigatorController;
  close: () => void;
}) {
  args.appearance.dark = useTheme().palette.mode === 'dark';
  const openLink = (href: string): void =>
    void openDocumentLink(href, { navigator, l10n: args.l10n, notify: args.toast });
  return (
    <EpubReaderScreen
      state={state}
      volId={args.volId}
      fileName={args.fileName}
      close={close}
      view={({ params, onPlatformViewCreated }) => (
        <HtmlNativeView
          params={params}
          onPlatformViewCreated={onPlatformViewCreated}
          onExternalLink={openLink}
        />
      )}
      bindView={(viewId) => bindView(state, viewId)}
    />
  );
}

/** The EPUB reader as a full-screen page route over the caller's page. */
export function epubReaderRoute(
  navigator: NavigatorController,
  state: EpubReaderState,
  args: EpubReaderRouteArgs,
): RouteSpec<void> {
  let shown: Route<void> | null = null;
  return {
    name: 'epubReader',
    build: (route) => {
      shown = route;
      return (
        <EpubReaderPage
          state={state}
          args={args}
          navigator={navigator}
          close={() => {
            if (shown) navigator.remove(shown);
          }}
        />
      );
    },
  };
}
