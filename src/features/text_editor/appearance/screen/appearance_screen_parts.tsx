/** The appearance screen's small pieces: option chips, colour swatches and tiles, the skin tile. */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToCss } from '../../../../kit/theme/scheme_colors';

export interface BackgroundChipProps {
  readonly label: string;
  readonly color: number;
  readonly textColor: number;
  readonly selected: boolean;
  readonly auto: boolean;
  readonly onTap: () => void;
}

export function BackgroundChip({ label, color, textColor, selected, auto, onTap }: BackgroundChipProps) {
  const theme = useTheme();
  const text = argbToCss(textColor);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '8px',
        borderRadius: '12px',
        bgcolor: argbToCss(color),
        color: text,
        border: selected
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${alpha(theme.palette.text.primary, 0.18)}`,
        transition: 'border-color 200ms, border-width 200ms, font-weight 200ms',
      }}
    >
      {auto && <AutoAwesomeRounded sx={{ fontSize: 14, color: text }} />}
      <Box component="span" sx={{ fontSize: 13, fontWeight: selected ? 700 : 400 }}>
        {label}
      </Box>
      {selected && <CheckCircleRounded sx={{ fontSize: 14, color: 'primary.main' }} />}
    </ButtonBase>
  );
}

export function EditorColorSwatch({ color }: { color: number }) {
  return (
    <Box
      sx={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: argbToCss(color),
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}

export function ColorTile(props: { title: string; subtitle: string; color: number; onTap: () => void }) {
  return (
    <ListItemButton onClick={props.onTap} sx={{ borderRadius: '12px', gap: 2 }}>
      <EditorColorSwatch color={props.color} />
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItemButton>
  );
}
