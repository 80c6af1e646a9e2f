/**
 * The app bar of a browser workspace: what the active tab published, else a plain bar with the
 * tab's title, a way back to the dashboard (with tabs off) or else the drawer's menu button. The folder page's own bars come
 * with the browser's chrome; until a page publishes one, the plain bar shows.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useFullScreenDragDrawer } from '../../../core/widgets/full_screen_drag_drawer';
import { useL10n } from '../../../l10n';
import type { BrowserViewportOptions } from '../shell/browser_viewport_options';

export function AdaptiveBrowserAppBar({
  content,
  fallback,
}: {
  content: ReactNode | null;
  fallback: ReactNode;
}) {
  return <>{content ?? fallback}</>;
}

export interface BrowserAppBarFallbackProps {
  readonly title: string;
  readonly viewportOptions: BrowserViewportOptions;
  /** Offers the back-to-dashboard button (only while tabs are off). */
  readonly offerBackToDashboard: boolean;
  readonly onBackToDashboard: () => void;
}

export function BrowserAppBarFallback({
  title,
  viewportOptions,
  offerBackToDashboard,
  onBackToDashboard,
}: BrowserAppBarFallbackProps) {
  const l10n = useL10n();
  const drawer = useFullScreenDragDrawer();
  const back = offerBackToDashboard && viewportOptions.showBackToDashboard;
  const heading = (
    <Typography variant="h6" component="h2" noWrap data-testid="browser-app-bar-title">
      {title}
    </Typography>
  );
  return (
    <Toolbar sx={{ minHeight: 56, height: 56, gap: 1, bgcolor: 'background.paper' }} disableGutters={false}>
      {back && (
        <IconButton edge="start" aria-label={l10n.backToDashboard} onClick={onBackToDashboard}>
          <ArrowBackRounded />
        </IconButton>
      )}
      {!back && drawer && (
        <IconButton edge="start" aria-label={l10n.showSideMenu} onClick={() => drawer.openDrawer()}>
          <MenuRounded />
        </IconButton>
      )}
      {viewportOptions.titleWrapper ? viewportOptions.titleWrapper(heading) : heading}
    </Toolbar>
  );
}
