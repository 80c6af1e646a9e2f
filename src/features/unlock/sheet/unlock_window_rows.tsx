/**
 * The framed rows the desktop unlock window is built of: a row, the keyfile row, the toggle of
 * the advanced options and the footer bar. They hold no state and draw what they are given.
 */
import Add from '@mui/icons-material/Add';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import type { UnlockControllerApi, UnlockFileEntry } from '../form/unlock_state';

/** Space between a row's frame and its content, in CSS order: top, right, bottom, left. */
export interface RowPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

function useFaintLine(): string {
  return alpha(useTheme().palette.text.primary, 0.12);
}

export function UnlockWindowRow({
  children,
  onTap,
  padding,
}: {
  children?: ReactNode;
  onTap?: () => void;
  padding: RowPadding;
}) {
  const line = useFaintLine();
  const inner = `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
  const frame = { borderRadius: '8px', border: `1px solid ${line}`, overflow: 'hidden' } as const;
  if (!onTap) {
    return (
      <Box data-testid="unlock-window-row" sx={{ ...frame, p: inner }}>
        {children}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="unlock-window-row"
      onClick={onTap}
      sx={{ ...frame, p: inner, display: 'block', width: '100%', textAlign: 'start' }}
    >
      {children}
    </ButtonBase>
  );
}

export function UnlockWindowKeyfilesRow({
  keyfiles,
  picking,
  enabled,
  onAdd,
  controller,
}: {
  keyfiles: readonly UnlockFileEntry[];
  picking: boolean;
  enabled: boolean;
  onAdd: () => void;
  controller: Pick<UnlockControllerApi, 'removeKeyfile'>;
}) {
  const l10n = useL10n();
  const line = useFaintLine();
  return (
    <UnlockWindowRow padding={{ top: 4, right: 6, bottom: 4, left: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <InsertDriveFileOutlined sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography sx={{ flex: 1, ml: '12px', fontWeight: 600, ...lineClamp(2) }}>
          {l10n.keyfilesOptionalLabel}
        </Typography>
        <Button
          size="small"
          disabled={!enabled || picking}
          onClick={onAdd}
          startIcon={
            picking ? (
              <CircularProgress size={14} thickness={(2 / 14) * 44} color="inherit" />
            ) : (
              <Add sx={{ fontSize: 18 }} />
            )
          }
          sx={{ borderRadius: '8px', minHeight: 28, py: 0 }}
        >
          {l10n.addFile}
        </Button>
      </Box>
      {keyfiles.length > 0 && (
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px', pr: '6px', pb: '6px' }}
        >
          {keyfiles.map((keyfile, i) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: two keyfiles may share a name
              key={i}
              size="small"
              variant="outlined"
              icon={<DescriptionOutlined sx={{ fontSize: 16 }} color="primary" />}
              label={<Box sx={lineClamp(2)}>{keyfile.displayName}</Box>}
              onDelete={enabled ? () => controller.removeKeyfile(keyfile) : undefined}
              sx={{ borderColor: line, height: 'auto', maxWidth: '100%', py: '2px' }}
            />
          ))}
        </Box>
      )}
    </UnlockWindowRow>
  );
}

export function UnlockWindowAdvancedToggle({
  expanded,
  enabled,
  onTap,
}: {
  expanded: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = enabled ? theme.palette.text.secondary : alpha(theme.palette.text.primary, 0.38);
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      aria-expanded={expanded}
      sx={{ width: '100%', borderRadius: '8px', px: '4px', py: '8px', justifyContent: 'flex-start', color }}
    >
      <TuneRounded sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, ml: '12px', fontWeight: 600, textAlign: 'start', color: 'inherit' }}>
        {l10n.advancedOptions}
      </Typography>
      <ExpandMore
        data-expanded={expanded}
        sx={{
          fontSize: 20,
          transform: expanded ? 'rotate(180deg)' : 'none',
          transition: 'transform 150ms linear',
        }}
      />
    </ButtonBase>
  );
}

export function UnlockWindowFooter({
  secondary,
  primary,
  leading,
}: {
  secondary: ReactNode;
  primary?: ReactNode;
  leading?: ReactNode;
}) {
  const line = useFaintLine();
  return (
    <Box
      data-testid="unlock-window-footer"
      sx={{ display: 'flex', alignItems: 'center', borderTop: `1px solid ${line}`, px: '24px', py: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{leading}</Box>
      {secondary}
      {primary !== undefined && <Box sx={{ ml: '8px' }}>{primary}</Box>}
    </Box>
  );
}
