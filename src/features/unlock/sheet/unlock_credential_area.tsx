/**
 * The credential entry of the unlock form for each state it can be in: loading, a missing
 * container, biometrics, pattern, PIN, or the password card with its action area.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { PatternLockView, PinLockView } from '../../lock';
import { UnlockCredentialState, unlockButtonLabel, unlockProgressText } from '../form/unlock_form_rules';
import { useUnlockForm } from '../form/unlock_form_view';
import { FileSystemOffers } from './file_system_offers';
import { SheetPasswordCard } from './unlock_password_card';

/**
 * What the credential state shows. `withBigControls` is false where a wide layout draws the
 * pattern view, the PIN view and the big fingerprint in its right panel instead.
 */
export function CredentialArea({
  credential,
  withBigControls,
  password,
}: {
  credential: UnlockCredentialState;
  withBigControls: boolean;
  /** The password state's content in this layout. */
  password: ReactNode;
}) {
  switch (credential) {
    case UnlockCredentialState.loading:
      return (
        <Box
          data-testid="unlock-credential-loading"
          sx={{ display: 'flex', justifyContent: 'center', py: 3 }}
        >
          <CircularProgress />
        </Box>
      );
    case UnlockCredentialState.missing:
      return <MissingContainer />;
    case UnlockCredentialState.biometric:
      return <BiometricEntry withFingerprint={withBigControls} />;
    case UnlockCredentialState.pattern:
    case UnlockCredentialState.pin:
      return <PinOrPatternEntry credential={credential} withControl={withBigControls} />;
    case UnlockCredentialState.password:
      return <>{password}</>;
    case UnlockCredentialState.none:
      return null;
  }
}

function CentredColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        py: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function MissingContainer() {
  const form = useUnlockForm();
  const { s, l10n } = form;
  const composite = s.isComposite;
  return (
    <CentredColumn testId="unlock-container-missing">
      <SearchOffRounded color="error" sx={{ fontSize: 48 }} />
      <Typography sx={{ fontWeight: 700 }}>
        {composite ? l10n.compositeCarriersMissing : l10n.containerMissingTitle}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {composite ? l10n.oneOrMoreCarrierFiles : l10n.containerMissingMessage}
      </Typography>
      <Button
        variant="contained"
        onClick={() => form.runSuppressed(() => form.controller.relocateMissingContainer(l10n))}
      >
        {composite ? l10n.relocateCarrierFiles : l10n.containerMissingLocateFile}
      </Button>
    </CentredColumn>
  );
}

function BiometricEntry({ withFingerprint }: { withFingerprint: boolean }) {
  const form = useUnlockForm();
  const { l10n, controller } = form;
  return (
    <CentredColumn testId="unlock-biometric">
      {withFingerprint && <Fingerprint color="primary" sx={{ fontSize: 64 }} />}
      <Typography sx={{ fontWeight: 700 }}>{l10n.unlockMethodBiometricHint}</Typography>
      <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => controller.fallBackToPassword()}>
          {l10n.usePasswordInstead}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          onClick={() => form.runSuppressed(() => controller.authenticateBiometric(l10n))}
        >
          {l10n.authenticate}
        </Button>
      </Box>
    </CentredColumn>
  );
}

/** The PIN view or the pattern view as the wide layout's right panel shows it. */
export function PinOrPatternControl({ credential }: { credential: UnlockCredentialState }) {
  const form = useUnlockForm();
  const { s, l10n, controller } = form;
  if (credential === UnlockCredentialState.pattern) {
    return (
      <PatternLockView
        key={s.patternResetKey}
        error={s.patternError}
        enabled
        onComplete={(pattern) => void controller.unlockWithPattern(pattern, l10n)}
      />
    );
  }
  return (
    <PinLockView
      key={s.pinResetKey}
      minLength={4}
      maxLength={8}
      error={s.pinError}
      enabled
      onComplete={(pin) => void controller.unlockWithPin(pin, l10n)}
    />
  );
}

function PinOrPatternEntry({
  credential,
  withControl,
}: {
  credential: UnlockCredentialState;
  withControl: boolean;
}) {
  const { l10n, controller } = useUnlockForm();
  const pattern = credential === UnlockCredentialState.pattern;
  return (
    <CentredColumn testId={pattern ? 'unlock-pattern' : 'unlock-pin'}>
      <Typography sx={{ fontWeight: 700 }}>
        {pattern ? l10n.drawUnlockPattern : l10n.enterUnlockPin}
      </Typography>
      {withControl && <PinOrPatternControl credential={credential} />}
      <Button onClick={() => controller.fallBackToPassword()}>{l10n.usePasswordInstead}</Button>
    </CentredColumn>
  );
}

/** The running unlock's status line. */
export function UnlockProgressLine() {
  const { s, l10n } = useUnlockForm();
  return (
    <Box data-testid="unlock-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LockClockOutlined sx={{ color: 'text.secondary' }} />
      <Typography sx={{ fontWeight: 600, ...lineClamp(2) }}>{unlockProgressText(s, l10n)}</Typography>
    </Box>
  );
}

/** The primary button: enabled once a container is chosen and nothing runs; a spinner while unlocking. */
export function UnlockButton({ fullWidth }: { fullWidth: boolean }) {
  const form = useUnlockForm();
  const { s, flags, l10n } = form;
  return (
    <Button
      variant="contained"
      fullWidth={fullWidth}
      disabled={!flags.enabled}
      onClick={form.submit}
      sx={fullWidth ? { minHeight: 50 } : { minWidth: 112, minHeight: 40 }}
    >
      {s.loading ? (
        <CircularProgress size={22} color="inherit" aria-label={unlockProgressText(s, l10n)} />
      ) : (
        unlockButtonLabel(s, flags, l10n)
      )}
    </Button>
  );
}

/** Below the password card of the sheets: the error, the progress, the button and cancel. */
export function SheetActionArea() {
  const form = useUnlockForm();
  const { s, l10n, controller } = form;
  return (
    <Box data-testid="unlock-action-area" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {s.error !== null && <InlineErrorBanner message={s.error} />}
      {s.error !== null && <FileSystemOffers />}
      {s.loading && <UnlockProgressLine />}
      <UnlockButton fullWidth />
      {s.loading && s.activeVolId !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => void controller.cancel()}>{l10n.cancelUnlockAction}</Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The credential area of the sheets, with the password card for the password state. Its action
 * area is not part of it: the sheets keep that below their scrolling body, so that an error above
 * the button never pushes the button out of a short window.
 */
export function SheetCredentialArea({
  credential,
  withBigControls,
}: {
  credential: UnlockCredentialState;
  withBigControls: boolean;
}) {
  return (
    <CredentialArea
      credential={credential}
      withBigControls={withBigControls}
      password={<SheetPasswordCard />}
    />
  );
}
