/**
 * The card a settings screen shows to illustrate the tab swipe gestures: the action past the first
 * tab at the left, three tabs in the middle, the action past the last tab at the right. It is
 * always laid out left to right: a swipe to the right reveals what lies left of the first tab.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import LoopRounded from '@mui/icons-material/LoopRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import {
  TabLeftSwipeAction,
  TabRightSwipeAction,
  type TabSwipeGestures,
} from '../../../../models/settings/tab_swipe_gestures';

interface EndLook {
  readonly icon: ReactNode;
  readonly label: string;
  readonly active: boolean;
}

export function rightSwipeLook(action: TabRightSwipeAction, l10n: AppLocalizations): EndLook {
  switch (action) {
    case TabRightSwipeAction.openDrawer:
      return { icon: <MenuRounded />, label: l10n.sideMenuTitle, active: true };
    case TabRightSwipeAction.loopToLast:
      return { icon: <LoopRounded />, label: l10n.lastTab, active: true };
    case TabRightSwipeAction.nothing:
      return { icon: <BlockRounded />, label: l10n.off, active: false };
  }
}

export function leftSwipeLook(action: TabLeftSwipeAction, l10n: AppLocalizations): EndLook {
  switch (action) {
    case TabLeftSwipeAction.newTab:
      return { icon: <AddRounded />, label: l10n.newTab, active: true };
    case TabLeftSwipeAction.loopToFirst:
      return { icon: <LoopRounded />, label: l10n.firstTab, active: true };
    case TabLeftSwipeAction.nothing:
      return { icon: <BlockRounded />, label: l10n.off, active: false };
  }
}

export function PreviewTab({ label, selected }: { label: string; selected: boolean }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-selected={selected || undefined}
      sx={{
        width: 32,
        height: 32,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '8px',
        border: `1px solid ${selected ? primary : theme.palette.divider}`,
        bgcolor: selected ? primary : schemeRole(theme, 'surface', theme.palette.background.paper),
        color: selected ? theme.palette.primary.contrastText : 'text.secondary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  );
}

export function PreviewEndIcon({ icon, active }: { icon: ReactNode; active: boolean }) {
  const theme = useTheme();
  return (
    <Box
      data-active={active || undefined}
      sx={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: active
          ? schemeRole(theme, 'primaryContainer', alpha(theme.palette.primary.main, 0.2))
          : schemeRole(theme, 'surface', theme.palette.background.paper),
        color: active
          ? schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.main)
          : 'text.secondary',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </Box>
  );
}

export function PreviewEndLabel({ text, align }: { text: string; align: 'left' | 'right' }) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: align,
        fontSize: 12,
        lineHeight: 1.2,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {text}
    </Typography>
  );
}

export function TabSwipePreview({ gestures, enabled }: { gestures: TabSwipeGestures; enabled: boolean }) {
  const theme = useTheme();
  const l10n = useL10n();
  const left = rightSwipeLook(gestures.rightSwipe, l10n);
  const right = leftSwipeLook(gestures.leftSwipe, l10n);
  const between = gestures.swipeBetweenTabs ? (
    <SwapHorizRounded
      data-testid="swipe-between"
      sx={{ fontSize: 16, color: 'text.secondary', flex: 'none' }}
    />
  ) : (
    <Box sx={{ width: 8, flex: 'none' }} />
  );
  return (
    <Box
      dir="ltr"
      data-testid="tab-swipe-preview"
      sx={{
        borderRadius: '12px',
        p: 1.5,
        bgcolor: alpha(schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected), 0.5),
        opacity: enabled ? 1 : 0.5,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PreviewEndIcon icon={left.icon} active={left.active} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
          }}
        >
          {['1', '2', '3'].map((label, i) => (
            <Fragment key={label}>
              {i > 0 && between}
              <PreviewTab label={label} selected={label === '2'} />
            </Fragment>
          ))}
        </Box>
        <PreviewEndIcon icon={right.icon} active={right.active} />
      </Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <PreviewEndLabel text={left.label} align="left" />
        <PreviewEndLabel text={right.label} align="right" />
      </Box>
    </Box>
  );
}
