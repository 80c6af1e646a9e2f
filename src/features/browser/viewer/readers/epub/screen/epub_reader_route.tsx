/*
 * Builds the full-screen route that shows an EPUB reader and wires its state to a native HTML
 * view. The route's build renders the page, the page hands the screen a view and a way to bind it,
 * and binding connects the state to that view's request and event channels. Links leaving the book
 * go through a confirmation on the same navigator, and closing removes the route itself.
 */
import { useTheme } from '@mui/material/styles';
import type { NavigatorController, Route, RouteSpec } from '../../../../../../core/toolkit/route_stack';
import { showConfirmDialog } from '../../../../../../core/widgets/feedback/confirm_dialog';
import type { AppLocalizations } from '../../../../../../l10n';
import { HtmlNativeView } from '../../html/view/html_native_view';
import { HtmlViewRequestChannel, listenToHtmlView } from '../../html/view/html_view_channels';
import { confirmAndOpenLink } from '../../links/link_opening';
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

/** Asks before a book's own scripts may run; they still have no network access. */
export function confirmEpubScripts(navigator: NavigatorController, l10n: AppLocalizations): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: l10n.htmlEnableJavaScriptConfirmTitle,
    message: l10n.htmlEnableJavaScriptWarning,
    confirmLabel: l10n.enable,
  });
}

/** The state's commands go to the view's request channel and its events come back from its event channel. */
function bindView(state: EpubReaderState, viewId: number): () => void {
  // The request channel is attached before listening starts, so the state already has somewhere to
  // send commands when the first event arrives.
  state.attachView(HtmlViewRequestChannel.forView(viewId));
  const events = listenToHtmlView(viewId, { onData: (event) => state.onEvent(event) });
  return () => {
    // Events stop before the channel is taken away, so none of them reaches a state that has lost
    // its view.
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
  // Written into the caller's shared object during render, which is why this one field is not
  // readonly: the object's holder reads the current scheme without a subscription.
  args.appearance.dark = useTheme().palette.mode === 'dark';
  const { l10n } = args;
  const openLink = (href: string) =>
    void confirmAndOpenLink(
      {
        confirm: (address) =>
          showConfirmDialog(navigator, {
            title: l10n.linkOpenConfirmTitle,
            message: address,
            confirmLabel: l10n.hashOpenAction,
          }),
        // With noopener and noreferrer the new tab gets neither a window.opener nor the app's
        // address as referrer.
        open: (address) => window.open(address, '_blank', 'noopener,noreferrer'),
        refused: () => args.toast(l10n.couldNotOpenLink),
      },
      href,
    );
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
  // Set by build and read by close, because the route object exists only once the navigator builds
  // it. Until then close does nothing.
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
            // Removes this very route instead of popping, so a dialog lying on top is not closed
            // in its place.
            if (shown) navigator.remove(shown);
          }}
        />
      );
    },
  };
}
