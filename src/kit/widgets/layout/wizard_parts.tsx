import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LayersRounded from '@mui/icons-material/LayersRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ContainerFormat } from '../../../models/containers/container_format';
import { schemeRole } from '../../theme/scheme_colors';
import { cssEaseOutCubic } from '../animation/curves';
import { useIsInWizardWindow } from '../scopes/marker_scopes';
import { lineClamp } from './layout_styles';
import { useMediaSize } from './media_size';
import { containerFormatBadge, wizardCardCompact, wizardSegmentFilled } from './wizard_rules';

/** The wizard's progress line: one segment a step, filled up to the current one. */
export function WizardStepIndicator({ current, count }: { current: number; count: number }) {
  const theme = useTheme();
  const empty = schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.disabledBackground);
  return (
    <Box
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      sx={{ display: 'flex', gap: '3px' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: one segment per step, in order.
          key={i}
          data-filled={wizardSegmentFilled(i, current) ? 'true' : 'false'}
          sx={{
            flex: 1,
            height: 4,
            borderRadius: 2,
            background: wizardSegmentFilled(i, current) ? theme.palette.primary.main : empty,
            transition: `background-color 250ms ${cssEaseOutCubic}`,
          }}
        />
      ))}
    </Box>
  );
}

/** A container format as its icon or short code, drawn in `color`. */
export function ContainerFormatIcon({
  format,
  color,
  size,
}: {
  format: ContainerFormat;
  color: string;
  size: number;
}) {
  const badge = containerFormatBadge(format);
  if (badge.kind === 'layers') return <LayersRounded data-badge="layers" sx={{ fontSize: size, color }} />;
  if (badge.kind === 'folder')
    return <FolderOpenRounded data-badge="folder" sx={{ fontSize: size, color }} />;
  if (badge.kind === 'file')
    return <InsertDriveFileOutlined data-badge="file" sx={{ fontSize: size, color }} />;
  return (
    <Box
      component="span"
      sx={{
        width: size,
        height: size,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        // A fixed pixel size: the code does not grow with the system text size.
        fontSize: `${size * 0.66}px`,
        fontWeight: 700,
        letterSpacing: '-0.3px',
        color,
        lineHeight: 1,
        overflow: 'hidden',
      }}
    >
      {badge.text}
    </Box>
  );
}

export interface WizardSelectionCardProps {
  readonly icon: ReactNode;
  readonly format?: ContainerFormat | null;
  readonly label: string;
  readonly selected: boolean;
  readonly enabled?: boolean;
  readonly onTap: () => void;
}

/** The selectable card of a choice step. */
export function WizardSelectionCard({
  icon,
  format,
  label,
  selected,
  enabled = true,
  onTap,
}: WizardSelectionCardProps) {
  const theme = useTheme();
  const inWindow = useIsInWizardWindow();
  const compact = wizardCardCompact(useMediaSize().height);
  const primary = theme.palette.primary.main;
  const primaryContainer = schemeRole(theme, 'primaryContainer', alpha(primary, 0.2));
  const tile = compact ? 36 : 48;
  const iconSize = compact ? 18 : 24;
  const frame = inWindow
    ? {
        borderRadius: '8px',
        background: selected ? alpha(primaryContainer, 0.25) : 'transparent',
        border: selected
          ? `1.5px solid ${primary}`
          : `1px solid ${schemeRole(theme, 'outline', theme.palette.divider)}`,
      }
    : {
        borderRadius: '20px',
        border: 'none',
        background: selected
          ? alpha(primaryContainer, 0.35)
          : schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
      };
  return (
    <ButtonBase
      data-testid="wizard-selection-card"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        ...frame,
        width: '100%',
        p: compact ? '6px' : '8px',
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? '4px' : '8px',
        opacity: enabled ? 1 : 0.5,
        transition: `background-color 150ms ${cssEaseOutCubic}, border-color 150ms ${cssEaseOutCubic}`,
      }}
    >
      <Box
        sx={{
          width: tile,
          height: tile,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? primaryContainer : 'transparent',
          color: primary,
          '& svg': { fontSize: iconSize },
        }}
      >
        {format ? <ContainerFormatIcon format={format} color={primary} size={iconSize} /> : icon}
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: compact ? 12 : undefined,
          textAlign: 'center',
          color: selected ? primary : undefined,
          ...lineClamp(4),
        }}
      >
        {label}
      </Typography>
      {selected ? (
        <CheckCircleRounded sx={{ fontSize: compact ? 14 : 16, color: primary }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ fontSize: compact ? 14 : 16, color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}
