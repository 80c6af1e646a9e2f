/**
 * The credential side of the USB unlock sheet: the credential card by view, the password card,
 * the advanced section, the options card beside PIN, pattern and biometrics, the unlock area and
 * the wide window's side panel.
 */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import Fingerprint from '@mui/icons-material/Fingerprint';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ClipboardEvent, ReactNode } from 'react';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { PimInputField } from '../../../kit/widgets/crypto_forms/pim_input_field';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { PatternLockView, PinLockView, pinMaxLength, pinMinLength } from '../../lock';
import { isSavedMethodEntry, UnlockCredentialState } from '../form/unlock_form_rules';
import { submitOnEnter } from '../sheet/unlock_sheet_options';
import {
  AdvancedOptionsSection,
  HiddenVolumeKeys,
  LuksKeyfileNote,
  VolumeHints,
  VolumeKeyfiles,
  VolumeSwitches,
} from '../sheet/unlock_volume_fields';
import { useUsbUnlockForm } from './usb_unlock_form';
import { formatTakesVolumeHints, usbUnlockProgressText } from './usb_unlock_rules';

/** Faded while it takes no input. */
function Faded({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  return (
    <Box
      data-enabled={enabled}
      sx={{
        opacity: enabled ? 1 : 0.45,
        transition: 'opacity 200ms linear',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{text}</Typography>;
}

function PasswordFallbackButton() {
  const { l10n, controller } = useUsbUnlockForm();
  return (
    <Button variant="text" onClick={() => controller.fallBackToPassword()}>
      {l10n.usePasswordLabel}
    </Button>
  );
}

function FingerprintBadge({ size }: { size: number }) {
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignSelf: 'center',
        p: 2,
        borderRadius: '50%',
        bgcolor: alpha(theme.palette.primary.light, 0.4),
      })}
    >
      <Fingerprint color="primary" sx={{ fontSize: size }} />
    </Box>
  );
}

/** The PIN view, rebuilt empty by a new reset key. */
function UsbPinEntry() {
  const { s, controller, l10n } = useUsbUnlockForm();
  return (
    <PinLockView
      key={`pin-${s.pinResetKey}`}
      minLength={pinMinLength}
      maxLength={pinMaxLength}
      error={s.pinError}
      enabled={!s.loading}
      onComplete={(pin) => void controller.unlockWithPin(pin, l10n)}
    />
  );
}

function UsbPatternEntry() {
  const { s, controller, l10n } = useUsbUnlockForm();
  return (
    <PatternLockView
      key={`pattern-${s.patternResetKey}`}
      error={s.patternError}
      enabled={!s.loading}
      onComplete={(pattern) => void controller.unlockWithPattern(pattern, l10n)}
    />
  );
}

export function UsbCredentialCard({ view }: { view: UnlockCredentialState }) {
  const form = useUsbUnlockForm();
  const { l10n, controller, wide } = form;
  switch (view) {
    case UnlockCredentialState.loading:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress />
        </Box>
      );
    case UnlockCredentialState.biometric:
      return (
        <Card
          variant="outlined"
          sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {!wide && <FingerprintBadge size={44} />}
          <Heading text={l10n.biometricUnlock} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button sx={{ flex: 1 }} variant="outlined" onClick={() => controller.fallBackToPassword()}>
              {l10n.usePasswordLabel}
            </Button>
            <Button
              sx={{ flex: 1 }}
              variant="contained"
              onClick={() => form.runSuppressed(() => controller.authenticateBiometric(l10n))}
            >
              {l10n.authenticate}
            </Button>
          </Box>
        </Card>
      );
    case UnlockCredentialState.pattern:
    case UnlockCredentialState.pin:
      return (
        <Card
          variant="outlined"
          sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Heading text={view === UnlockCredentialState.pin ? l10n.enterUnlockPin : l10n.drawUnlockPattern} />
          {!wide && (view === UnlockCredentialState.pin ? <UsbPinEntry /> : <UsbPatternEntry />)}
          <PasswordFallbackButton />
        </Card>
      );
    default:
      return <UsbPasswordCard />;
  }
}

interface SecretFieldProps {
  readonly field: 'password' | 'hiddenPassword';
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly obscured: boolean;
  readonly canReveal: boolean;
  readonly onReveal: () => void;
  /** The text may not be selected or copied (a remembered password). */
  readonly locked?: boolean;
  readonly autoFocus?: boolean;
  /** Shown before the visibility toggle. */
  readonly mark?: ReactNode;
  readonly onEnter?: () => void;
}

/** A filled one-line secret field with its visibility toggle. */
function SecretField(props: SecretFieldProps) {
  const form = useUsbUnlockForm();
  const { field, obscured, locked = false } = props;
  const blockCopy = (event: ClipboardEvent) => {
    if (locked) event.preventDefault();
  };
  return (
    <TextField
      fullWidth
      variant="filled"
      autoFocus={props.autoFocus}
      label={props.label}
      value={form.texts[field]}
      disabled={!props.enabled}
      type={obscured ? 'password' : 'text'}
      onChange={(event) => form.setText(field, event.target.value)}
      onKeyDown={props.onEnter ? submitOnEnter(props.onEnter) : undefined}
      onCopy={blockCopy}
      onCut={blockCopy}
      slotProps={{
        htmlInput: {
          autoComplete: field === 'password' ? 'new-password' : 'off',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          'data-obscured': obscured,
          style: locked ? { userSelect: 'none' } : undefined,
        },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              {props.mark}
              <PasswordVisibilityToggle
                obscured={obscured}
                enabled={props.canReveal}
                onPressed={props.onReveal}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function UsbPasswordField() {
  const form = useUsbUnlockForm();
  const { l10n, enabled, rememberedInUse, params } = form;
  return (
    <SecretField
      field="password"
      label={l10n.password}
      icon={<LockOutlined />}
      enabled={enabled}
      obscured={rememberedInUse || form.flags.obscurePassword}
      canReveal={enabled && !rememberedInUse}
      onReveal={() => form.toggle('obscurePassword')}
      locked={!enabled || rememberedInUse}
      autoFocus={params.existingRecord !== null && !params.rememberedPassword}
      onEnter={form.submit}
      mark={
        form.passwordPrefilled && (
          <Tooltip title={l10n.usingSavedPassword}>
            <BookmarkRounded data-testid="remembered-password-mark" color="primary" sx={{ mr: 0.5 }} />
          </Tooltip>
        )
      }
    />
  );
}

function PimField({ field, enabled }: { field: 'pim' | 'hiddenPim'; enabled: boolean }) {
  const form = useUsbUnlockForm();
  return (
    <Box onKeyDown={submitOnEnter(form.submit)}>
      <PimInputField
        value={form.texts[field]}
        onChanged={(text) => form.setText(field, text)}
        enabled={enabled}
      />
    </Box>
  );
}

function UsbPasswordCard() {
  const form = useUsbUnlockForm();
  const { s, l10n, controller, options, enabled, wide, params } = form;
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 2 }}>
      <Faded enabled={enabled}>
        <UsbPasswordField />
        {options.inlinePim && <PimField field="pim" enabled={enabled} />}
        {options.inlineKeyfiles && (
          <VolumeKeyfiles s={s} controller={controller} enabled={enabled} hidden={false} />
        )}
        <LuksKeyfileNote shown={options.luks && s.keyfiles.length > 0} l10n={l10n} />
        {!wide && s.selected !== null && (
          <AdvancedOptionsSection l10n={l10n} withIcon>
            <UsbAdvancedSection />
          </AdvancedOptionsSection>
        )}
        {params.existingRecord === null && (
          <CompactSwitchListTile
            icon={<PushPinOutlined />}
            title={l10n.rememberThisContainer}
            subtitle={l10n.pinContainerOnDashboardHint}
            value={s.remember}
            onChanged={enabled ? (value) => controller.setRemember(value) : undefined}
          />
        )}
      </Faded>
    </Card>
  );
}

/** Read-only, and where the volume takes them the backup header and hidden-volume protection. */
function UsbVolumeSwitches({ enabled, volumeHints }: { enabled: boolean; volumeHints: boolean }) {
  const { s, l10n, controller } = useUsbUnlockForm();
  return (
    <VolumeSwitches
      s={s}
      controller={controller}
      enabled={enabled}
      l10n={l10n}
      volumeOptions={volumeHints}
      protectHint={l10n.hiddenVolumeOuterWriteWarning}
      withIcons
      hiddenFields={<HiddenVolumeCredentials enabled={enabled} />}
    />
  );
}

function HiddenVolumeCredentials({ enabled }: { enabled: boolean }) {
  const form = useUsbUnlockForm();
  const { s, l10n, controller } = form;
  return (
    <Box
      data-testid="usb-hidden-volume-fields"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}
    >
      <SecretField
        field="hiddenPassword"
        label={l10n.hiddenVolumePasswordLabel}
        icon={<KeyOutlined />}
        enabled={enabled}
        obscured={form.flags.obscureHiddenPassword}
        canReveal={enabled}
        onReveal={() => form.toggle('obscureHiddenPassword')}
      />
      <PimField field="hiddenPim" enabled={enabled} />
      <HiddenVolumeKeys s={s} controller={controller} enabled={enabled} />
    </Box>
  );
}

/** The password view's advanced options, as far as the saved container's format takes them. */
export function UsbAdvancedSection() {
  const { s, controller, options } = useUsbUnlockForm();
  const enabled = s.selected !== null && !s.loading;
  return (
    <Box data-testid="usb-advanced-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {options.advancedPimAndKeyfiles && (
        <>
          <PimField field="pim" enabled={enabled} />
          <VolumeKeyfiles s={s} controller={controller} enabled={enabled} hidden={false} />
        </>
      )}
      {options.volumeHints && <VolumeHints s={s} controller={controller} enabled={enabled} hidden={false} />}
      <UsbVolumeSwitches enabled={enabled} volumeHints={options.volumeHints} />
    </Box>
  );
}

/** A device is chosen and the device list and permission prompt are settled. */
function deviceSettled(s: {
  selected: unknown;
  loadingDevices: boolean;
  requestingPermission: boolean;
}): boolean {
  return s.selected !== null && !s.loadingDevices && !s.requestingPermission;
}

/** Beside PIN, pattern and biometrics: the options the engine's format takes. */
export function UsbOptionsCard({ view }: { view: UnlockCredentialState }) {
  const { s } = useUsbUnlockForm();
  if (!isSavedMethodEntry(view) || !deviceSettled(s)) return null;
  return (
    <SectionCard>
      <UsbVolumeSwitches
        enabled={!s.loading && !s.loadingAuth && !s.isAuthenticating}
        volumeHints={formatTakesVolumeHints(s.containerFormat)}
      />
    </SectionCard>
  );
}

/** The error, the progress line, the unlock button and the cancel action (password view only). */
export function UsbUnlockArea() {
  const form = useUsbUnlockForm();
  const { s, l10n, controller } = form;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {s.error !== null && <InlineErrorBanner message={s.error} />}
      {s.loading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
          <LockClockOutlined fontSize="small" />
          <Typography sx={{ ...lineClamp(1) }}>{usbUnlockProgressText(s, l10n)}</Typography>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={s.selected === null || s.loading}
        onClick={form.submit}
        sx={{ minHeight: 50, borderRadius: '25px' }}
      >
        {s.loading ? (
          <CircularProgress size={20} color="inherit" aria-label={l10n.usbUnlockDecryptingDrive} />
        ) : (
          l10n.unlockLabel
        )}
      </Button>
      {s.loading && (
        <Button variant="text" sx={{ alignSelf: 'center' }} onClick={() => void controller.cancel()}>
          {l10n.cancelUnlockAction}
        </Button>
      )}
    </Box>
  );
}

/** The wide window's right side, by view. */
export function UsbSidePanel({ view }: { view: UnlockCredentialState }) {
  const { s } = useUsbUnlockForm();
  switch (view) {
    case UnlockCredentialState.password:
      if (!deviceSettled(s)) return null;
      return (
        <Card
          variant="outlined"
          sx={{
            borderRadius: '16px',
            p: 1,
            opacity: s.loading ? 0.45 : 1,
            transition: 'opacity 200ms linear',
          }}
        >
          <UsbAdvancedSection />
        </Card>
      );
    case UnlockCredentialState.pin:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, maxWidth: 360, mx: 'auto' }}>
          <UsbPinEntry />
        </Box>
      );
    case UnlockCredentialState.pattern:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, maxWidth: 360, mx: 'auto' }}>
          <UsbPatternEntry />
        </Box>
      );
    case UnlockCredentialState.biometric:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <FingerprintBadge size={56} />
        </Box>
      );
    default:
      return null;
  }
}
