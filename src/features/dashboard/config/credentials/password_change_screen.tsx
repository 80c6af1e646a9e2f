/**
 * `ChangePasswordScreen`: the current and the new credentials of a saved container. It closes after
 * a change with the new keyfile list (none for folder vaults), which the opener stores.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useNavigator, useRoute } from '../../../../kit/toolkit/navigator';
import { hashAlgorithms } from '../../../../kit/widgets/crypto_forms/crypto_algorithms';
import { KeyfilesPicker } from '../../../../kit/widgets/crypto_forms/keyfiles_picker';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineErrorBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { OptionPickerTile, type SelectOption } from '../../../../kit/widgets/inputs/setting_tiles';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { SectionCard, SectionHeader } from '../../../../kit/widgets/layout/section_layout';
import { containerPasswordByteLimit, SecretField } from '../../create/create_container_wizard_fields';
import { ConfigPageFrame } from '../config_page_frame';
import { changePasswordProvider } from './password_change_provider';
import { ChangePasswordKey, PasswordFormatClass } from './password_change_state';

export interface ChangePasswordScreenProps {
  readonly uri: string;
  readonly cipherId: number;
  readonly hashId: number;
  readonly containerFormat: string;
}

/** "Keep current", then every header hash but auto-detect. */
export function newHashOptions(l10n: AppLocalizations): SelectOption<number>[] {
  return [
    { value: 255, label: l10n.volumeToolKeepCurrentOption },
    ...hashAlgorithms.filter((option) => option.value !== 255),
  ];
}

type FieldName = 'oldPassword' | 'oldPim' | 'newPassword' | 'confirmPassword' | 'newPim';

function useSecretFields() {
  const [texts, setTexts] = useState<Record<FieldName, string>>({
    oldPassword: '',
    oldPim: '',
    newPassword: '',
    confirmPassword: '',
    newPim: '',
  });
  const [visible, setVisible] = useState<Partial<Record<FieldName, boolean>>>({});
  return {
    texts,
    field: (
      name: FieldName,
      label: string,
      options: { enabled: boolean; byteLimit?: number; numeric?: boolean },
    ) => (
      <SecretField
        label={label}
        value={texts[name]}
        onChange={(text) => setTexts((t) => ({ ...t, [name]: text }))}
        enabled={options.enabled}
        obscured={!visible[name]}
        onToggle={() => setVisible((v) => ({ ...v, [name]: !v[name] }))}
        byteLimit={options.byteLimit}
        inputMode={options.numeric ? 'numeric' : 'text'}
      />
    ),
  };
}

export function ChangePasswordScreen(props: ChangePasswordScreenProps) {
  return (
    <ConfigPageFrame>
      <ChangePasswordBody {...props} />
    </ConfigPageFrame>
  );
}

function ChangePasswordBody({ uri, cipherId, hashId, containerFormat }: ChangePasswordScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { route } = useRoute();
  const toasts = useToastContext();
  const wide = useMediaSize().width >= 600;
  const key = useMemo(
    () => new ChangePasswordKey(uri, containerFormat, cipherId, hashId),
    [uri, containerFormat, cipherId, hashId],
  );
  const controller = useAtomValue(changePasswordProvider(key));
  const s = useAtomValue(controller.stateAtom);
  const { texts, field } = useSecretFields();
  const formatClass = key.formatClass;
  const veraCrypt = formatClass === PasswordFormatClass.veraCryptStyle;
  const folderVault = formatClass === PasswordFormatClass.folderVault;
  const idle = !s.isProcessing;

  const lastTick = useRef(s.successTick);
  useEffect(() => {
    if (s.successTick <= lastTick.current) return;
    lastTick.current = s.successTick;
    showAppToast(toasts, l10n.passwordChangeSucceeded, { tone: AppBannerTone.success });
    navigator.remove(route, controller.result());
  }, [s.successTick, toasts, l10n, navigator, route, controller]);

  const submit = () =>
    void controller.changePassword({
      oldPassword: texts.oldPassword,
      oldPim: texts.oldPim,
      newPassword: texts.newPassword,
      confirmPassword: texts.confirmPassword,
      newPim: texts.newPim,
      l10n,
    });
  const newLimit = veraCrypt ? containerPasswordByteLimit : undefined;
  const row = (child: ReactNode) => <Box sx={{ px: '12px', py: '6px' }}>{child}</Box>;

  const current = (
    <Box>
      <SectionHeader title={l10n.passwordChangeCurrentCredentials} />
      <SectionCard>
        {row(field('oldPassword', l10n.passwordChangeOldPassword, { enabled: true }))}
        {veraCrypt && row(field('oldPim', l10n.passwordChangeOldPim, { enabled: true, numeric: true }))}
        {!folderVault && (
          <KeyfilesPicker
            keyfiles={s.oldKeyfiles}
            busy={s.pickingOldKeyfiles}
            onAdd={() => controller.pickOldKeyfiles(l10n)}
            onRemove={(k) => controller.removeOldKeyfile(k)}
            enabled={idle}
            canAdd
          />
        )}
      </SectionCard>
    </Box>
  );
  const fresh = (
    <Box>
      <SectionHeader title={l10n.passwordChangeNewCredentials} />
      <SectionCard>
        {row(field('newPassword', l10n.setPasswordNewPasswordLabel, { enabled: true, byteLimit: newLimit }))}
        {row(field('confirmPassword', l10n.passwordConfirmNewLabel, { enabled: true, byteLimit: newLimit }))}
        {veraCrypt && row(field('newPim', l10n.passwordChangeNewPim, { enabled: true, numeric: true }))}
        {veraCrypt && (
          <OptionPickerTile
            title={l10n.hashAlgorithm}
            value={s.newHashId}
            options={newHashOptions(l10n)}
            onChanged={(id) => controller.setNewHashId(id)}
            enabled={idle}
          />
        )}
        {!folderVault && (
          <KeyfilesPicker
            keyfiles={s.newKeyfiles}
            busy={s.pickingNewKeyfiles}
            onAdd={() => controller.pickNewKeyfiles(l10n)}
            onRemove={(k) => controller.removeNewKeyfile(k)}
            enabled={idle}
            canAdd
          />
        )}
      </SectionCard>
    </Box>
  );
  const action = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {s.errorMsg !== null && <InlineErrorBanner message={s.errorMsg} />}
      <Button
        variant="contained"
        fullWidth
        disabled={!idle}
        onClick={submit}
        sx={{ height: 56, borderRadius: '28px' }}
      >
        {idle ? l10n.changePasswordTitle : <CircularProgress size={20} color="inherit" />}
      </Button>
    </Box>
  );

  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      {wide ? (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{current}</Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {fresh}
            {action}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {current}
          {fresh}
          {action}
        </Box>
      )}
    </Box>
  );
  return <CaptionScaffold title={l10n.changePasswordTitle} body={body} />;
}
