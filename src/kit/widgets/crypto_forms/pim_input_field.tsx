import PinOutlined from '@mui/icons-material/PinOutlined';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { highestSurface } from '../layout/layout_styles';
import { PasswordVisibilityToggle } from './password_visibility_toggle';

export interface PimInputFieldProps {
  /** The field's text; the caller owns it and parses it when the unlock or creation runs. */
  readonly value: string;
  readonly onChanged?: (text: string) => void;
  /** Off while an operation runs. */
  readonly enabled: boolean;
}

/**
 * The PIM of a VeraCrypt volume: a masked numeric field with a show/hide toggle. It accepts
 * whatever is typed or pasted; the caller decides what the text means.
 */
export function PimInputField({ value, onChanged, enabled }: PimInputFieldProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [obscured, setObscured] = useState(true);
  return (
    <Box sx={{ px: '12px', py: '6px' }}>
      <TextField
        fullWidth
        value={value}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.target.value)}
        label={l10n.pimOptionalLabel}
        autoComplete="new-password"
        type={obscured ? 'password' : 'text'}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '12px',
            bgcolor: highestSurface(theme),
          },
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: obscured ? 'off' : 'on',
            spellCheck: false,
            'data-masked': obscured,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinOutlined color="primary" sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <PasswordVisibilityToggle
                  obscured={obscured}
                  enabled={enabled}
                  onPressed={() => setObscured((o) => !o)}
                />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
