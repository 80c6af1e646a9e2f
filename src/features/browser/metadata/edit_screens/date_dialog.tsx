/** The date dialog: set, shift, from the modified date, to the modified date, or from file names. */
import EventRounded from '@mui/icons-material/EventRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import {
  dateFromFileName,
  naiveDateFromParts,
  naiveFromFileTime,
} from '../../../../services/media_metadata/edit_dates/metadata_edit_dates';
import type { MetadataEditTarget } from '../../../../services/media_metadata/metadata_edit_records';
import { type DateChoice, DateMode, dateModes, fileNameOf, shiftOf } from './metadata_edit_steps';

const modeLabel = (l10n: AppLocalizations, mode: DateMode): string => {
  switch (mode) {
    case DateMode.set:
      return l10n.set;
    case DateMode.shift:
      return l10n.shift;
    case DateMode.fromModified:
      return l10n.fromModifiedDate;
    case DateMode.toModified:
      return l10n.modifiedFromDateTaken;
    case DateMode.fromName:
      return l10n.fromFileName;
  }
};

const pad = (n: number) => String(n).padStart(2, '0');

/** Whether Save is enabled for the mode. */
export function canSaveDate(mode: DateMode, shiftMs: number, datedNames: number): boolean {
  if (mode === DateMode.shift) return shiftMs !== 0;
  if (mode === DateMode.fromName) return datedNames >= 1;
  return true;
}

/** A field that opens the platform's date or time picker, with its icon in front. */
function PickerField(props: {
  readonly type: 'date' | 'time';
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon: ReactNode;
  readonly input: Record<string, string>;
}) {
  return (
    <TextField
      type={props.type}
      size="small"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: props.input,
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    />
  );
}

interface Props {
  readonly modal: ModalHandle<DateChoice>;
  readonly targets: readonly MetadataEditTarget[];
}

export function DateDialog({ modal, targets }: Props) {
  const l10n = useL10n();
  const initial = naiveFromFileTime(targets[0]?.modifiedSecs ?? Date.now() / 1000);
  const [mode, setMode] = useState(DateMode.set);
  const [day, setDay] = useState(
    `${String(initial.getUTCFullYear()).padStart(4, '0')}-${pad(initial.getUTCMonth() + 1)}-${pad(initial.getUTCDate())}`,
  );
  const [time, setTime] = useState(`${pad(initial.getUTCHours())}:${pad(initial.getUTCMinutes())}`);
  const [earlier, setEarlier] = useState(false);
  const [fields, setFields] = useState({ days: '0', hours: '0', minutes: '0' });
  const [alsoModified, setAlsoModified] = useState(true);
  const datedNames = useMemo(
    () => targets.filter((t) => dateFromFileName(fileNameOf(t)) !== null).length,
    [targets],
  );
  const shiftMs = shiftOf(fields, earlier);
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const chosen = naiveDateFromParts(y, mo, d, h || 0, mi || 0, 0);
  const canSave = canSaveDate(mode, shiftMs, datedNames) && (mode !== DateMode.set || chosen !== null);
  const field = (key: keyof typeof fields, label: string) => (
    <TextField
      label={label}
      size="small"
      value={fields[key]}
      onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
  return (
    <>
      <DialogTitle>{l10n.galleryEditDateTimeAction}</DialogTitle>
      <DialogContent data-testid="metadata-date-dialog" sx={{ minWidth: 320 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {dateModes.map((m) => (
            <Chip
              key={m}
              label={modeLabel(l10n, m)}
              color={m === mode ? 'primary' : 'default'}
              variant={m === mode ? 'filled' : 'outlined'}
              aria-pressed={m === mode}
              onClick={() => setMode(m)}
            />
          ))}
        </Box>
        {mode === DateMode.set && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <PickerField
              type="date"
              value={day}
              onChange={setDay}
              icon={<EventRounded />}
              input={{ min: '1970-01-01', max: '2100-01-01', 'data-testid': 'metadata-date-day' }}
            />
            <PickerField
              type="time"
              value={time}
              onChange={setTime}
              icon={<ScheduleRounded />}
              input={{ 'data-testid': 'metadata-date-time' }}
            />
          </Box>
        )}
        {mode === DateMode.shift && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={earlier ? 'earlier' : 'later'}
              onChange={(_event, value) => value !== null && setEarlier(value === 'earlier')}
            >
              <ToggleButton value="later">{l10n.later}</ToggleButton>
              <ToggleButton value="earlier">{l10n.earlier}</ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {field('days', l10n.days)}
              {field('hours', l10n.hours)}
              {field('minutes', l10n.minutes)}
            </Box>
          </Box>
        )}
        {mode === DateMode.fromName && (
          <Typography variant="body2">
            {l10n.datedCountOfFileNamesContainDate(datedNames, targets.length)}
          </Typography>
        )}
        {mode === DateMode.toModified && (
          <Typography variant="body2">{l10n.setsEachFilesModifiedDate}</Typography>
        )}
        {(mode === DateMode.set || mode === DateMode.shift || mode === DateMode.fromName) && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Switch checked={alsoModified} onChange={(event) => setAlsoModified(event.target.checked)} />
            }
            label={l10n.alsoSetFilesModifiedDate}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button
          disabled={!canSave}
          onClick={() => modal.close({ mode, date: chosen ?? initial, shiftMs, alsoModified })}
        >
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

export async function showDateDialog(
  navigator: NavigatorController,
  targets: readonly MetadataEditTarget[],
): Promise<DateChoice | null> {
  const result = await showDialog<DateChoice>(
    navigator,
    (modal) => <DateDialog modal={modal} targets={targets} />,
    {
      name: 'metadata-date-dialog',
    },
  );
  return result ?? null;
}
