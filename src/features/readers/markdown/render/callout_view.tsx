/** A callout: a tinted box with its kind's icon and title; a foldable one folds by its header. */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useState } from 'react';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import type { MdBlock, MdCallout } from '../model/md_block';
import { byPlace } from './by_place';
import { type CalloutIcon, calloutLook, calloutTitle } from './callout_kinds';

const icons: Record<CalloutIcon, typeof InfoOutlined> = {
  bulb: LightbulbOutlined,
  warning: WarningAmberRounded,
  error: ErrorOutlineRounded,
  check: CheckCircleOutlineRounded,
  help: HelpOutlineRounded,
  quote: FormatQuoteRounded,
  list: ListRounded,
  checklist: ChecklistRounded,
  info: InfoOutlined,
};

const themeAccent: Record<string, string> = {
  error: 'var(--mui-palette-error-main, #d32f2f)',
  outline: 'var(--md-outline)',
  primary: 'var(--mui-palette-primary-main, #1976d2)',
};

export function CalloutView(props: {
  readonly callout: MdCallout;
  readonly initiallyCollapsed: boolean;
  readonly onToggle: (collapsed: boolean) => void;
  readonly buildBlock: (block: MdBlock, index: number) => ReactNode;
}) {
  const { callout } = props;
  const [state, setState] = useState({ from: props.initiallyCollapsed, collapsed: props.initiallyCollapsed });
  // A new starting state from the page resets the fold; the same one keeps the user's choice.
  const collapsed = state.from === props.initiallyCollapsed ? state.collapsed : props.initiallyCollapsed;
  if (state.from !== props.initiallyCollapsed) setState({ from: props.initiallyCollapsed, collapsed });
  const look = calloutLook(callout.kind);
  const accent = themeAccent[look.accent] ?? look.accent;
  const Icon = icons[look.icon];
  const toggle = () => {
    const next = !collapsed;
    setState({ from: props.initiallyCollapsed, collapsed: next });
    props.onToggle(next);
  };
  return (
    <Box
      data-testid="markdown-callout"
      data-kind={callout.kind}
      sx={{
        my: '8px',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: `color-mix(in srgb, ${accent} 8%, transparent)`,
        boxShadow: `inset 4px 0 0 ${accent}`,
      }}
    >
      <ButtonBase
        disabled={!callout.foldable}
        onClick={toggle}
        aria-expanded={callout.foldable ? !collapsed : undefined}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          px: '12px',
          py: '8px',
          gap: '8px',
          borderRadius: '8px',
          color: accent,
          '&.Mui-disabled': { color: accent },
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
        <Box sx={{ flex: 1, textAlign: 'start', fontWeight: 700, fontSize: 14 }}>
          {calloutTitle(callout.title, callout.kind)}
        </Box>
        {callout.foldable ? (
          collapsed ? (
            <ChevronRightRounded sx={{ fontSize: 18 }} data-testid="callout-chevron-right" />
          ) : (
            <ExpandMoreRounded sx={{ fontSize: 18 }} data-testid="callout-chevron-down" />
          )
        ) : null}
      </ButtonBase>
      {!collapsed && callout.children.length > 0 ? (
        <Box sx={{ pl: '14px', pr: '14px', pb: '8px' }}>
          {byPlace(callout.children).map(({ key, item: child, index }) => (
            <Box key={key}>{props.buildBlock(child, index)}</Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
