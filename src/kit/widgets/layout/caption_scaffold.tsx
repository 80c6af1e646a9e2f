import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import { ArrowBackRounded } from '../icons/reading_direction_icons';
import { useToolTab } from '../scopes/marker_scopes';
import { captionBarShown } from './caption_rules';
import { lineClamp } from './layout_styles';
import { useOptionalNavigator } from './optional_navigator';

/** An app bar given ready-made: the caption bar takes its title, leading control, actions and bottom. */
export interface CaptionAppBar {
  readonly title: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly bottom?: ReactNode;
  readonly color?: string;
  /** The colour of the bar's title and icons. */
  readonly foreground?: string;
  readonly elevation?: number;
}

export interface CaptionScaffoldProps {
  readonly title: ReactNode;
  readonly appBar?: CaptionAppBar | null;
  /** The caption inside a browser tab, in place of the title. */
  readonly caption?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly bottom?: ReactNode;
  readonly appBarColor?: string;
  readonly elevation?: number;
  readonly body: ReactNode;
  readonly bottomBar?: ReactNode;
  readonly floatingActionButton?: ReactNode;
  readonly background?: string;
}

/**
 * The frame of pages shown either as a route (with an app bar) or inside a browser tab, where the
 * app bar collapses into a 40 px caption bar, or into nothing when it would be empty.
 */
export function CaptionScaffold(props: CaptionScaffoldProps) {
  const inTab = useToolTab() !== null;
  const bar: CaptionAppBar = props.appBar ?? {
    title: props.title,
    leading: props.leading,
    actions: props.actions,
    bottom: props.bottom,
    color: props.appBarColor,
    elevation: props.elevation,
  };
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: props.background,
        position: 'relative',
      }}
    >
      {inTab ? <CaptionBar bar={bar} caption={props.caption} /> : <RouteAppBar bar={bar} />}
      {bar.bottom}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{props.body}</Box>
      {props.bottomBar}
      {props.floatingActionButton && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{props.floatingActionButton}</Box>
      )}
    </Box>
  );
}

function RouteAppBar({ bar }: { bar: CaptionAppBar }) {
  const l10n = useL10n();
  const navigator = useOptionalNavigator();
  const leading =
    bar.leading ??
    (navigator?.canPop() ? (
      <IconButton edge="start" aria-label={l10n.back} onClick={() => void navigator.maybePop()}>
        <ArrowBackRounded />
      </IconButton>
    ) : null);
  return (
    <AppBar
      position="static"
      elevation={bar.elevation ?? 0}
      color="transparent"
      sx={{ background: bar.color, color: bar.foreground }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, ...lineClamp(1) }}>
          {bar.title}
        </Typography>
        {bar.actions}
      </Toolbar>
    </AppBar>
  );
}

function CaptionBar({ bar, caption }: { bar: CaptionAppBar; caption?: ReactNode }) {
  const theme = useTheme();
  const actions = bar.actions ?? [];
  const shown = captionBarShown({
    hasLeading: bar.leading != null,
    hasCaption: caption != null,
    actionCount: actions.length,
  });
  if (!shown) return null;
  const text = caption ?? bar.title;
  return (
    <Box
      data-testid="caption-bar"
      sx={{
        height: 40,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
        '& .MuiIconButton-root': { width: 34, height: 34 },
      }}
    >
      {bar.leading ?? <Box sx={{ width: 12 }} />}
      {text != null ? (
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, textAlign: 'left', ...lineClamp(2) }}>
          {text}
        </Typography>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {actions.length > 0 && <Box sx={{ ml: '8px', display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      <Box sx={{ width: 8 }} />
    </Box>
  );
}
