import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { colorToHexArgb } from '../../../kit/widgets/color_picker/hsv_color';
import { showSkinColorPickerSheet } from '../../../kit/widgets/color_picker/skin_color_picker_sheet';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';

/**
 * A skin colour row: its hex value (or the default text), a tap opens the picker. A dismissed
 * picker changes nothing; "Default" reports none.
 */
export function ColorTile({
  title,
  icon,
  color,
  allowDefault,
  onChanged,
}: {
  title: string;
  icon: ReactNode;
  color: number | null;
  allowDefault: boolean;
  onChanged: (color: number | null) => void;
}) {
  const l10n = useL10n();
  const sheets = useAdaptiveSheetContext();
  const open = async () => {
    const pick = await showSkinColorPickerSheet(sheets, { title, initialColor: color, allowDefault });
    if (pick) onChanged(pick.color);
  };
  return (
    <ListItemButton onClick={() => void open()} sx={{ borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={color === null ? l10n.defaultFromTheme : `#${colorToHexArgb(color)}`}
      />
      {color !== null && (
        <Box
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: argbToCss(color),
            border: 1,
            borderColor: 'divider',
          }}
        />
      )}
    </ListItemButton>
  );
}
