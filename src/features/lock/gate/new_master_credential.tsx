/**
 * What the gate shows when the app lock is on but no master credential is stored (the credential
 * store was emptied): the vaults stay locked and the user sets a new master PIN or pattern, which
 * must differ from the duress one. Only then does the gate open.
 */
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import PatternRounded from '@mui/icons-material/PatternRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { showPatternSetupSheet, showPinSetupSheet } from '../credentials/setup_sheets';
import type { LockGate } from './lock_gate_controller';

type NewMethod = MasterUnlockMethod.pin | MasterUnlockMethod.pattern;

export function NewMasterCredentialEntry({ gate, error }: { gate: LockGate; error: string | null }) {
  const l10n = useL10n();
  const sheets = useAdaptiveSheetContext();
  const [busy, setBusy] = useState(false);
  const setUp = async (method: NewMethod) => {
    setBusy(true);
    try {
      const conflictHash = await gate.duressHashOf(method);
      const hash =
        method === MasterUnlockMethod.pin
          ? await showPinSetupSheet(sheets, { conflictHash, conflictMessage: l10n.cannotMatchDuressPin })
          : await showPatternSetupSheet(sheets, {
              conflictHash,
              conflictMessage: l10n.cannotMatchDuressPattern,
            });
      if (hash !== null) await gate.saveNewMasterCredential(method, hash, l10n);
    } finally {
      setBusy(false);
    }
  };
  const choices = [
    {
      method: MasterUnlockMethod.pin,
      label: l10n.pinSetupSetAction,
      icon: <DialpadRounded />,
      variant: 'contained',
    },
    {
      method: MasterUnlockMethod.pattern,
      label: l10n.containerSettingsSetPattern,
      icon: <PatternRounded />,
      variant: 'outlined',
    },
  ] as const;
  return (
    <Box
      data-testid="lock-gate-new-credential"
      sx={{ mt: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Typography sx={{ textAlign: 'center' }}>{l10n.appLockCredentialMissing}</Typography>
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ mt: '12px', color: 'error.main' }}>
          {error}
        </Typography>
      )}
      <Box sx={{ mt: '20px', display: 'flex', gap: '12px' }}>
        {choices.map(({ method, label, icon, variant }) => (
          <Button
            key={method}
            variant={variant}
            startIcon={icon}
            disabled={busy}
            onClick={() => void setUp(method)}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
