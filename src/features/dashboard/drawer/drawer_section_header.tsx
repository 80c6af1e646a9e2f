/**
 * A section header of the drawer: the title in capitals; a long press or a secondary click opens
 * the sheet that arranges the drawer's sections. The vault section's header also folds the
 * section (with a turning chevron) and carries its menu button.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { DrawerPressable } from '../content/drawer_menu';

export interface DrawerSectionHeaderProps {
  readonly title: string;
  readonly onArrange: () => void;
  /** A foldable section: the header's tap toggles it. */
  readonly expanded?: boolean;
  readonly onToggle?: (() => void) | null;
  readonly trailing?: ReactNode;
}

export function DrawerSectionHeader({
  title,
  onArrange,
  expanded,
  onToggle,
  trailing,
}: DrawerSectionHeaderProps) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const text = (
    <Typography
      component="h2"
      sx={{
        ...theme.typography.caption,
        textTransform: 'uppercase',
        letterSpacing: '1.1px',
        fontWeight: 700,
        color: muted,
      }}
    >
      {title}
    </Typography>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '12px 8px 6px 16px', minHeight: 32 }}>
      <DrawerPressable
        onTap={() => onToggle?.()}
        onHold={onArrange}
        attributes={{ 'aria-expanded': onToggle ? expanded : undefined }}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: '4px', cursor: onToggle ? 'pointer' : 'default' }}
      >
        {text}
        {onToggle && (
          <ChevronRightRounded
            sx={{
              fontSize: 18,
              color: muted,
              transition: 'transform 150ms',
              transform: expanded ? 'rotate(90deg)' : 'none',
              '[dir="rtl"] &': { transform: expanded ? 'rotate(90deg)' : 'scaleX(-1)' },
            }}
          />
        )}
      </DrawerPressable>
      {trailing}
    </Box>
  );
}
