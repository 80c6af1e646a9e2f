/** One file-manager skin preset in the skin picker: a folder and a file drawn in its skin, and its name. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { MaterialIcon } from '../../../base/utils/format/material_icon';
import { SkinContainerStyle, type SkinItemStyle } from '../../../models/skins/file_manager_skin_record';
import { type SkinPreset, skinOfPreset } from '../../../models/skins/skin_preset';
import { fileIcon, fileIconColor, folderIcon, folderIconColor } from '../../theme/file_manager_skin_items';
import { argbToCss, schemeRole, skinSchemeColorsOf } from '../../theme/scheme_colors';
import { MaterialIconView } from '../icons/material_icon_view';

/** The file the preview draws; a document shows a skin's file colours best. */
const sampleFileName = 'Document.pdf';
const tileSize = 40;
const changeMs = 200;

/** An item icon in its style's container: a tinted square, an outlined one, or the bare icon. */
function SkinItemTile({
  style,
  icon,
  color,
  testId,
}: {
  style: SkinItemStyle;
  icon: MaterialIcon;
  color: number;
  testId: string;
}) {
  const css = argbToCss(color);
  return (
    <Box
      data-testid={testId}
      data-container={style.container}
      sx={{
        width: tileSize,
        height: tileSize,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        bgcolor: style.container === SkinContainerStyle.filled ? alpha(css, 0.16) : 'transparent',
        border: style.container === SkinContainerStyle.outlined ? `1.5px solid ${alpha(css, 0.7)}` : 'none',
      }}
    >
      <MaterialIconView icon={icon} sx={{ fontSize: 24, color: css }} />
    </Box>
  );
}

export interface SkinPresetCardProps {
  readonly preset: SkinPreset;
  /** The preset's name from the message catalogue. */
  readonly name: string;
  readonly selected: boolean;
  readonly onSelect: (preset: SkinPreset) => void;
}

export function SkinPresetCard({ preset, name, selected, onSelect }: SkinPresetCardProps) {
  const theme = useTheme();
  const skin = skinOfPreset(preset);
  const scheme = skinSchemeColorsOf(theme);
  const primary = theme.palette.primary.main;
  const background = selected
    ? alpha(schemeRole(theme, 'primaryContainer', primary), 0.35)
    : schemeRole(theme, 'surfaceContainerHighest', theme.palette.background.paper);
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onSelect(preset)}
      sx={{
        width: 108,
        boxSizing: 'border-box',
        borderRadius: '16px',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        p: '12px 8px',
        bgcolor: background,
        // Unselected cards keep a clear border so that selecting does not shift the layout.
        border: `2px solid ${selected ? primary : 'transparent'}`,
        transition: theme.transitions.create(['background-color', 'border-color'], { duration: changeMs }),
      }}
    >
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <SkinItemTile
          testId="skin-folder-tile"
          style={skin.folders}
          icon={folderIcon(skin)}
          color={folderIconColor(skin, scheme)}
        />
        <SkinItemTile
          testId="skin-file-tile"
          style={skin.files}
          icon={fileIcon(skin, sampleFileName)}
          color={fileIconColor(skin, sampleFileName, scheme)}
        />
      </Box>
      <Typography
        variant="body2"
        sx={{
          mt: '12px',
          width: '100%',
          textAlign: 'center',
          fontWeight: selected ? 700 : 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}
