/** The gate's method buttons: the alternatives under an entry, and the biometric entry. */
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import PatternRounded from '@mui/icons-material/PatternRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import type { LockGate } from './lock_gate_controller';
import { type GateEntryInput, hasOtherWay } from './lock_gate_entry';

export function methodLabel(l10n: AppLocalizations, method: MasterUnlockMethod): string {
  switch (method) {
    case MasterUnlockMethod.password:
      return l10n.masterPassword;
    case MasterUnlockMethod.biometrics:
      return l10n.biometricUnlock;
    case MasterUnlockMethod.pattern:
      return l10n.unlockMethodPattern;
    case MasterUnlockMethod.pin:
      return l10n.unlockMethodPin;
  }
}

const methodIcons: Partial<Record<MasterUnlockMethod, ReactNode>> = {
  [MasterUnlockMethod.pin]: <DialpadRounded />,
  [MasterUnlockMethod.pattern]: <PatternRounded />,
  [MasterUnlockMethod.biometrics]: <FingerprintRounded />,
};

export function GateAlternatives({
  gate,
  methods,
  beforeChoice,
}: {
  gate: LockGate;
  methods: readonly MasterUnlockMethod[];
  /** Runs first on every choice (the password entry empties its field). */
  beforeChoice?: () => void;
}) {
  const l10n = useL10n();
  if (methods.length === 0) return null;
  const choose = (method: MasterUnlockMethod) => {
    beforeChoice?.();
    if (method === MasterUnlockMethod.biometrics) {
      gate.setPasswordFallback(false);
      void gate.authenticateBiometric(l10n);
    } else {
      gate.chooseFallbackCredential(method);
    }
  };
  return (
    <Box
      data-testid="lock-gate-alternatives"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '4px' }}
    >
      {methods.map((method) => (
        <Button
          key={method}
          data-method={method}
          startIcon={methodIcons[method]}
          onClick={() => choose(method)}
        >
          {method === MasterUnlockMethod.password ? l10n.usePasswordLabel : methodLabel(l10n, method)}
        </Button>
      ))}
    </Box>
  );
}

export function GateBiometricEntry({
  input,
  error,
  lockedOut,
  landscape,
  fallbackLabel,
  onFallback,
  onUnlock,
}: {
  input: GateEntryInput;
  error: string | null;
  lockedOut: boolean;
  landscape: boolean;
  fallbackLabel: string;
  onFallback: () => void;
  onUnlock: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const icon = landscape ? 44 : 56;
  const tint = alpha(schemeRole(theme, 'primaryContainer', theme.palette.primary.light), 0.4);
  return (
    <Box
      data-testid="lock-gate-biometric"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        sx={{
          p: '20px',
          borderRadius: '50%',
          bgcolor: tint,
          color: 'primary.main',
          display: 'flex',
        }}
      >
        <FingerprintRounded sx={{ fontSize: icon }} />
      </Box>
      {error !== null && (
        <Typography
          role="alert"
          variant="body2"
          sx={{ mt: '16px', color: 'error.main', textAlign: 'center' }}
        >
          {error}
        </Typography>
      )}
      <Box sx={{ mt: landscape ? '18px' : '24px', width: '100%', display: 'flex', gap: '12px' }}>
        {hasOtherWay(input) && (
          <Button variant="outlined" sx={{ flex: 1 }} onClick={onFallback}>
            {fallbackLabel}
          </Button>
        )}
        <Button variant="contained" sx={{ flex: 1 }} disabled={lockedOut} onClick={onUnlock}>
          {l10n.unlockLabel}
        </Button>
      </Box>
    </Box>
  );
}
