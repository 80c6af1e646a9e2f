/** The mute button of the editors' players: a tonal icon button that shows which way it switches. */
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useL10n } from '../../../../../base/l10n/l10n_scope';
import { schemeRole } from '../../../../../kit/theme/scheme_colors';

export interface EditorMuteButtonProps {
  readonly muted: boolean;
  readonly onPressed: () => void;
  readonly size: number;
  readonly iconSize: number;
}

export function EditorMuteButton({ muted, onPressed, size, iconSize }: EditorMuteButtonProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const label = muted ? l10n.playerUnmute : l10n.muteLabel;
  const Icon = muted ? VolumeOffRounded : VolumeUpRounded;
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="editor-mute-button"
        data-muted={muted}
        aria-label={label}
        onClick={onPressed}
        sx={{
          p: 0,
          minWidth: size,
          minHeight: size,
          bgcolor: muted
            ? schemeRole(theme, 'primaryContainer', theme.palette.primary.light)
            : schemeRole(theme, 'secondaryContainer', theme.palette.action.hover),
          color: muted
            ? schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText)
            : schemeRole(theme, 'onSecondaryContainer', theme.palette.text.primary),
        }}
      >
        <Icon sx={{ fontSize: iconSize }} />
      </IconButton>
    </Tooltip>
  );
}
