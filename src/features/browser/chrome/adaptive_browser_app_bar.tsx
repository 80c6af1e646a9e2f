/**
 * The app bar of a browser workspace: what the active tab published, else a plain bar with the
 * tab's title, the transfers button and a way back to the dashboard or the drawer's menu button.
 */
import MenuRounded from '@mui/icons-material/MenuRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBarTransferButton } from '../../../kit/widgets/activity/app_bar_transfer_button';
import { useFullScreenDragDrawer } from '../../../kit/widgets/drawers/full_screen_drag_drawer';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useIsBesideDockedSidebar } from '../../../kit/widgets/scopes/marker_scopes';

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
  /** The active tab's title, the category's name for a category tab, "" without a tab. */
  readonly title: string;
  /** The viewport allows a way back to the dashboard. */
  readonly showDashboardBack: boolean;
  /** True while browser tabs are off. */
  readonly preferBackButton: boolean;
  /** Given only while browser tabs are off; without it the back arrow pops the route. */
  readonly onBackToDashboard: (() => void) | null;
  readonly titleWrapper?: ((title: ReactNode) => ReactNode) | null;
}

/** The fallback bar's leading control: none, a back arrow, or the side-menu button. */
export function fallbackLeading(args: {
  readonly docked: boolean;
  readonly hasOpener: boolean;
  readonly showDashboardBack: boolean;
  readonly preferBackButton: boolean;
}): 'none' | 'back' | 'menu' {
  if (args.docked) return 'none';
  if (!args.hasOpener) return args.showDashboardBack ? 'back' : 'none';
  return args.preferBackButton && args.showDashboardBack ? 'back' : 'menu';
}

export function BrowserAppBarFallback({
  title,
  showDashboardBack,
  preferBackButton,
  onBackToDashboard,
  titleWrapper,
}: BrowserAppBarFallbackProps) {
  const l10n = useL10n();
  const drawer = useFullScreenDragDrawer();
  const docked = useIsBesideDockedSidebar();
  const navigator = useNavigator();
  const leading = fallbackLeading({
    docked,
    hasOpener: drawer !== null,
    showDashboardBack,
    preferBackButton,
  });
  const back = () => {
    if (onBackToDashboard) onBackToDashboard();
    else if (navigator.canPop()) navigator.pop();
  };
  const heading = (
    <Typography
      variant="h6"
      component="h2"
      noWrap
      data-testid="browser-app-bar-title"
      sx={{ flex: 1, minWidth: 0 }}
    >
      {title}
    </Typography>
  );
  return (
    <Toolbar sx={{ minHeight: 56, height: 56, gap: 1, bgcolor: 'background.paper' }} disableGutters={false}>
      {leading === 'back' && (
        <Tooltip title={l10n.backToDashboard}>
          <IconButton edge="start" aria-label={l10n.backToDashboard} onClick={back} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
      )}
      {leading === 'menu' && (
        <Tooltip title={l10n.showSideMenu}>
          <IconButton
            edge="start"
            aria-label={l10n.showSideMenu}
            onClick={() => drawer?.openDrawer()}
            sx={{ color: 'inherit' }}
          >
            <MenuRounded />
          </IconButton>
        </Tooltip>
      )}
      {titleWrapper ? titleWrapper(heading) : heading}
      <AppBarTransferButton />
      <Box sx={{ width: 4, flex: 'none' }} />
    </Toolbar>
  );
}
