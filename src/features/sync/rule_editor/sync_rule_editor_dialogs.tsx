/**
 * The rule editor's questions: the two warnings of destructive one-way settings, the removal, the
 * scheduled run and exact alarms, and the dialog that picks the daily run's time.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';

export function confirmStorageRootImport(navigator: NavigatorController, l10n: AppLocalizations) {
  return showConfirmDialog(navigator, {
    title: l10n.deleteFilesFromLocalStorage,
    message: l10n.thisOneWaySyncScans,
    confirmLabel: l10n.syncRuleWarningUnderstood,
    isDestructive: true,
  });
}

export function confirmExportDelete(navigator: NavigatorController, l10n: AppLocalizations) {
  return showConfirmDialog(navigator, {
    title: l10n.removeFilesFromVault,
    message: l10n.withThisOnEveryFile,
    confirmLabel: l10n.syncRuleWarningUnderstood,
    isDestructive: true,
  });
}

export function confirmRemoveRule(navigator: NavigatorController, l10n: AppLocalizations) {
  return showConfirmDialog(navigator, {
    title: l10n.removeAutoSync,
    message: l10n.syncingStopsForThisFolder,
    confirmLabel: l10n.remove,
    isDestructive: true,
  });
}

export function confirmScheduledRun(navigator: NavigatorController, l10n: AppLocalizations) {
  return showConfirmDialog(navigator, {
    title: l10n.enableScheduledSync,
    message: l10n.appUnlocksThisVaultIn,
    confirmLabel: l10n.enableSchedule,
  });
}

export function confirmExactAlarms(navigator: NavigatorController, l10n: AppLocalizations) {
  return showConfirmDialog(navigator, {
    title: l10n.allowExactAlarmsForDaily,
    message: l10n.androidRequiresAlarmsAndReminders,
    confirmLabel: l10n.openSettings2,
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of minutes after midnight, the value of a time field. */
export function timeFieldValue(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** Minutes after midnight of a time field's "HH:mm"; null for anything else. */
export function minutesOfTimeField(value: string): number | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

/** The chosen time in minutes after midnight, or null when cancelled. */
export async function pickScheduledTime(
  navigator: NavigatorController,
  minutes: number,
): Promise<number | null> {
  const result = await showDialog<number>(
    navigator,
    (modal) => <TimeDialog modal={modal} minutes={minutes} />,
    { name: 'sync-time-picker' },
  );
  return result ?? null;
}

function TimeDialog({ modal, minutes }: { modal: ModalHandle<number>; minutes: number }) {
  const l10n = useL10n();
  const [value, setValue] = useState(timeFieldValue(minutes));
  const chosen = minutesOfTimeField(value);
  return (
    <>
      <DialogTitle>{l10n.dailyRunTime}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          autoFocus
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && chosen !== null) modal.close(chosen);
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.dailyRunTime, step: 60 } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button disabled={chosen === null} onClick={() => chosen !== null && modal.close(chosen)}>
          {l10n.done}
        </Button>
      </DialogActions>
    </>
  );
}
