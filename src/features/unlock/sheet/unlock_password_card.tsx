/**
 * The password state of the unlock form: the password field (or the notice for an unencrypted
 * image), the PIM and keyfiles where they are shown inline, the advanced options and the switch
 * that keeps a new container in the list; once as the sheets' card, once as the window's form.
 */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ClipboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { PimInputField } from '../../../kit/widgets/crypto_forms/pim_input_field';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../kit/widgets/feedback/inline_banner';
import { useFocusOnEnable } from '../../../kit/widgets/hooks/use_focus_on_enable';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import { useUnlockForm } from '../form/unlock_form_view';
import { secretFieldAdornments } from './secret_field_adornments';
import { AdvancedOptions, submitOnEnter, WindowPimField, windowFieldSx } from './unlock_sheet_options';
import { AdvancedOptionsSection, LuksKeyfileNote, VolumeKeyfiles } from './unlock_volume_fields';
import { UnlockWindowAdvancedToggle, UnlockWindowKeyfilesRow } from './unlock_window_rows';

/** Drawn faded while the form takes no input. */
function FadedWhenDisabled({ children }: { children: ReactNode }) {
  const { flags } = useUnlockForm();
  return (
    <Box
      data-enabled={flags.enabled}
      sx={{
        opacity: flags.enabled ? 1 : 0.45,
        transition: 'opacity 200ms',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

export function PasswordField({ windowStyle }: { windowStyle: boolean }) {
  const form = useUnlockForm();
  const theme = useTheme();
  const { flags, l10n, opening } = form;
  const obscured = flags.rememberedMode || form.view.passwordObscured;
  const noSelection = flags.rememberedMode || !flags.enabled;
  const blockCopy = (event: ClipboardEvent) => {
    if (noSelection) event.preventDefault();
  };
  // A saved container without a remembered password: the field takes the focus once it is enabled.
  const focusAtOnce = opening.uri !== null && !(opening.rememberedPassword ?? '');
  const input = useRef<HTMLInputElement>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (!focusAtOnce || !flags.enabled || focused.current) return;
    focused.current = true;
    input.current?.focus();
  }, [focusAtOnce, flags.enabled]);
  // After a refused try the field is enabled again with its text: focused and selected for the next.
  useFocusOnEnable(input, flags.enabled, { when: form.s.error !== null, select: true });
  return (
    <TextField
      fullWidth
      inputRef={input}
      size={windowStyle ? 'small' : 'medium'}
      label={l10n.password}
      value={form.texts.password}
      disabled={!flags.enabled}
      type={obscured ? 'password' : 'text'}
      onChange={(event) => form.setText('password', event.target.value)}
      onKeyDown={submitOnEnter(form.submit)}
      onCopy={blockCopy}
      onCut={blockCopy}
      sx={windowStyle ? windowFieldSx(theme) : undefined}
      slotProps={{
        htmlInput: {
          autoComplete: 'new-password',
          autoCorrect: obscured ? 'off' : 'on',
          autoCapitalize: 'none',
          spellCheck: false,
          'data-obscured': obscured,
          style: noSelection ? { userSelect: 'none' } : undefined,
        },
        input: secretFieldAdornments(
          <LockOutlined sx={{ fontSize: 20 }} />,
          {
            obscured,
            enabled: !flags.rememberedMode && flags.enabled,
            onPressed: () => form.toggle('passwordObscured'),
          },
          flags.passwordPrefilled && (
            <Tooltip title={l10n.usingSavedPassword}>
              <BookmarkRounded
                data-testid="remembered-password-mark"
                color="primary"
                sx={{ fontSize: 18, mr: 0.5 }}
              />
            </Tooltip>
          ),
        ),
      }}
    />
  );
}

function PasswordOrPlainNotice({ windowStyle }: { windowStyle: boolean }) {
  const { flags, l10n } = useUnlockForm();
  if (flags.isPlain) return <InlineBanner tone={AppBannerTone.info} message={l10n.unlockPlainImageNotice} />;
  return <PasswordField windowStyle={windowStyle} />;
}

function FormLuksKeyfileNote() {
  const { flags, s, l10n } = useUnlockForm();
  return <LuksKeyfileNote shown={flags.luksKeyfiles && s.keyfiles.length > 0} l10n={l10n} />;
}

/** The sheets' card of the password state. */
export function SheetPasswordCard() {
  const form = useUnlockForm();
  const { s, flags, l10n, controller, opening, wide } = form;
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 2 }}>
      <FadedWhenDisabled>
        <PasswordOrPlainNotice windowStyle={false} />
        {flags.inlinePim && (
          <Box onKeyDown={submitOnEnter(form.submit)}>
            <PimInputField
              value={form.texts.pim}
              onChanged={(text) => form.setText('pim', text)}
              enabled={flags.enabled}
            />
          </Box>
        )}
        {flags.inlineKeyfiles && (
          <>
            <VolumeKeyfiles s={s} controller={controller} enabled={flags.enabled} hidden={false} />
            <FormLuksKeyfileNote />
          </>
        )}
        {!wide && s.selectedUri !== null && !s.containerMissing && (
          <AdvancedOptionsSection l10n={l10n} withIcon={false} disabled={!flags.enabled}>
            <AdvancedOptions />
          </AdvancedOptionsSection>
        )}
        {opening.uri === null && (
          <CompactSwitchListTile
            title={l10n.rememberThisContainer}
            subtitle={l10n.pinContainerOnDashboardHint}
            value={s.remember}
            onChanged={flags.enabled ? (value) => controller.setRemember(value) : undefined}
          />
        )}
      </FadedWhenDisabled>
    </Card>
  );
}

/** The window's password state. */
export function WindowPasswordForm() {
  const form = useUnlockForm();
  const theme = useTheme();
  const { s, flags, l10n, controller } = form;
  return (
    <FadedWhenDisabled>
      <PasswordOrPlainNotice windowStyle />
      {flags.inlinePim && <WindowPimField />}
      {flags.inlineKeyfiles && (
        <>
          <UnlockWindowKeyfilesRow
            keyfiles={s.keyfiles}
            picking={s.pickingKeyfiles}
            enabled={flags.enabled}
            onAdd={() => form.runSuppressed(() => controller.pickKeyfiles())}
            controller={controller}
          />
          <FormLuksKeyfileNote />
        </>
      )}
      {flags.newContainerForm && (
        <FormControlLabel
          disabled={!flags.enabled}
          control={
            <Checkbox
              checked={s.remember}
              onChange={(event) => controller.setRemember(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>{l10n.rememberThisContainer}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {l10n.pinContainerOnDashboardHint}
              </Typography>
            </Box>
          }
        />
      )}
      {s.selectedUri !== null && !s.containerMissing && (
        <Box>
          <UnlockWindowAdvancedToggle
            expanded={form.view.advancedExpanded}
            enabled={flags.enabled}
            onTap={() => form.toggle('advancedExpanded')}
          />
          <Collapse in={form.view.advancedExpanded} timeout={180}>
            <Box
              sx={{ mt: 1, p: 1.5, borderRadius: '12px', bgcolor: alpha(theme.palette.primary.main, 0.04) }}
            >
              <AdvancedOptions />
            </Box>
          </Collapse>
        </Box>
      )}
    </FadedWhenDisabled>
  );
}
