/**
 * Asks for the master credential once: the PIN or pattern sheet of the lock, or a password dialog.
 * Wrong entries count against the gate's own attempt limit, so the check cannot be used to guess
 * faster than the gate allows.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import {
  type PasswordHasher,
  showPatternVerifySheet,
  showPinVerifySheet,
  type VerifyThrottle,
} from '../../lock';

/** The method to ask: the current one when its credential is stored, else the first stored one. */
export function knowledgeMethodToVerify(settings: AppSettings): MasterUnlockMethod | null {
  const current = settings.masterUnlockMethod;
  if (current !== MasterUnlockMethod.biometrics && settings.hasMasterCredential(current)) return current;
  return settings.configuredMasterUnlockMethods[0] ?? null;
}

export async function verifyMasterCredential(
  context: AdaptiveSheetContext,
  settings: AppSettings,
  deps: { readonly hasher: PasswordHasher; readonly throttle: VerifyThrottle },
): Promise<boolean> {
  const method = knowledgeMethodToVerify(settings);
  if (method === MasterUnlockMethod.pin && settings.masterPinHash !== null) {
    return (
      (await showPinVerifySheet(context, { storedHash: settings.masterPinHash, throttle: deps.throttle })) !==
      null
    );
  }
  if (method === MasterUnlockMethod.pattern && settings.masterPatternHash !== null) {
    const storedHash = settings.masterPatternHash;
    return (await showPatternVerifySheet(context, { storedHash, throttle: deps.throttle })) !== null;
  }
  if (method !== MasterUnlockMethod.password) return false;
  const check = async (password: string): Promise<PasswordCheck> => {
    const running = await deps.throttle.currentLockout();
    if (running !== null && running > 0) return { lockedMs: running };
    if (await deps.hasher.verify(password, settings.masterPasswordHash, settings.masterPasswordSalt)) {
      await deps.throttle.clear();
      return 'ok';
    }
    const started = await deps.throttle.recordFailure();
    return started === null ? 'wrong' : { lockedMs: started };
  };
  const answer = await showDialog<boolean>(
    context.navigator,
    (modal) => <MasterPasswordDialog check={check} onClose={(ok) => modal.close(ok)} />,
    { name: 'settings-master-password-check' },
  );
  return answer === true;
}

type PasswordCheck = 'ok' | 'wrong' | { readonly lockedMs: number };

function MasterPasswordDialog({
  check,
  onClose,
}: {
  check: (password: string) => Promise<PasswordCheck>;
  onClose: (ok: boolean) => void;
}) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const submit = async () => {
    if (password === '') {
      setError(l10n.passwordCannotBeEmpty);
      return;
    }
    setChecking(true);
    const result = await check(password);
    setChecking(false);
    if (result === 'ok') onClose(true);
    else if (result === 'wrong') setError(l10n.incorrectPassword);
    else setError(l10n.tooManyFailedAttemptsRetryIn(Math.ceil(result.lockedMs / 1000)));
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <DialogTitle>{l10n.enterYourMasterPassword}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          autoComplete="new-password"
          type="password"
          margin="dense"
          label={l10n.masterPasswordLabel}
          value={password}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => {
            setPassword(event.target.value);
            setError(null);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'settings-master-password-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{l10n.cancel}</Button>
        <Button type="submit" disabled={checking}>
          {l10n.settingsImportVerifyAndApply}
        </Button>
      </DialogActions>
    </form>
  );
}
