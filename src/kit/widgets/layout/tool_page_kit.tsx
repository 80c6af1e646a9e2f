import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import { useToolTab } from '../scopes/marker_scopes';
import { useElementWidth } from './element_width';
import { lineClamp } from './layout_styles';
import { toolPageHeader, toolPanesSideBySide } from './tool_page_rules';

export interface ToolPageProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly showHeader?: boolean;
  readonly modeSwitcher?: ReactNode;
  readonly children: ReactNode;
  readonly maxWidth?: number;
}

/** A tool's scrolling page, centred and width-limited, with its header where the page needs one. */
export function ToolPage({
  icon,
  title,
  showHeader = true,
  modeSwitcher,
  children,
  maxWidth = 960,
}: ToolPageProps) {
  const inToolTab = useToolTab() !== null;
  const header = toolPageHeader({ showHeader, inToolTab, hasModeSwitcher: modeSwitcher != null });
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', py: '24px', boxSizing: 'border-box' }}>
      <Box sx={{ maxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {header.show && (
          <Box sx={{ mb: '24px' }}>
            <ToolPageHeader icon={icon} title={header.withTitle ? title : null} modeSwitcher={modeSwitcher} />
          </Box>
        )}
        {children}
      </Box>
    </Box>
  );
}

export function ToolPageHeader({
  icon,
  title,
  modeSwitcher,
}: {
  icon: ReactNode;
  title?: string | null;
  modeSwitcher?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box data-testid="tool-page-header" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      {title ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
              background: schemeRole(theme, 'primaryContainer', alpha(theme.palette.primary.main, 0.16)),
              '& svg': { fontSize: 22 },
            }}
          >
            {icon}
          </Box>
          <Typography variant="h6" sx={{ fontWeight: 700, letterSpacing: '-0.2px', ...lineClamp(2) }}>
            {title}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {modeSwitcher && <Box sx={{ ml: '16px' }}>{modeSwitcher}</Box>}
    </Box>
  );
}

export interface ToolModeItem<T> {
  readonly value: T;
  readonly icon: ReactNode;
  readonly label: string;
}

/** A pill of segments, one per mode; the selected one is filled. */
export function ToolModeSwitcher<T>({
  items,
  selected,
  onChanged,
  expand = false,
}: {
  items: readonly ToolModeItem<T>[];
  selected: T;
  onChanged?: (value: T) => void;
  expand?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      role="tablist"
      sx={{
        display: expand ? 'flex' : 'inline-flex',
        p: '4px',
        gap: '4px',
        borderRadius: 999,
        border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
        background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
      }}
    >
      {items.map((item, index) => {
        const isSelected = Object.is(item.value, selected);
        const reacts = !isSelected && onChanged !== undefined;
        return (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: the modes are a fixed list.
            key={index}
            role="tab"
            aria-selected={isSelected}
            disabled={!reacts && !isSelected}
            onClick={() => reacts && onChanged?.(item.value)}
            sx={{
              flex: expand ? 1 : 'none',
              gap: '6px',
              px: '14px',
              py: '8px',
              borderRadius: 999,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              background: isSelected ? theme.palette.primary.main : 'transparent',
              color: isSelected ? theme.palette.primary.contrastText : theme.palette.text.secondary,
              opacity: !isSelected && onChanged === undefined ? 0.5 : 1,
              '& svg': { fontSize: 18 },
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface ToolPanelProps {
  readonly children: ReactNode;
  readonly icon?: ReactNode;
  readonly title?: string | null;
  readonly trailing?: ReactNode;
  /** CSS padding around the children (not in list mode). */
  readonly padding?: number;
  readonly listMode?: boolean;
}

/** A rounded block of a tool page, with an optional header row. */
export function ToolPanel({
  children,
  icon,
  title,
  trailing,
  padding = 20,
  listMode = false,
}: ToolPanelProps) {
  const theme = useTheme();
  const hasHeader = Boolean(title) || trailing != null;
  const header = hasHeader && (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        ...(listMode
          ? { px: '20px', pt: '18px', pb: '8px' }
          : { px: `${padding}px`, pt: `${padding}px`, pb: '16px' }),
      }}
    >
      {icon && <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>}
      <Typography sx={{ fontWeight: 700, flex: 1, ...lineClamp(2) }}>{title}</Typography>
      {trailing}
    </Box>
  );
  return (
    <Box
      data-testid="tool-panel"
      sx={{
        borderRadius: '20px',
        border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
        overflow: 'hidden',
      }}
    >
      {header}
      {listMode ? (
        <Box sx={{ pt: hasHeader ? 0 : '8px', pb: '8px' }}>{children}</Box>
      ) : (
        <Box sx={{ p: `${padding}px`, pt: hasHeader ? 0 : `${padding}px` }}>{children}</Box>
      )}
    </Box>
  );
}

/** Two panes side by side from 820 available pixels (the primary with its flex, the secondary with 6), else stacked. */
export function ToolTwoPane({
  primary,
  secondary,
  primaryFlex = 6,
}: {
  primary: ReactNode;
  secondary: ReactNode;
  primaryFlex?: number;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const sideBySide = width !== null && toolPanesSideBySide(width);
  return (
    <Box
      ref={ref}
      data-testid="tool-two-pane"
      data-layout={sideBySide ? 'row' : 'column'}
      sx={{
        display: 'flex',
        flexDirection: sideBySide ? 'row' : 'column',
        alignItems: sideBySide ? 'flex-start' : 'stretch',
        gap: '20px',
      }}
    >
      <Box sx={{ flex: sideBySide ? primaryFlex : 'none', minWidth: 0 }}>{primary}</Box>
      <Box sx={{ flex: sideBySide ? 6 : 'none', minWidth: 0 }}>{secondary}</Box>
    </Box>
  );
}
