import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { LightModeBlocker, type LightModeStatus } from '../../../data/models/skins/light_mode_status';

/** The catalogue texts of the status line, one per first blocker. */
export interface LightModeStatusMessages {
  readonly ready: string;
  readonly blockedBy: Readonly<Record<LightModeBlocker, string>>;
}

export const englishLightModeStatusMessages: LightModeStatusMessages = {
  ready: 'Ready: the interface will close after the chosen time in the background.',
  blockedBy: {
    [LightModeBlocker.screenLockPolicy]:
      'Not active: an unlocked vault locks itself after a period of inactivity, which needs the interface. ' +
      'Set its auto-close to “Never” or “Screen Lock Only”, or the app-wide auto-lock to “Screen Lock Only” ' +
      'or “Immediately”.',
    [LightModeBlocker.keepRunningOff]:
      'Not active: turn on “Keep Vaults Running in Background” (or share a vault with other apps) so ' +
      'unlocked vaults stay available.',
    [LightModeBlocker.usbVault]: 'Not active: a USB vault is unlocked.',
    [LightModeBlocker.busy]:
      'Not active right now: a file operation, media playback or recording is in progress.',
  },
};

/** The message for a status: the first blocker's, or the ready text. */
export function lightModeStatusMessage(status: LightModeStatus, messages: LightModeStatusMessages): string {
  const first = status.blockers[0];
  return first === undefined ? messages.ready : messages.blockedBy[first];
}

/** The theme's tertiary colour where the skin gives one; the secondary colour stands in otherwise. */
function tertiaryColor(theme: Theme): string {
  const palette = theme.palette as Theme['palette'] & { tertiary?: { main: string } };
  return palette.tertiary?.main ?? theme.palette.secondary.main;
}

export interface LightModeStatusLineProps {
  /** The status, or null while it loads or when it failed. */
  readonly status: LightModeStatus | null;
  readonly messages?: LightModeStatusMessages;
}

/** One line under the light-mode switch: whether the interface will close in the background, and why not. */
export function LightModeStatusLine({
  status,
  messages = englishLightModeStatusMessages,
}: LightModeStatusLineProps) {
  const theme = useTheme();
  if (status === null || !status.enabled) return null;
  const blocked = status.blockers.length > 0;
  const color = blocked ? tertiaryColor(theme) : theme.palette.primary.main;
  const Icon = blocked ? InfoOutlinedIcon : CheckCircleOutlineIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color }}>
      <Icon
        data-testid={blocked ? 'light-mode-blocked' : 'light-mode-ready'}
        sx={{ fontSize: 16, mt: '2px' }}
      />
      <Typography variant="body2" sx={{ color }}>
        {lightModeStatusMessage(status, messages)}
      </Typography>
    </Box>
  );
}
