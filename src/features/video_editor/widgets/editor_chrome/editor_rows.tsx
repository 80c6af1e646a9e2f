/**
 * The media editors' transport and edit rows as stateless views. The transport row's stepping
 * buttons are the editor's own (frames and keyframes, or tenths and cut points).
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FirstPageRounded from '@mui/icons-material/FirstPageRounded';
import LastPageRounded from '@mui/icons-material/LastPageRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';

interface Sizes {
  readonly button: number;
  readonly icon: number;
  readonly play: number;
  readonly playIcon: number;
}

const sizesOf = (compact: boolean): Sizes =>
  compact
    ? { button: 44, icon: 26, play: 52, playIcon: 30 }
    : { button: 52, icon: 28, play: 58, playIcon: 32 };

type Icon = typeof AddRounded;

function RowButton({
  label,
  icon: Glyph,
  sizes,
  disabled = false,
  onClick,
}: {
  label: string;
  icon: Icon;
  sizes: Sizes;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          sx={{ width: sizes.button, height: sizes.button }}
        >
          <Glyph sx={{ fontSize: sizes.icon }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Keeps the buttons' sizes and scrolls sideways rather than wrapping when too narrow. */
function FittedRow({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowX: 'auto',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** One stepping button: its tooltip, glyph and action. */
export interface StepButton {
  readonly label: string;
  readonly icon: Icon;
  onClick(): void;
}

export function EditorTransportRow({
  outerBack,
  innerBack,
  innerForward,
  outerForward,
  playing,
  onPlayPause,
  previewCut,
  onPreviewCut,
  muteButton,
  compact,
}: {
  outerBack: StepButton;
  innerBack: StepButton;
  innerForward: StepButton;
  outerForward: StepButton;
  playing: boolean;
  onPlayPause: () => void;
  previewCut: boolean;
  onPreviewCut: () => void;
  /** The player's mute button at the row's button and icon sizes (the page gives the browser's). */
  muteButton: (size: number, iconSize: number) => ReactNode;
  compact: boolean;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const sizes = sizesOf(compact);
  const step = (b: StepButton) => (
    <RowButton label={b.label} icon={b.icon} sizes={sizes} onClick={b.onClick} />
  );
  const PlayIcon = playing ? PauseRounded : PlayArrowRounded;
  const PreviewIcon = previewCut ? ContentCut : ContentCutOutlined;
  return (
    <FittedRow>
      {step(outerBack)}
      {step(innerBack)}
      <Tooltip title={l10n.playPause}>
        <IconButton
          aria-label={l10n.playPause}
          aria-pressed={playing}
          onClick={onPlayPause}
          sx={{
            width: sizes.play,
            height: sizes.play,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <PlayIcon sx={{ fontSize: sizes.playIcon }} />
        </IconButton>
      </Tooltip>
      {step(innerForward)}
      {step(outerForward)}
      <Box sx={{ width: 8 }} />
      <Tooltip title={l10n.mediaEditPreviewCut}>
        <IconButton
          aria-label={l10n.mediaEditPreviewCut}
          aria-pressed={previewCut}
          onClick={onPreviewCut}
          sx={{
            width: sizes.button,
            height: sizes.button,
            ...(previewCut && {
              bgcolor: schemeRole(theme, 'primaryContainer', theme.palette.primary.light),
              color: schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText),
            }),
          }}
        >
          <PreviewIcon sx={{ fontSize: sizes.icon }} />
        </IconButton>
      </Tooltip>
      {muteButton(sizes.button, sizes.icon)}
    </FittedRow>
  );
}

export function EditorEditRow({
  hasSelection,
  onSetStart,
  onSetEnd,
  onSplit,
  onRemove,
  onAdd,
  compact,
}: {
  hasSelection: boolean;
  onSetStart: () => void;
  onSetEnd: () => void;
  onSplit: () => void;
  onRemove: () => void;
  onAdd: () => void;
  compact: boolean;
}) {
  const l10n = useL10n();
  const sizes = sizesOf(compact);
  return (
    <FittedRow>
      <RowButton
        label={l10n.mediaEditSetStart}
        icon={FirstPageRounded}
        sizes={sizes}
        disabled={!hasSelection}
        onClick={onSetStart}
      />
      <RowButton
        label={l10n.mediaEditSetEnd}
        icon={LastPageRounded}
        sizes={sizes}
        disabled={!hasSelection}
        onClick={onSetEnd}
      />
      <RowButton label={l10n.mediaEditSplit} icon={CallSplitRounded} sizes={sizes} onClick={onSplit} />
      <RowButton
        label={l10n.mediaEditRemoveSection}
        icon={DeleteOutlineRounded}
        sizes={sizes}
        disabled={!hasSelection}
        onClick={onRemove}
      />
      <RowButton label={l10n.mediaEditAddSection} icon={AddRounded} sizes={sizes} onClick={onAdd} />
    </FittedRow>
  );
}
