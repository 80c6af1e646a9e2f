import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import { lineClamp } from './layout_styles';

export interface ToolPickerTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  /** A non-empty label marks the tile as chosen. */
  readonly selectedLabel?: string | null;
  readonly placeholder: string;
  readonly actionLabel?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
}

/** A card that picks a file, folder or container for a tool, showing what is chosen. */
export function ToolPickerTile({
  icon,
  title,
  selectedLabel,
  placeholder,
  actionLabel,
  trailing,
  onTap,
}: ToolPickerTileProps) {
  const theme = useTheme();
  const selected = Boolean(selectedLabel);
  const primary = theme.palette.primary.main;
  const muted = theme.palette.text.secondary;
  return (
    <ButtonBase
      data-testid="tool-picker-tile"
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '14px',
        p: '14px',
        borderRadius: '20px',
        border: `1px solid ${selected ? alpha(primary, 0.45) : alpha(theme.palette.divider, 0.4)}`,
        background: selected
          ? alpha(primary, 0.28)
          : schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected
            ? primary
            : schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
          color: selected ? theme.palette.primary.contrastText : muted,
        }}
      >
        {selected ? <CheckRounded /> : icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: muted, ...lineClamp(2) }}>
          {title}
        </Typography>
        <Typography sx={{ fontWeight: selected ? 700 : 500, opacity: selected ? 1 : 0.8, ...lineClamp(2) }}>
          {selected ? selectedLabel : placeholder}
        </Typography>
      </Box>
      {trailing}
      {actionLabel && (
        <Button
          component="span"
          variant="outlined"
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            onTap();
          }}
        >
          {actionLabel}
        </Button>
      )}
    </ButtonBase>
  );
}

/** The bottom bar of a tool: an optional view on the left, the run button on the right. */
export function ToolActionBar({
  label,
  icon,
  onPressed,
  busy = false,
  leading,
}: {
  label: string;
  icon: ReactNode;
  onPressed: (() => void) | null;
  busy?: boolean;
  leading?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{leading}</Box>
      <Button
        variant="contained"
        disabled={busy || onPressed === null}
        onClick={() => onPressed?.()}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : icon}
        sx={{
          minWidth: 176,
          minHeight: 48,
          borderRadius: 999,
          fontWeight: 700,
          '& .MuiButton-startIcon svg': { fontSize: 20 },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}

/** A row with its label on the left and a control at the end. */
export function ToolSettingRow({
  label,
  trailing,
  onTap,
}: {
  label: string;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '8px',
        px: 1,
        py: '6px',
        gap: 2,
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, ...lineClamp(4) }}>{label}</Typography>
      {trailing}
    </ButtonBase>
  );
}

export function ToolSwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}) {
  return (
    <ToolSettingRow
      label={label}
      onTap={onChanged ? () => onChanged(!value) : undefined}
      trailing={
        <Switch
          checked={value}
          disabled={!onChanged}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    />
  );
}

export function ToolDropdown<T extends string | number>({
  value,
  items,
  onChanged,
}: {
  value: T;
  items: readonly { readonly value: T; readonly label: string }[];
  onChanged: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <Select
      size="small"
      value={value}
      onChange={(event) => onChanged(event.target.value as T)}
      sx={{ width: 180, background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper) }}
    >
      {items.map((item) => (
        <MenuItem key={String(item.value)} value={item.value}>
          {item.label}
        </MenuItem>
      ))}
    </Select>
  );
}

export function ToolErrorText({ text }: { text: string }) {
  const theme = useTheme();
  const color = schemeRole(theme, 'onErrorContainer', theme.palette.error.main);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: '12px',
        borderRadius: '12px',
        background: alpha(schemeRole(theme, 'errorContainer', theme.palette.error.light), 0.6),
        color,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 18, color }} />
      <Typography variant="body2" sx={{ color }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A tool's running state: a message, a progress bar with its label, and the error. Empty when none is given. */
export function ToolStatusBlock({
  message,
  showProgress = false,
  progress,
  progressLabel,
  error,
}: {
  message?: string | null;
  showProgress?: boolean;
  progress?: number | null;
  progressLabel?: string | null;
  error?: string | null;
}) {
  const muted = { color: 'text.secondary', ...lineClamp(4) };
  return (
    // The 8 px gap stands only between shown parts, so an error alone has none above it.
    <Box data-testid="tool-status" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {message && <Typography sx={muted}>{message}</Typography>}
      {showProgress && (
        <>
          <LinearProgress
            variant={progress == null ? 'indeterminate' : 'determinate'}
            value={progress == null ? undefined : progress * 100}
            sx={{ height: 6, borderRadius: 3 }}
          />
          {progressLabel && <Typography sx={muted}>{progressLabel}</Typography>}
        </>
      )}
      {error && (
        <Box data-testid="tool-status-error">
          <ToolErrorText text={error} />
        </Box>
      )}
    </Box>
  );
}
