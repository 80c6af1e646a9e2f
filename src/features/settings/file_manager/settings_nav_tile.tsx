import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';

/** A settings row that opens something: icon, title, subtitle and a chevron. */
export function SettingsNavTile({
  title,
  subtitle,
  icon,
  onTap,
  testId,
}: {
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ borderRadius: '12px' }}>
      {icon && <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}
