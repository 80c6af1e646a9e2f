/**
 * The HTML viewer: one HTML file of a vault in the embedded HTML view, with back, forward and
 * reload of the view's own history, scripts as the saved setting says (switching them on asks
 * first, and the choice holds for this document, as the file it was, for the session), full screen, loading and error panels, and a black page once
 * the vault is locked. The viewers of one vault share their state.
 */
import BuildRounded from '@mui/icons-material/BuildRounded';
import CodeOffRounded from '@mui/icons-material/CodeOffRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { type DamageWordsL10n, damageWords } from '../../../../models/containers/damage_words';
import { isEngineVolumeId, type MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultRepairOf } from '../../../tool_entry';
import { confirmDocumentScripts, openDocumentLink } from '../../links/open_document_link';
import { toggleHtmlJavaScript } from '../state/html_javascript_switch';
import { htmlViewerProvider } from '../state/html_viewer_provider';
import { HtmlNativeView } from '../view/html_native_view';
import { HtmlViewRequestChannel, listenToHtmlView } from '../view/html_view_channels';
import { htmlViewCommands } from '../view/html_view_contract';
import { HtmlViewerFullscreen } from './html_viewer_fullscreen';

export interface HtmlViewerScreenProps {
  readonly container: MountedContainer;
  readonly path: string;
  readonly navigator: NavigatorController;
  /** Leaves the viewer. */
  readonly close: () => void;
  /** The route asks this before a back navigation; false keeps the viewer (it left full screen). */
  readonly setBackGuard: (guard: () => boolean) => void;
}

export function HtmlViewerScreen({ container, path, navigator, close, setBackGuard }: HtmlViewerScreenProps) {
  const l10n = useL10n();
  const toast = useToastContext();
  const viewer = useAtomValue(htmlViewerProvider(container.volId));
  const state = useAtomValue(viewer.stateAtom);
  const [channel, setChannel] = useState<HtmlViewRequestChannel | null>(null);
  const subscription = useRef<{ cancel(): void } | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [fullscreen] = useState(() => new HtmlViewerFullscreen());
  const mounted = useRef(true);
  const jsEnabled = state.jsEnabledFor(path);
  const scriptsAllowedFor = state.scriptsAllowedFor(path);
  // The document the view shows, once it says: a page reached by a link has scripts of its own.
  const [shownPage, setShownPage] = useState<{
    path: string;
    scripts: boolean;
    digest: string | undefined;
  } | null>(null);
  const onLinkedPage = shownPage !== null && shownPage.path !== path;
  const shownScripts = onLinkedPage ? shownPage.scripts : jsEnabled;
  // The view reads these once, when it is created (after the settings were read); later switches
  // reach it by command.
  const params = useMemo(
    () => ({
      volId: container.volId,
      htmlPath: path,
      javaScriptEnabled: jsEnabled,
      scriptsAllowedFor,
      deviceRoot: isEngineVolumeId(container.volId) ? undefined : container.uri,
    }),
    [container.volId, container.uri, path, jsEnabled, scriptsAllowedFor],
  );

  const toggleFullscreen = (current: boolean): void => {
    const next = !current;
    viewer.setFullscreen(next);
    if (next) fullscreen.enter(() => viewer.setFullscreen(false));
    else fullscreen.leave();
  };

  setBackGuard(() => {
    if (!viewer.state.isFullscreen) return true;
    toggleFullscreen(true);
    return false;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      subscription.current?.cancel();
      fullscreen.leave();
      // The state is the vault's: another viewer of it must not stay without its title bar.
      if (viewer.state.isFullscreen) viewer.setFullscreen(false);
    };
  }, [fullscreen, viewer]);

  const onPlatformViewCreated = (viewId: number): void => {
    subscription.current = listenToHtmlView(viewId, {
      onData: (event) => {
        if (!mounted.current || typeof event !== 'object' || event === null) return;
        const e = event as Record<string, unknown>;
        if (e.event === 'pageFinished') {
          setShownPage({
            path: stringOr(e.path, path),
            scripts: e.javaScriptEnabled === true,
            digest: typeof e.documentDigest === 'string' ? e.documentDigest : undefined,
          });
          viewer.setPageFinished(e.canGoBack === true, e.canGoForward === true, stringOr(e.title, ''));
        } else if (e.event === 'scriptsWithdrawn') {
          // Another file stands at the path than the one whose scripts were allowed.
          if (e.path === path) viewer.dropJsChoice(path);
        } else if (e.event === 'error') {
          viewer.setError(htmlViewErrorText(e, l10n), e.damaged === true);
        }
      },
    });
    setChannel(HtmlViewRequestChannel.forView(viewId));
  };

  const toggleJavaScript = (current: boolean): Promise<void> =>
    toggleHtmlJavaScript(current, {
      // Only the document opened keeps its choice for the session; a linked page's lives in the view.
      choose: (enabled) =>
        onLinkedPage ? viewer.markLoading() : viewer.setJsEnabled(path, enabled, shownPage?.digest),
      confirm: () => confirmDocumentScripts(navigator, l10n),
      isShown: () => mounted.current,
      view: channel && {
        setJavaScriptEnabled: (enabled) =>
          channel.invokeMethod(htmlViewCommands.setJavaScriptEnabled, { enabled }),
      },
    });

  const openLink = (href: string): void =>
    void openDocumentLink(href, { navigator, l10n, notify: (message) => showAppToast(toast, message) });

  if (state.isContainerLocked) {
    return <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} data-testid="html-viewer-locked" />;
  }

  const title = state.title !== '' ? state.title : path.substring(path.lastIndexOf('/') + 1);
  // A file the engine found damaged leads to Check & Repair of its vault: reloading cannot help.
  const repair = state.hasError && state.isDamaged ? vaultRepairOf(l10n, container) : null;
  const loadingPanel = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress thickness={2.5} />
    </Box>
  );

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
      data-testid="html-viewer"
    >
      {!state.isFullscreen && (
        <AppBar position="static" elevation={0}>
          <Toolbar variant="dense">
            <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={close}>
              <ArrowBackRounded />
            </IconButton>
            <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="html-viewer-title">
              {title}
            </Typography>
            <BarAction
              label={l10n.back}
              disabled={!state.canGoBack}
              onClick={() => void channel?.invokeMethod(htmlViewCommands.goBack)}
              testId="html-viewer-history-back"
            >
              <ArrowBackRounded />
            </BarAction>
            <BarAction
              label={l10n.htmlNavigateForward}
              disabled={!state.canGoForward}
              onClick={() => void channel?.invokeMethod(htmlViewCommands.goForward)}
            >
              <ArrowForwardRounded />
            </BarAction>
            <BarAction
              label={l10n.documentReload}
              disabled={channel === null}
              onClick={() => {
                viewer.markLoading();
                void channel?.invokeMethod(htmlViewCommands.reload);
              }}
            >
              <RefreshRounded />
            </BarAction>
            <Tooltip title={l10n.documentOptionsMenu}>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={l10n.documentOptionsMenu}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
              >
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                disabled={channel === null}
                onClick={() => {
                  setMenuAnchor(null);
                  toggleJavaScript(shownScripts).catch((error) =>
                    logSwallowed('HtmlViewer.toggleJavaScript', error),
                  );
                }}
              >
                <ListItemIcon>{shownScripts ? <CodeRounded /> : <CodeOffRounded />}</ListItemIcon>
                {shownScripts ? l10n.htmlDisableJavaScript : l10n.htmlEnableJavaScript}
              </MenuItem>
              <Divider />
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  toggleFullscreen(state.isFullscreen);
                }}
              >
                <ListItemIcon>
                  <FullscreenRounded />
                </ListItemIcon>
                {l10n.viewerMenuEnterFullscreen}
              </MenuItem>
            </Menu>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.isSettingsLoaded ? (
          <>
            <HtmlNativeView
              params={params}
              onPlatformViewCreated={onPlatformViewCreated}
              onExternalLink={openLink}
            />
            {state.isLoading && loadingPanel}
            {state.hasError && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'background.paper',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  p: 3,
                }}
                data-testid="html-viewer-error"
              >
                <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
                <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{l10n.documentPageCannotDisplay}</Typography>
                <Typography>{state.errorMessage}</Typography>
                {repair !== null && (
                  <Button variant="contained" startIcon={<BuildRounded />} onClick={repair} sx={{ mt: 2 }}>
                    {l10n.checkAndRepair}
                  </Button>
                )}
              </Box>
            )}
          </>
        ) : (
          loadingPanel
        )}
      </Box>
    </Box>
  );
}

/** A title-bar action with its tooltip, which stays shown while the action is disabled. */
function BarAction({
  label,
  disabled,
  onClick,
  testId,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          data-testid={testId}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The words of the view's error event: damage the engine named by a kind this page knows, in the
 * page's language; else the event's own words.
 */
function htmlViewErrorText(
  event: Record<string, unknown>,
  l10n: DamageWordsL10n & { readonly documentLoadFailed: string },
): string {
  const message = stringOr(event.message, l10n.documentLoadFailed);
  return event.damaged === true ? damageWords({ message, details: event }, l10n) : message;
}
