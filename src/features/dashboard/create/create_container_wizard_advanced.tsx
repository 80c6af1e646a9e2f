/** The encryption step: content ciphers of folder vaults, or a container's algorithms and file system. */
import Box from '@mui/material/Box';
import { newFileSystemOptions } from '../../../base/filesystem/new_file_systems';
import { useL10n } from '../../../base/l10n';
import { formatDurationCompact } from '../../../base/utils/format/format_duration';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { CreateFormat } from './create_container_state';
import {
  blockSizeLabel,
  ciphersOf,
  cryfsBlockSizes,
  cryfsCiphers,
  gocryptfsCiphers,
  gocryptfsNameOptions,
  hashesOf,
} from './create_container_state_options';
import { positiveSize, randomFillSeconds, sizeInBytes } from './create_container_state_rules';
import type { WizardPageProps } from './create_container_wizard_page';
import { hasOuterCredentials } from './create_container_wizard_steps';

export function AdvancedPage(props: WizardPageProps) {
  const l10n = useL10n();
  const { state, notifier } = props;
  const enabled = !state.loading;
  if (state.isFolderVault && state.folderVaultFormat === 'gocryptfs') {
    return (
      <SectionCard>
        <OptionPickerTile
          title={l10n.vaultCreateContentCipherLabel}
          value={state.gocryptfsCipher}
          options={gocryptfsCiphers}
          onChanged={(v) => notifier.setGocryptfsCipher(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.vaultInfoFilenames}
          value={state.gocryptfsDeterministicNames}
          options={gocryptfsNameOptions(l10n)}
          onChanged={(v) => notifier.setGocryptfsDeterministicNames(v)}
          enabled={enabled}
        />
      </SectionCard>
    );
  }
  if (state.isFolderVault) {
    return (
      <SectionCard>
        <OptionPickerTile
          title={l10n.vaultCreateContentCipherLabel}
          value={state.cryfsCipher}
          options={cryfsCiphers}
          onChanged={(v) => notifier.setCryfsCipher(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.blockSizeLabel}
          value={state.cryfsBlockSize}
          options={cryfsBlockSizes.map((b) => ({ value: b, label: blockSizeLabel(b, l10n) }))}
          subtitleOverride={blockSizeLabel(state.cryfsBlockSize, l10n)}
          onChanged={(v) => notifier.setCryfsBlockSize(v)}
          enabled={enabled}
        />
      </SectionCard>
    );
  }
  const credentials = hasOuterCredentials(state, props.texts);
  const hiddenOn = credentials && state.enableHiddenVolume;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard>
        <OptionPickerTile
          title={l10n.encryptionAlgorithmLabel}
          value={state.cipherId}
          options={ciphersOf(state.format)}
          onChanged={(v) => notifier.setCipherId(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.hashAlgorithm}
          value={state.hashId}
          options={hashesOf(state.format)}
          onChanged={(v) => notifier.setHashId(v)}
          enabled={enabled}
        />
        <OptionPickerTile
          title={l10n.formatFileSystem}
          value={state.fileSystem}
          options={newFileSystemOptions}
          onChanged={(v) => notifier.setFileSystem(v)}
          enabled={enabled}
        />
      </SectionCard>
      {/* The engine fills the container with random bytes whenever it makes a hidden volume. */}
      <CompactSwitchListTile
        title={l10n.containerQuickFormat}
        subtitle={
          state.createsHiddenVolume
            ? l10n.hiddenVolumeRandomFillNote(
                formatDurationCompact(
                  randomFillSeconds(sizeInBytes(positiveSize(props.texts.size) ?? 0, state.sizeUnit)),
                ),
              )
            : l10n.skipZeroFillHint
        }
        value={state.quickFormat && !state.createsHiddenVolume}
        onChanged={enabled && !state.createsHiddenVolume ? (v) => notifier.setQuickFormat(v) : undefined}
      />
      {state.format === CreateFormat.veracrypt && (
        <CompactSwitchListTile
          title={l10n.createHiddenVolumeTitle}
          subtitle={
            !credentials
              ? l10n.setOuterCredentialsFirst
              : hiddenOn
                ? l10n.hiddenVolumeNextStepNote
                : l10n.createInvisibleSecondaryVolume
          }
          value={hiddenOn}
          onChanged={credentials && enabled ? (v) => notifier.setEnableHiddenVolume(v) : undefined}
        />
      )}
    </Box>
  );
}
