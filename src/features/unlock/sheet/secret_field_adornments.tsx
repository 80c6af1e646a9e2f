import InputAdornment from '@mui/material/InputAdornment';
import type { ReactNode } from 'react';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';

export interface VisibilityToggleState {
  readonly obscured: boolean;
  readonly enabled?: boolean;
  readonly onPressed: () => void;
}

/** The `input` slot of a secret field: `icon` in front; behind it `extra`, then the visibility toggle. */
export function secretFieldAdornments(icon: ReactNode, toggle: VisibilityToggleState, extra?: ReactNode) {
  return {
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
    endAdornment: (
      <InputAdornment position="end">
        {extra}
        <PasswordVisibilityToggle
          obscured={toggle.obscured}
          enabled={toggle.enabled}
          onPressed={toggle.onPressed}
        />
      </InputAdornment>
    ),
  };
}
