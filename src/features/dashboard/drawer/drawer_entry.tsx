/** One dense entry of the drawer: an icon and a label, highlighted when it is what the host shows. */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { DrawerPressable } from '../content/drawer_menu';
import type { ScreenPoint } from '../content/vault_card_actions';

export interface DrawerEntryProps {
  readonly icon: ReactNode;
  readonly label: ReactNode;
  /** Icon in the primary colour and a bold label. */
  readonly selected?: boolean;
  /** A selected entry also takes the secondary container colour at 50 % behind it. */
  readonly selectedBackground?: boolean;
  /** An entry that adds something: icon and label in the primary colour, bold. */
  readonly accent?: boolean;
  /** A small line after the label (a storage's free and total space). */
  readonly detail?: string | null;
  /** Under the row (a usage bar). */
  readonly below?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
  /** A long press or a secondary click (a menu, or the sheet that arranges the sections). */
  readonly onHold?: ((at: ScreenPoint) => void) | null;
  readonly testId?: string;
}

export function DrawerEntry({
  icon,
  label,
  selected = false,
  selectedBackground = false,
  accent = false,
  detail,
  below,
  trailing,
  onTap,
  onHold,
  testId,
}: DrawerEntryProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const strong = selected || accent;
  return (
    <DrawerPressable
      onTap={onTap}
      onHold={onHold}
      attributes={{ 'data-testid': testId, 'aria-current': selected ? 'page' : undefined }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: '12px',
        py: '8px',
        minHeight: 40,
        background:
          selected && selectedBackground
            ? alpha(schemeRole(theme, 'secondaryContainer', theme.palette.secondary.light), 0.5)
            : undefined,
        '&:hover': { background: alpha(theme.palette.text.primary, 0.06) },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', minWidth: 0 }}>
        <Box
          sx={{
            display: 'flex',
            flexShrink: 0,
            color: strong ? primary : muted,
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        {/* A name may be cut short; an action's words (a longer language's) wrap to be read whole. */}
        <Typography
          noWrap={!accent}
          sx={{
            ...theme.typography.body2,
            flex: 1,
            minWidth: 0,
            fontWeight: strong ? 700 : 500,
            color: accent ? primary : undefined,
          }}
        >
          {label}
        </Typography>
        {detail != null && (
          <Typography
            sx={{ ...theme.typography.caption, color: theme.palette.secondary.main, flexShrink: 0 }}
          >
            {detail}
          </Typography>
        )}
        {trailing}
      </Box>
      {below}
    </DrawerPressable>
  );
}
