/**
 * The speed chip of the editors' players: shows the speed, highlighted when it is not 1×, and
 * opens a menu of the usual speeds.
 */
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useL10n } from '../../../../../base/l10n/l10n_scope';
import { schemeRole } from '../../../../../kit/theme/scheme_colors';
import { playbackSpeeds } from '../../../playback/manager/playback_speeds';

/** The shortest decimal form: 1.0 is "1", 1.5 stays "1.5". */
export function speedNumberText(speed: number): string {
  return String(speed);
}

export interface EditorSpeedButtonProps {
  readonly speed: number;
  readonly onSelected: (speed: number) => void;
}

export function EditorSpeedButton({ speed, onSelected }: EditorSpeedButtonProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const highlighted = speed !== 1;
  const background = highlighted
    ? schemeRole(theme, 'primaryContainer', theme.palette.primary.light)
    : schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover);
  const foreground = highlighted
    ? schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText)
    : schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <>
      <Tooltip title={l10n.playbackSpeedLabel}>
        <ButtonBase
          data-testid="editor-speed-button"
          data-highlighted={highlighted}
          aria-label={l10n.playbackSpeedLabel}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            height: 40,
            px: 1.5,
            borderRadius: 20,
            gap: '4px',
            bgcolor: background,
            color: foreground,
            fontWeight: 700,
          }}
        >
          <SpeedRounded sx={{ fontSize: 18 }} />
          {`${speedNumberText(speed)}×`}
        </ButtonBase>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {playbackSpeeds.map((value) => (
          <MenuItem
            key={value}
            selected={value === speed}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onSelected(value);
            }}
          >
            {value === 1
              ? l10n.speedFactorNormal(speedNumberText(value))
              : l10n.speedFactor(speedNumberText(value))}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
