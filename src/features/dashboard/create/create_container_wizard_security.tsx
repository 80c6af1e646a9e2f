/**
 * The second step: the passwords, the PIM (VeraCrypt only) and keyfiles, and whether to keep the
 * container on the dashboard.
 */
import Box from '@mui/material/Box';
import { useL10n } from '../../../base/l10n';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { CompactSwitchListTile } from '../../../kit/widgets/inputs/setting_tiles';
import {
  CopyGeneratedPasswordButton,
  containerPasswordByteLimit,
  SecretField,
} from './create_container_wizard_fields';
import type { PasswordGroup, SecretFieldKey, WizardPageProps } from './create_container_wizard_page';
import type { CreateSheetTexts } from './create_container_wizard_steps';

interface PairKeys {
  readonly password: SecretFieldKey & keyof CreateSheetTexts;
  readonly confirmation: SecretFieldKey & keyof CreateSheetTexts;
}

const pairs: Readonly<Record<PasswordGroup, PairKeys>> = {
  outer: { password: 'password', confirmation: 'confirmation' },
  hidden: { password: 'hiddenPassword', confirmation: 'hiddenConfirmation' },
  folder: { password: 'folderPassword', confirmation: 'folderConfirmation' },
};

/** A password and its confirmation, with the generator and, after a generation, the copy button. */
export function PasswordPair({
  props,
  group,
  labels,
}: {
  props: WizardPageProps;
  group: PasswordGroup;
  labels: { password: string; confirmation: string };
}) {
  const keys = pairs[group];
  const enabled = !props.state.loading;
  // Container passwords are cut at 128 bytes; a folder vault's are not.
  const byteLimit = group === 'folder' ? undefined : containerPasswordByteLimit;
  return (
    <>
      <SecretField
        label={labels.password}
        value={props.texts[keys.password]}
        onChange={(t) => props.setText(keys.password, t)}
        enabled={enabled}
        obscured={!props.shown.has(keys.password)}
        onToggle={() => props.toggle(keys.password)}
        byteLimit={byteLimit}
        onGenerate={props.generate && (() => props.generate?.(group))}
      />
      <SecretField
        label={labels.confirmation}
        value={props.texts[keys.confirmation]}
        onChange={(t) => props.setText(keys.confirmation, t)}
        enabled={enabled}
        obscured={!props.shown.has(keys.confirmation)}
        onToggle={() => props.toggle(keys.confirmation)}
        byteLimit={byteLimit}
      />
      {props.generatedGroup === group && <CopyGeneratedPasswordButton onCopy={props.copyGenerated} />}
    </>
  );
}

export function PimField({ props, hidden }: { props: WizardPageProps; hidden: boolean }) {
  const l10n = useL10n();
  const key = hidden ? 'hiddenPim' : 'pim';
  return (
    <SecretField
      label={l10n.pimOptionalLabel}
      value={props.texts[key]}
      onChange={(t) => props.setText(key, t)}
      enabled={!props.state.loading}
      obscured={!props.shown.has(key)}
      onToggle={() => props.toggle(key)}
      inputMode="numeric"
    />
  );
}

export function SecurityPage(props: WizardPageProps) {
  const l10n = useL10n();
  const { state, notifier } = props;
  const enabled = !state.loading;
  const labels = { password: l10n.password, confirmation: l10n.confirmPassword };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      {state.isFolderVault ? (
        <PasswordPair props={props} group="folder" labels={labels} />
      ) : (
        <>
          <PasswordPair props={props} group="outer" labels={labels} />
          {state.format.takesPim && <PimField props={props} hidden={false} />}
          <KeyfilesPicker
            keyfiles={state.outerKeyfiles}
            busy={state.pickingOuterKeyfiles}
            onAdd={() => notifier.pickOuterKeyfiles()}
            onRemove={(k) => notifier.removeOuterKeyfile(k)}
            enabled={enabled}
            canAdd
          />
        </>
      )}
      <CompactSwitchListTile
        title={l10n.rememberContainer}
        subtitle={l10n.pinContainerOnDashboardHint}
        value={state.inAppStorage || state.remember}
        onChanged={state.inAppStorage || !enabled ? undefined : (v) => notifier.setRemember(v)}
      />
    </Box>
  );
}
