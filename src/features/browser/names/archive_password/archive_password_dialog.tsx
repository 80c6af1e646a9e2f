import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { PasswordVisibilityToggle } from '../../../../kit/widgets/crypto_forms/password_visibility_toggle';

function ArchivePasswordDialog({
  wrongPassword,
  modal,
}: {
  wrongPassword: boolean;
  modal: ModalHandle<string>;
}) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Returned as typed: spaces are part of an archive password.
  const submit = () => {
    if (password !== '') modal.close(password);
  };
  return (
    <>
      <DialogTitle>{l10n.archivePasswordProtectedTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, mb: 1.5 }}>{l10n.archivePasswordProtectedHint}</Typography>
        <TextField
          autoFocus
          fullWidth
          type={hidden ? 'password' : 'text'}
          label={l10n.password}
          value={password}
          error={wrongPassword}
          helperText={wrongPassword ? l10n.incorrectPassword : undefined}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              spellCheck: false,
              autoCorrect: 'off',
              autoCapitalize: 'off',
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <PasswordVisibilityToggle obscured={hidden} onPressed={() => setHidden((was) => !was)} />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" disabled={password === ''} onClick={submit}>
          {l10n.unlockLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for an encrypted archive's password: the text as typed (never empty), or null when the
 * user gives up. A caller whose last try failed opens it again with `wrongPassword`.
 */
export async function showArchivePasswordDialog(
  navigator: NavigatorController,
  options: { wrongPassword?: boolean } = {},
): Promise<string | null> {
  const password = await showDialog<string>(
    navigator,
    (modal) => <ArchivePasswordDialog wrongPassword={options.wrongPassword ?? false} modal={modal} />,
    { name: 'archive-password-dialog' },
  );
  return password ?? null;
}
