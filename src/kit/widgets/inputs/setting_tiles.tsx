import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import { type ModalHandle, showDialog } from '../../toolkit/modal_routes';
import { useMediaSize } from '../layout/media_size';
import { useOptionalNavigator } from '../layout/optional_navigator';

/** One choice of an option picker. */
export interface SelectOption<T> {
  readonly value: T;
  readonly label: string;
  readonly description?: string;
}

export interface CompactSwitchListTileProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly contentPadding?: string;
}

/** A switch row; the whole row toggles. From a 600-wide window it is denser, its switch at 85 %. */
export function CompactSwitchListTile({
  title,
  subtitle,
  icon,
  value,
  onChanged,
  contentPadding,
}: CompactSwitchListTileProps) {
  const compact = useMediaSize().width >= 600;
  const enabled = onChanged !== undefined;
  return (
    <ListItemButton
      role="switch"
      aria-checked={value}
      disabled={!enabled}
      dense={compact}
      onClick={() => onChanged?.(!value)}
      sx={{ px: contentPadding, borderRadius: '12px' }}
    >
      {icon && <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={value}
        disabled={!enabled}
        tabIndex={-1}
        aria-hidden
        sx={compact ? { transform: 'scale(0.85)', transformOrigin: 'right center' } : undefined}
      />
    </ListItemButton>
  );
}

export interface OptionPickerTileProps<T> {
  readonly title: string;
  readonly value: T;
  readonly options: readonly SelectOption<T>[];
  readonly onChanged: (value: T) => void;
  readonly subtitleOverride?: string | null;
  readonly icon?: ReactNode;
  readonly enabled?: boolean;
}

/** The subtitle of an option row: the override, the current option's label, else the first option's. */
export function optionPickerSubtitle<T>(
  value: T,
  options: readonly SelectOption<T>[],
  override?: string | null,
) {
  return override ?? options.find((o) => Object.is(o.value, value))?.label ?? options[0]?.label ?? '';
}

/** A row showing the current choice; a tap opens a radio dialog of all options. */
export function OptionPickerTile<T>({
  title,
  value,
  options,
  onChanged,
  subtitleOverride,
  icon,
  enabled = true,
}: OptionPickerTileProps<T>) {
  const navigator = useOptionalNavigator();
  const theme = useTheme();
  const open = async () => {
    if (!navigator || !enabled) return;
    const chosen = await showDialog<{ value: T }>(
      navigator,
      (modal) => <OptionPickerDialog modal={modal} title={title} value={value} options={options} />,
      { name: 'option-picker' },
    );
    // The dialog is closed first, then the choice is told.
    if (chosen) onChanged(chosen.value);
  };
  return (
    <ListItemButton disabled={!enabled} onClick={() => void open()} sx={{ borderRadius: '12px' }}>
      {icon && (
        <ListItemIcon sx={{ minWidth: 40, color: theme.palette.primary.main, '& svg': { fontSize: 20 } }}>
          {icon}
        </ListItemIcon>
      )}
      <ListItemText
        primary={title}
        secondary={optionPickerSubtitle(value, options, subtitleOverride)}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
    </ListItemButton>
  );
}

function OptionPickerDialog<T>({
  modal,
  title,
  value,
  options,
}: {
  modal: ModalHandle<{ value: T }>;
  title: string;
  value: T;
  options: readonly SelectOption<T>[];
}) {
  const media = useMediaSize();
  const maxHeight = media.height * (media.width > media.height ? 0.85 : 0.75);
  return (
    <Box sx={{ width: 440, maxWidth: '100%', maxHeight, display: 'flex', flexDirection: 'column' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <List role="radiogroup" aria-label={title} sx={{ overflowY: 'auto', pt: 0 }}>
        {options.map((option, index) => {
          const selected = Object.is(option.value, value);
          return (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: options have no key of their own and never reorder.
              key={index}
              role="radio"
              aria-checked={selected}
              onClick={() => modal.close({ value: option.value })}
            >
              <Radio checked={selected} tabIndex={-1} aria-hidden sx={{ mr: 1 }} />
              <ListItemText
                primary={option.label}
                secondary={option.description}
                slotProps={{
                  primary: {
                    sx: { fontWeight: selected ? 700 : 500, color: selected ? 'primary.main' : undefined },
                  },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** A label and its value on one row; a long value wraps beside its label, never over it. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <ListItem sx={{ gap: 2, alignItems: 'flex-start' }}>
      <ListItemText primary={label} sx={{ flex: 'none', maxWidth: '50%' }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          my: '4px',
          fontWeight: 600,
          color: 'text.secondary',
          textAlign: 'end',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </ListItem>
  );
}

/** A small tappable chip. */
export function QuickChip({ label, onTap }: { label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        px: '12px',
        py: '6px',
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        color: 'text.secondary',
        background: schemeRole(theme, 'surfaceContainer', theme.palette.action.hover),
      }}
    >
      {label}
    </ButtonBase>
  );
}
