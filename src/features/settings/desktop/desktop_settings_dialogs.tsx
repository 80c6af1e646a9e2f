import CloseRounded from '@mui/icons-material/CloseRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { Navigator } from '../../../kit/toolkit/navigator';
import { NavigatorController, Route } from '../../../kit/toolkit/route_stack';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { boxMediaSize, MediaSizeScope, useMediaSize } from '../../../kit/widgets/layout/media_size';
import { SkinArea } from '../../../models/skins/skin_token';
import { AppSettingsScreen } from '../hub/app_settings_screen';
import { SettingsModalController } from '../hub/settings_modal_controller';
import { type PanelSize, pagePanelSize, settingsPanelSize } from './desktop_panel_sizes';

/** The route of the settings panel that is open, so a second request does not open another. */
let currentSettingsDialogRoute: Route | null = null;

export function isSettingsDialogOpen(): boolean {
  return currentSettingsDialogRoute?.isActive ?? false;
}

function PanelSurface({ size, children }: { size: PanelSize; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Paper
      elevation={12}
      sx={{
        position: 'fixed',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: size.width,
        height: size.height,
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
        background: theme.palette.background.paper,
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
      }}
      tabIndex={-1}
    >
      {children}
    </Paper>
  );
}

/**
 * The whole settings hub in a centred panel above the window (desktop windows from 700 px). Esc and
 * the close button first go back inside the hub's detail pane; only at its section page they close
 * the panel. A tap on the barrier closes it at once.
 */
export function showDesktopSettingsDialog(navigator: NavigatorController): Promise<unknown> {
  const modal = new SettingsModalController();
  const route: Route = new Route({
    kind: 'modal',
    name: 'settings-dialog',
    onWillPop: () => !modal.handleBack(),
    build: () => <DesktopSettingsModalDialog modal={modal} close={close} />,
  });
  const close = () => {
    if (!modal.handleBack()) navigator.remove(route);
  };
  currentSettingsDialogRoute = route;
  return navigator.push(route).finally(() => {
    if (currentSettingsDialogRoute === route) currentSettingsDialogRoute = null;
  });
}

function DesktopSettingsModalDialog({ modal, close }: { modal: SettingsModalController; close: () => void }) {
  const l10n = useL10n();
  const media = useMediaSize();
  const size = settingsPanelSize(media.width, media.height);
  const header = 52;
  return (
    <PanelSurface size={size}>
      <Box
        data-testid="settings-dialog"
        sx={{ height: header, flex: 'none', display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }}
      >
        <SettingsRounded />
        <Typography sx={{ flex: 1, fontWeight: 600, ...lineClamp(2) }}>{l10n.appSettings}</Typography>
        <IconButton aria-label={l10n.close} onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <MediaSizeScope value={boxMediaSize(size.width, size.height - header)}>
          <SkinAreaScope area={SkinArea.settings}>
            <AppSettingsScreen embedded modalController={modal} />
          </SkinAreaScope>
        </MediaSizeScope>
      </Box>
    </PanelSurface>
  );
}

/**
 * One settings page with a page stack of its own in a centred panel (desktop windows from 700 px).
 * Esc goes back inside the panel and closes it from its first page.
 */
export function showDesktopPageModal(
  navigator: NavigatorController,
  builder: (close: () => void) => ReactNode,
  limits: { maxWidth: number; maxHeight: number } = { maxWidth: 760, maxHeight: 720 },
): Promise<unknown> {
  let inner: NavigatorController | null = null;
  const route: Route = new Route({
    kind: 'modal',
    name: 'settings-page-dialog',
    onWillPop: () => {
      if (inner?.canPop()) {
        inner.pop();
        return false;
      }
      return true;
    },
    build: () => (
      <DesktopPageModalDialog
        limits={limits}
        builder={builder}
        close={close}
        onStack={(stack) => {
          inner = stack;
        }}
      />
    ),
  });
  const close = () => navigator.remove(route);
  return navigator.push(route);
}

function DesktopPageModalDialog({
  limits,
  builder,
  close,
  onStack,
}: {
  limits: { maxWidth: number; maxHeight: number };
  builder: (close: () => void) => ReactNode;
  close: () => void;
  onStack: (stack: NavigatorController) => void;
}) {
  const media = useMediaSize();
  const size = pagePanelSize(media.width, media.height, limits.maxWidth, limits.maxHeight);
  const [stack] = useState(() => {
    const made = new NavigatorController({
      kind: 'page',
      name: 'settings-page',
      build: () => builder(close),
    });
    onStack(made);
    return made;
  });
  return (
    <PanelSurface size={size}>
      <MediaSizeScope value={boxMediaSize(size.width, size.height)}>
        <Box data-testid="settings-page-dialog" sx={{ height: '100%', position: 'relative' }}>
          <Navigator controller={stack} />
        </Box>
      </MediaSizeScope>
    </PanelSurface>
  );
}
