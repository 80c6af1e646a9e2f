import DialpadRounded from '@mui/icons-material/DialpadRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PatternRounded from '@mui/icons-material/PatternRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  topRoundedSheetShape,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';

export const unlockMethodIcons: Readonly<Record<MasterUnlockMethod, ReactNode>> = {
  [MasterUnlockMethod.password]: <KeyRounded />,
  [MasterUnlockMethod.biometrics]: <FingerprintRounded />,
  [MasterUnlockMethod.pattern]: <PatternRounded />,
  [MasterUnlockMethod.pin]: <DialpadRounded />,
};

function methodTexts(method: MasterUnlockMethod, l10n: AppLocalizations): { label: string; hint: string } {
  switch (method) {
    case MasterUnlockMethod.password:
      return { label: l10n.vaultItemTypePassword, hint: l10n.unlockMethodPasswordHint };
    case MasterUnlockMethod.biometrics:
      return { label: l10n.unlockMethodBiometric, hint: l10n.unlockMethodBiometricHint };
    case MasterUnlockMethod.pattern:
      return { label: l10n.pattern, hint: l10n.unlockMethodPatternHint };
    case MasterUnlockMethod.pin:
      return { label: l10n.pinField, hint: l10n.unlockMethodPinHint };
  }
}

/** The sheet listing unlock methods; closes with the tapped one, null when dismissed. */
export function chooseUnlockMethod(
  context: AdaptiveSheetContext,
  methods: readonly MasterUnlockMethod[],
  title: string,
  message?: string,
): Promise<MasterUnlockMethod | null> {
  const { theme } = context;
  return showAdaptiveSheet<MasterUnlockMethod>(
    context,
    (modal) => <UnlockMethodSheet modal={modal} methods={methods} title={title} message={message} />,
    {
      shape: topRoundedSheetShape,
      backgroundColor: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
    },
  );
}

function UnlockMethodSheet({
  modal,
  methods,
  title,
  message,
}: {
  modal: ModalHandle<MasterUnlockMethod>;
  methods: readonly MasterUnlockMethod[];
  title: string;
  message?: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box data-testid="unlock-method-sheet" sx={{ p: 2, pb: 3 }}>
      <Typography sx={{ fontWeight: 600, mb: message ? 0.5 : 1.5 }}>{title}</Typography>
      {message && (
        <Typography variant="body2" sx={{ color: theme.palette.text.secondary, mb: 1.5 }}>
          {message}
        </Typography>
      )}
      {methods.map((method) => {
        const texts = methodTexts(method, l10n);
        return (
          <ListItemButton
            key={method}
            data-testid={`unlock-method-${method}`}
            onClick={() => modal.close(method)}
          >
            <ListItemIcon>{unlockMethodIcons[method]}</ListItemIcon>
            <ListItemText primary={texts.label} secondary={texts.hint} />
          </ListItemButton>
        );
      })}
    </Box>
  );
}

/**
 * Asks for the master password; true when the typed text passed `check`. A wrong password keeps
 * the dialog open with its error; a tap outside does not close it.
 */
export async function askMasterPassword(
  navigator: NavigatorController,
  title: string,
  message: string,
  check: (password: string) => Promise<boolean>,
): Promise<boolean> {
  const result = await showDialog<boolean>(
    navigator,
    (modal) => <MasterPasswordDialog modal={modal} title={title} message={message} check={check} />,
    { name: 'master-password-dialog', barrierDismissible: false },
  );
  return result === true;
}

function MasterPasswordDialog({
  modal,
  title,
  message,
  check,
}: {
  modal: ModalHandle<boolean>;
  title: string;
  message: string;
  check: (password: string) => Promise<boolean>;
}) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await check(text)) modal.close(true);
      else setError(l10n.incorrectPassword);
    } catch {
      setError(l10n.incorrectPassword);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {message}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          autoComplete="new-password"
          type="password"
          label={l10n.masterPassword}
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)}>{l10n.cancel}</Button>
        <Button onClick={() => void submit()} disabled={busy}>
          {l10n.continueAction}
        </Button>
      </DialogActions>
    </>
  );
}
