/**
 * `LockGateScreen`: the app lock, standing in front of the real interface until the master
 * credential is given. It shows the entry of the configured method, offers the other configured
 * methods, and shows the gate's errors and lockouts. What passing does is its opener's: the root
 * puts the main shell in its place; as a route it closes itself with true.
 */
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { useFocusOnEnable } from '../../../kit/widgets/hooks/use_focus_on_enable';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { patternEntryView, pinEntryView } from '../credentials/credential_sheet_frame';
import { lockGateProvider } from '../lock_providers';
import { wholeSeconds } from '../lockout/lockout_schedule';
import { nextShowing } from '../showings';
import { ScaleDownBox } from '../views/scale_down_box';
import { useAutoBiometricPrompt } from './lock_gate_auto_biometric';
import type { LockGate } from './lock_gate_controller';
import { alternativeMethods, currentMethod, fallbackMethod, type GateEntryInput } from './lock_gate_entry';
import { GateAlternatives, GateBiometricEntry, methodLabel } from './lock_gate_methods';
import type { LockGateState } from './lock_gate_state';
import { NewMasterCredentialEntry } from './new_master_credential';

export interface LockGateScreenProps {
  /** Called once, when the gate is passed. */
  readonly onPassed: () => void;
  /** "Try again" when the settings could not be read; by default the gate loads again. */
  readonly onRetry?: () => void;
}

export function LockGateScreen({ onPassed, onRetry }: LockGateScreenProps) {
  const [showing] = useState(nextShowing);
  const gate = useAtomValue(lockGateProvider(showing));
  const state = useAtomValue(gate.stateAtom);
  const l10n = useL10n();
  const navigated = useRef(false);
  const passed = useRef(onPassed);
  passed.current = onPassed;

  useEffect(() => {
    if (state.navigateTick === 0 || navigated.current) return;
    navigated.current = true;
    passed.current();
  }, [state.navigateTick]);

  useEffect(() => {
    if (!state.biometricsChanged) return;
    const frame = requestAnimationFrame(() => gate.showBiometricsChangedError(l10n));
    return () => cancelAnimationFrame(frame);
  }, [state.biometricsChanged, gate, l10n]);

  useAutoBiometricPrompt(state, () => void gate.authenticateBiometric(l10n));

  return (
    <Box
      component="main"
      data-testid="lock-gate"
      sx={{ minHeight: '100vh', display: 'flex', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <GateBody gate={gate} state={state} onRetry={onRetry ?? (() => void gate.load())} />
    </Box>
  );
}

function GateBody({ gate, state, onRetry }: { gate: LockGate; state: LockGateState; onRetry: () => void }) {
  const l10n = useL10n();
  const media = useMediaSize();
  const landscape = media.width > media.height;
  if (state.settingsUnreadable) {
    return (
      <Portrait>
        <GateHeader compact={false} />
        <Typography data-testid="lock-gate-problem" sx={{ mt: '24px', textAlign: 'center' }}>
          {l10n.appLockSettingsUnreadable}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ mt: '20px', minHeight: 48 }}>
          {l10n.tryAgain}
        </Button>
      </Portrait>
    );
  }
  if (state.loading || state.settings === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="lock-gate-loading" />
      </Box>
    );
  }
  if (state.needsNewCredential) {
    return (
      <Portrait>
        <GateHeader compact={false} />
        <NewMasterCredentialEntry gate={gate} error={state.error} />
      </Portrait>
    );
  }
  const input: GateEntryInput = { ...state, settings: state.settings };
  const method = currentMethod(input);
  const lockedOut = gate.remainingLockout() !== null;
  const entry = (
    <GateEntry
      gate={gate}
      state={state}
      input={input}
      method={method}
      lockedOut={lockedOut}
      landscape={landscape}
    />
  );
  if (!landscape) {
    return (
      <Portrait>
        <GateHeader compact={false} />
        <Box sx={{ height: 36 }} />
        {entry}
        <EntryFooter gate={gate} state={state} input={input} method={method} landscape={false} />
      </Portrait>
    );
  }
  const keyed = method === MasterUnlockMethod.pin || method === MasterUnlockMethod.pattern;
  const limits: Record<MasterUnlockMethod, { maxWidth?: number; maxHeight?: number }> = {
    password: { maxWidth: 340 },
    biometrics: { maxWidth: 320 },
    pin: { maxHeight: media.height * 0.76 },
    pattern: { maxHeight: media.height * 0.74 },
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', px: '24px', py: '8px' }}>
      <Box sx={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <GateHeader compact />
        {keyed && <EntryFooter gate={gate} state={state} input={input} method={method} landscape />}
      </Box>
      <Divider orientation="vertical" flexItem sx={{ mx: '16px' }} />
      <Box sx={{ flex: 6, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: limits[method].maxWidth,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {keyed ? <ScaleDownBox maxHeight={limits[method].maxHeight}>{entry}</ScaleDownBox> : entry}
        </Box>
      </Box>
    </Box>
  );
}

function Portrait({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '40px',
        py: '24px',
      }}
    >
      <Box
        sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

function GateHeader({ compact }: { compact: boolean }) {
  const l10n = useL10n();
  const theme = useTheme();
  const size = compact ? 56 : 180;
  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          borderRadius: `${size * 0.22}px`,
          bgcolor: schemeRole(theme, 'primaryContainer', alpha(theme.palette.primary.main, 0.16)),
          color: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LockOutlined sx={{ fontSize: size * 0.5 }} />
      </Box>
      <Typography sx={{ mt: compact ? '10px' : '28px', fontWeight: 700, fontSize: compact ? 20 : 28 }}>
        {l10n.productNameCompact}
      </Typography>
      <Typography variant="body2" sx={{ mt: compact ? '4px' : '8px', color: 'text.secondary' }}>
        {l10n.appUnlockTitle}
      </Typography>
    </>
  );
}

interface EntryProps {
  readonly gate: LockGate;
  readonly state: LockGateState;
  readonly input: GateEntryInput;
  readonly method: MasterUnlockMethod;
}

interface ShownEntryProps extends EntryProps {
  readonly lockedOut: boolean;
  readonly landscape: boolean;
}

function GateEntry(props: ShownEntryProps) {
  const { gate, state, input, method, lockedOut, landscape } = props;
  const l10n = useL10n();
  switch (method) {
    case MasterUnlockMethod.password:
      return <PasswordEntry {...props} />;
    case MasterUnlockMethod.biometrics: {
      const fallback = fallbackMethod(input);
      return (
        <GateBiometricEntry
          input={input}
          error={state.error}
          lockedOut={lockedOut}
          landscape={landscape}
          fallbackLabel={
            fallback === MasterUnlockMethod.password ? l10n.usePasswordLabel : methodLabel(l10n, fallback)
          }
          onFallback={() => gate.setPasswordFallback(true)}
          onUnlock={() => void gate.authenticateBiometric(l10n)}
        />
      );
    }
    case MasterUnlockMethod.pin:
      return (
        <KeyedEntry title={landscape ? null : l10n.enterUnlockPin}>
          {pinEntryView({
            resetKey: state.pinResetKey,
            error: state.pinError,
            enabled: !lockedOut,
            onComplete: (pin) => void gate.checkPin(pin, l10n),
          })}
        </KeyedEntry>
      );
    case MasterUnlockMethod.pattern:
      return (
        <KeyedEntry title={landscape ? null : l10n.drawUnlockPattern}>
          {patternEntryView({
            resetKey: state.patternResetKey,
            error: state.patternError,
            enabled: !lockedOut,
            onComplete: (pattern) => void gate.checkPattern(pattern, l10n),
          })}
        </KeyedEntry>
      );
  }
}

function KeyedEntry({ title, children }: { title: string | null; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {title !== null && (
        <Typography sx={{ fontWeight: 600, mb: '20px' }} data-testid="lock-gate-entry-title">
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * Under PIN and pattern entries (left of them in landscape): the error text and the alternatives.
 * A wrong entry's look and message go after 800 ms, but a lockout keeps the keypad off for its
 * whole time: so long as it runs, its message stays and counts the seconds down.
 */
function EntryFooter({ gate, state, input, method, landscape }: EntryProps & { landscape: boolean }) {
  const l10n = useL10n();
  const secondsLeft = useLockoutSecondsLeft(gate, state);
  if (method !== MasterUnlockMethod.pin && method !== MasterUnlockMethod.pattern) return null;
  const text = state.error ?? (secondsLeft === null ? null : l10n.tooManyFailedAttemptsRetryIn(secondsLeft));
  return (
    <>
      <GateError text={text} top={landscape ? 8 : 12} />
      <Box sx={{ mt: landscape ? '8px' : '12px' }}>
        <GateAlternatives gate={gate} methods={alternativeMethods(input, method)} />
      </Box>
    </>
  );
}

/** The whole seconds left of the gate's lockout, renewed as each second passes; null without one. */
function useLockoutSecondsLeft(gate: LockGate, state: LockGateState): number | null {
  const [ticks, tick] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each tick, and each new lockout, arms the next one
  useEffect(() => {
    const left = gate.remainingLockout();
    if (left === null) return;
    // Due when the shown count goes down by one.
    const timer = setTimeout(() => tick((n) => n + 1), (left % 1000) + 1);
    return () => clearTimeout(timer);
  }, [gate, ticks, state.lockedUntil]);
  const left = gate.remainingLockout();
  return left === null ? null : wholeSeconds(left);
}

export function GateError({ text, top }: { text: string | null; top: number }) {
  if (text === null) return null;
  return (
    <Typography
      data-testid="lock-gate-error"
      role="alert"
      variant="body2"
      sx={{ mt: `${top}px`, color: 'error.main', textAlign: 'center' }}
    >
      {text}
    </Typography>
  );
}

function PasswordEntry({ gate, state, input, method, lockedOut, landscape }: ShownEntryProps) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const disabled = lockedOut || state.checking;
  const field = useRef<HTMLInputElement>(null);
  // Disabled while checked, the field loses the focus: a refused password gives it back.
  useFocusOnEnable(field, !disabled);
  const submit = async () => {
    if (disabled) return;
    const clear = await gate.checkPassword(password, l10n);
    if (clear && shown.current) setPassword('');
  };
  return (
    <Box
      component="form"
      data-testid="lock-gate-password"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column' }}
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <TextField
        fullWidth
        inputRef={field}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        type={obscured ? 'password' : 'text'}
        placeholder={l10n.enterYourMasterPassword}
        disabled={disabled}
        autoFocus
        slotProps={{
          htmlInput: {
            'aria-label': l10n.enterYourMasterPassword,
            // Kept out of password managers: the master password is stored nowhere but as its hash.
            autoComplete: 'new-password',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <KeyRounded />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <PasswordVisibilityToggle
                  obscured={obscured}
                  enabled={!disabled}
                  onPressed={() => setObscured((o) => !o)}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      <GateError text={state.error} top={landscape ? 8 : 12} />
      <Button
        type="submit"
        variant="contained"
        disabled={disabled}
        sx={{ mt: landscape ? '14px' : '20px', minHeight: landscape ? 44 : 48, fontWeight: 700 }}
      >
        {state.checking ? (
          <CircularProgress size={20} color="inherit" data-testid="lock-gate-checking" />
        ) : (
          l10n.unlockLabel
        )}
      </Button>
      <Box sx={{ mt: landscape ? '8px' : '12px', display: 'flex', justifyContent: 'center' }}>
        <GateAlternatives
          gate={gate}
          methods={alternativeMethods(input, method)}
          beforeChoice={() => setPassword('')}
        />
      </Box>
    </Box>
  );
}

export interface LockGateRouteOptions {
  readonly name?: string;
  /**
   * Opened from the decoy's trigger or quick capture: back closes the gate with no result. Opened by
   * the app lock: back does nothing, the gate stays until passed.
   */
  readonly popOnPass: boolean;
  /** What passing does; by default the route closes itself with true. */
  readonly onPassed?: (route: Route<boolean>) => void;
}

/** The gate as a route; its result is true once passed. */
export function lockGateRoute(options: LockGateRouteOptions): RouteSpec<boolean> {
  return {
    name: options.name ?? 'lockGate',
    onWillPop: options.popOnPass ? undefined : () => false,
    build: (route) => <LockGateRouteScreen route={route} onPassed={options.onPassed} />,
  };
}

function LockGateRouteScreen({
  route,
  onPassed,
}: {
  route: Route<boolean>;
  onPassed?: (route: Route<boolean>) => void;
}) {
  const navigator = useNavigator();
  return (
    <LockGateScreen
      onPassed={() => {
        if (onPassed) onPassed(route);
        else navigator.remove(route, true);
      }}
    />
  );
}
