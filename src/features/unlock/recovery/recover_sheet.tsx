/**
 * Asks for the one password with which the dashboard searches the app's own storage for vaults
 * it no longer lists. The sheet does not search: it hands the password on and closes.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { highestSurface } from '../../../kit/widgets/layout/layout_styles';
import { useCloseOwnRoute } from '../../../kit/windowing/own_window_hooks';
import { secretFieldAdornments } from '../sheet/secret_field_adornments';

export function AppStorageRecoverSheet({ onSubmit }: { onSubmit: (password: string) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const close = useCloseOwnRoute();
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // A password of spaces only is a password: it goes on as typed.
  const submit = () => {
    if (password === '') return;
    onSubmit(password);
    close();
  };
  return (
    <Box data-testid="app-storage-recover-sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={l10n.close} onClick={close}>
          <CloseRounded />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {l10n.addVaultFromAppStorage}
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{l10n.enterPassword}</Typography>
        <TextField
          autoFocus
          fullWidth
          label={l10n.password}
          value={password}
          type={obscurePassword ? 'password' : 'text'}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          variant="filled"
          sx={{ '& .MuiFilledInput-root': { bgcolor: highestSurface(theme) } }}
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            input: secretFieldAdornments(<LockOutlined color="primary" sx={{ fontSize: 20 }} />, {
              obscured: obscurePassword,
              onPressed: () => setObscurePassword((o) => !o),
            }),
          }}
        />
        <Button
          variant="contained"
          startIcon={<LockOpenRounded />}
          disabled={password === ''}
          onClick={submit}
        >
          {l10n.findAndAddVault}
        </Button>
      </Box>
    </Box>
  );
}
