/** The keyfile and passphrase generator's page: a passphrase tab and a keyfile tab, each with its output and settings. */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { errorText, logSwallowed } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  ToolModeSwitcher,
  ToolPage,
  ToolPanel,
  ToolTwoPane,
} from '../../../kit/widgets/layout/tool_page_kit';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { formatBytes } from '../../../platform/format_bytes';
import {
  vaultFileIoApiProvider,
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { systemClipboard } from '../../../services/signals/platform_clipboard';
import { sensitiveClipboardProvider } from '../../../services/signals/sensitive_clipboard';
import { generatePassword, wordListAsset } from '../../dashboard';
import { runWithLockSuppressed } from '../../lock';
import { NarrowColumn, ToolScaffold, useShownRef, useToolNotifier } from '../widgets/tool_page_parts';
import {
  GeneratorTab,
  type ImageKeyfileResolution,
  imageKeyfileResolutions,
  initialGeneratorState,
  KeyfilePassphraseGenerator,
  type KeyfilePassphraseGeneratorState,
  type KeyfileSizePreset,
  KeyfileType,
  keyfileSizePresets,
  PassphraseMode,
  PasswordCasing,
  type PasswordStrengthLevel,
  rateEntropyBits,
} from './keyfile_passphrase_generator';

const wideWindow = 600;

function createGenerator(store: Parameters<typeof runWithLockSuppressed>[0]): KeyfilePassphraseGenerator {
  const hashing = store.get(vaultHashApiProvider);
  const files = store.get(vaultFileIoApiProvider);
  return new KeyfilePassphraseGenerator({
    loadWordList: () => wordListAsset.load(),
    generatePassword,
    hashBytesSha256: (bytes) => hashing.hashBytesSha256(bytes),
    writeVaultFile: (container, path, bytes) => files.replaceFileBytes(container, path, bytes),
    pickExtractFolder: () =>
      runWithLockSuppressed(store, () => store.get(vaultLifecycleApiProvider).pickExtractFolder()),
    writeDeviceFile: (folder, fileName, bytes) =>
      hashing.writeExternalFileBytes({
        destinationPath: folder.path,
        destinationTreeUri: folder.treeUri,
        fileName,
        bytes,
      }),
  });
}

const ratingColours: Record<PasswordStrengthLevel, string> = {
  weak: '#FF5252',
  good: '#FFAB40',
  strong: '#4CAF50',
  unbreakable: '#E040FB',
};

function strengthText(l10n: AppLocalizations, level: PasswordStrengthLevel): string {
  return {
    weak: l10n.strengthWeak,
    good: l10n.strengthGood,
    strong: l10n.strengthStrong,
    unbreakable: l10n.passwordCrackTimeUnbreakable,
  }[level];
}

export function KeyfileGeneratorScreen({ mounted }: { mounted: ValueSignal<readonly MountedContainer[]> }) {
  const l10n = useL10n();
  const store = useStore();
  const toasts = useToastContext();
  const sheet = useAdaptiveSheetContext();
  const wide = useMediaSize().width >= wideWindow;
  const open = useValueSignal(mounted);
  const [tool, state] = useToolNotifier(createGenerator, initialGeneratorState);
  const shown = useShownRef();
  if (tool === null) return null;

  const toast = (message: string, tone: AppBannerTone) => {
    if (shown.current) showAppToast(toasts, message, { tone });
  };
  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  const copyPassphrase = act('copyPassphrase', async () => {
    await store.get(sensitiveClipboardProvider).copy(state.generatedPassphrase);
    toast(l10n.passphraseGeneratorCopied, AppBannerTone.success);
  });
  const copyFingerprint = act('copyFingerprint', async () => {
    await systemClipboard.setText(state.keyfileFingerprint);
    toast(l10n.keyfileGeneratorFingerprintCopied, AppBannerTone.success);
  });
  const exportToDevice = act('exportKeyfileToDevice', async () => {
    try {
      const place = await tool.exportKeyfileToDevice();
      if (place !== null) toast(l10n.keyfileGeneratorExported(place), AppBannerTone.success);
    } catch (error) {
      toast(l10n.exportFailedWithError(errorText(error)), AppBannerTone.error);
    }
  });
  const saveToVault = act('saveKeyfileToVault', async () => {
    if (open.length === 0) return toast(l10n.keyfileGeneratorNoOpenVaults, AppBannerTone.warning);
    const target =
      open.length === 1
        ? (open[0] as MountedContainer)
        : await showAdaptiveSheet<MountedContainer>(sheet, (modal) => (
            <AppBottomSheet>
              <Box sx={{ p: 1 }}>
                <Typography sx={{ fontWeight: 700, px: 1 }}>{l10n.keyfileGeneratorSelectVault}</Typography>
                {open.map((container) => (
                  <SheetOptionTile
                    key={container.volId}
                    icon={<LockOpenRounded />}
                    title={container.displayName}
                    subtitle={l10n.keyfileGeneratorVolumeId(container.volId)}
                    onTap={() => modal.close(container)}
                  />
                ))}
              </Box>
            </AppBottomSheet>
          ));
    if (target === null) return;
    try {
      if (await tool.saveKeyfileToVault(target)) {
        toast(
          l10n.keyfileGeneratorSaved(target.displayName, `/${tool.state.keyfileSuggestedName}`),
          AppBannerTone.success,
        );
      } else toast(l10n.keyfileGeneratorWriteFailed, AppBannerTone.error);
    } catch (error) {
      toast(l10n.keyfileGeneratorSaveError(errorText(error)), AppBannerTone.error);
    }
  });

  const rating = rateEntropyBits(state.passphraseEntropyBits);
  const colour = ratingColours[rating.level];
  const crackTexts = {
    instant: l10n.passwordCrackTimeUnderOneSecond,
    shortTerm: l10n.passwordCrackTimeDaysToMonths,
    centuries: l10n.passwordCrackTimeCenturies,
    millionsOfYears: l10n.passwordCrackTimeMillionsOfYears,
  };
  const passphraseOutput = (
    <ToolPanel icon={<ShieldRounded />} title={l10n.generatedSecret}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          data-testid="generated-passphrase"
          sx={{
            fontFamily: 'monospace',
            fontSize: 18,
            wordBreak: 'break-all',
            bgcolor: 'action.hover',
            borderRadius: '12px',
            p: 2,
            minHeight: 32,
          }}
        >
          {state.generatedPassphrase}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour }}>
          <ShieldRounded fontSize="small" />
          <Typography sx={{ flex: 1, color: colour, fontWeight: 600 }}>
            {l10n.strengthLabel(strengthText(l10n, rating.level))}
          </Typography>
          <Typography data-testid="passphrase-entropy" variant="body2">
            {l10n.entropyBits(state.passphraseEntropyBits.toFixed(1))}
          </Typography>
        </Box>
        <LinearProgress
          variant={state.isLoadingPassphrase ? 'indeterminate' : 'determinate'}
          value={rating.fraction * 100}
          sx={{ borderRadius: 999, '& .MuiLinearProgress-bar': { bgcolor: colour } }}
        />
        <Typography variant="body2">{l10n.estimatedCrackTime(crackTexts[rating.crackTime])}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<ContentCopyRounded />}
            disabled={state.generatedPassphrase === ''}
            onClick={copyPassphrase}
          >
            {l10n.copyToClipboard}
          </Button>
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            onClick={() => void tool.regeneratePassphrase()}
          >
            {l10n.automationTokenRegenerateConfirm}
          </Button>
        </Box>
      </Box>
    </ToolPanel>
  );
  const row = (label: string, control: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      {control}
    </Box>
  );
  const toggle = (
    label: string,
    checked: boolean,
    patch: (on: boolean) => Partial<KeyfilePassphraseGeneratorState>,
  ) => (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(_, on) => void tool.setPassphraseOption(patch(on))} />}
      label={label}
    />
  );
  const separators: [string, string][] = [
    ['-', l10n.separatorHyphen],
    [' ', l10n.separatorSpace],
    ['_', l10n.separatorUnderscore],
    ['.', l10n.separatorDot],
    ['/', l10n.separatorSlash],
  ];
  const diceware = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {l10n.wordCountLabel(state.dicewareWordCount)}
        </Typography>
        <Typography sx={{ fontWeight: 700, px: 1.5, borderRadius: 999, bgcolor: 'action.selected' }}>
          {l10n.bitsShort(String(Math.round(state.dicewareWordCount * 12.9)))}
        </Typography>
      </Box>
      <Slider
        min={3}
        max={12}
        step={1}
        value={state.dicewareWordCount}
        valueLabelDisplay="auto"
        valueLabelFormat={(n) => l10n.wordCountShort(n)}
        aria-label={l10n.wordCountLabel(state.dicewareWordCount)}
        onChange={(_, value) => tool.setDicewareWordCount(Math.trunc(value as number))}
        onChangeCommitted={() => void tool.regeneratePassphrase()}
      />
      {row(
        l10n.wordSeparator,
        <Select
          size="small"
          sx={{ width: 180 }}
          value={state.dicewareSeparator}
          onChange={(e) => void tool.setPassphraseOption({ dicewareSeparator: e.target.value })}
        >
          {separators.map(([value, label]) => (
            <MenuItem key={label} value={value}>
              {label}
            </MenuItem>
          ))}
        </Select>,
      )}
      {row(
        l10n.wordCasing,
        <Select
          size="small"
          sx={{ width: 180 }}
          value={state.dicewareCasing}
          onChange={(e) =>
            void tool.setPassphraseOption({ dicewareCasing: e.target.value as PasswordCasing })
          }
        >
          <MenuItem value={PasswordCasing.lowercase}>{l10n.wordCasingLower}</MenuItem>
          <MenuItem value={PasswordCasing.titleCase}>{l10n.wordCasingTitle}</MenuItem>
          <MenuItem value={PasswordCasing.uppercase}>{l10n.wordCasingUpper}</MenuItem>
        </Select>,
      )}
      {toggle(l10n.appendRandomDigit, state.dicewareIncludeNumber, (on) => ({ dicewareIncludeNumber: on }))}
      {toggle(l10n.appendRandomSymbol, state.dicewareIncludeSymbol, (on) => ({ dicewareIncludeSymbol: on }))}
    </Box>
  );
  const custom = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{l10n.passwordLengthLabel(state.customLength)}</Typography>
      <Slider
        min={8}
        max={128}
        step={1}
        value={state.customLength}
        valueLabelDisplay="auto"
        valueLabelFormat={(n) => l10n.characterCountShort(n)}
        onChange={(_, value) => tool.setCustomLength(Math.trunc(value as number))}
        onChangeCommitted={() => void tool.regeneratePassphrase()}
      />
      {toggle(l10n.includeUppercase, state.customUseUppercase, (on) => ({ customUseUppercase: on }))}
      {toggle(l10n.includeLowercase, state.customUseLowercase, (on) => ({ customUseLowercase: on }))}
      {toggle(l10n.includeNumbers, state.customUseNumbers, (on) => ({ customUseNumbers: on }))}
      {toggle(l10n.includeSymbols, state.customUseSymbols, (on) => ({ customUseSymbols: on }))}
      {toggle(l10n.excludeAmbiguousCharacters, state.customExcludeAmbiguous, (on) => ({
        customExcludeAmbiguous: on,
      }))}
    </Box>
  );
  const chips = <T extends string>(items: [T, string][], selected: T, onSelect: (value: T) => void) => (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {items.map(([value, label]) => (
        <Chip
          key={value}
          label={label}
          color={value === selected ? 'primary' : 'default'}
          variant={value === selected ? 'filled' : 'outlined'}
          onClick={() => onSelect(value)}
        />
      ))}
    </Box>
  );
  const passphraseSettings = (
    <ToolPanel
      title={
        state.passphraseMode === PassphraseMode.diceware
          ? l10n.passphraseGeneratorDicewareOptions
          : l10n.passphraseGeneratorCustomOptions
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {chips(
          [
            [PassphraseMode.diceware, l10n.dicewarePassphrase],
            [PassphraseMode.custom, l10n.customPassword],
          ],
          state.passphraseMode,
          (passphraseMode) => void tool.setPassphraseOption({ passphraseMode }),
        )}
        {state.passphraseMode === PassphraseMode.diceware ? diceware : custom}
      </Box>
    </ToolPanel>
  );
  const keyfileOutput = (
    <ToolPanel icon={<KeyRounded />} title={l10n.generatorKeyfile}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="keyfile-name" sx={{ fontWeight: 700, wordBreak: 'break-all' }}>
          {state.keyfileSuggestedName}
        </Typography>
        {state.generatedKeyfileBytes && (
          <Typography variant="body2">
            {l10n.keyfileSizeLabel(formatBytes(state.generatedKeyfileBytes.length))}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary">
          {l10n.sha256Fingerprint}
        </Typography>
        <Typography
          data-testid="keyfile-fingerprint"
          sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}
        >
          {state.keyfileFingerprint}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            size="small"
            startIcon={<ContentCopyRounded />}
            disabled={state.keyfileFingerprint === ''}
            onClick={copyFingerprint}
          >
            {l10n.copyFingerprint}
          </Button>
          <Button size="small" startIcon={<RefreshRounded />} onClick={() => void tool.regenerateKeyfile()}>
            {l10n.generateNewKeyfile}
          </Button>
        </Box>
        <Button
          variant="contained"
          startIcon={<SaveAltRounded />}
          disabled={state.isExporting || !state.generatedKeyfileBytes}
          onClick={exportToDevice}
        >
          {l10n.exportToDeviceStorage}
        </Button>
        <Button
          variant="outlined"
          startIcon={<LockOpenRounded />}
          disabled={state.isExporting || !state.generatedKeyfileBytes}
          onClick={saveToVault}
        >
          {l10n.saveToMountedVault}
        </Button>
      </Box>
    </ToolPanel>
  );
  const sizeLabels: Record<KeyfileSizePreset, string> = {
    bytes64: l10n.keyfileSize64Bytes,
    bytes256: l10n.keyfileSize256Bytes,
    bytes2048: l10n.keyfileSize2Kb,
    bytes64kb: l10n.keyfileSize64Kb,
    bytes1mb: l10n.keyfileSize1Mb,
  };
  const imageLabels: Record<ImageKeyfileResolution, string> = {
    res64: l10n.keyfileImageSize64,
    res256: l10n.keyfileImageSize256,
    res512: l10n.keyfileImageSize512,
  };
  const keyfileSettings = (
    <ToolPanel
      title={state.keyfileType === KeyfileType.binary ? l10n.binaryKeyfileSize : l10n.noiseImageResolution}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {chips(
          [
            [KeyfileType.binary, l10n.binaryKeyfile],
            [KeyfileType.image, l10n.noiseImageKeyfile],
          ],
          state.keyfileType,
          (keyfileType) => void tool.setKeyfileOption({ keyfileType }),
        )}
        {state.keyfileType === KeyfileType.binary
          ? chips(
              (Object.keys(keyfileSizePresets) as KeyfileSizePreset[]).map((p) => [p, sizeLabels[p]]),
              state.binaryPreset,
              (binaryPreset) => void tool.setKeyfileOption({ binaryPreset }),
            )
          : chips(
              (Object.keys(imageKeyfileResolutions) as ImageKeyfileResolution[]).map((p) => [
                p,
                imageLabels[p],
              ]),
              state.imagePreset,
              (imagePreset) => void tool.setKeyfileOption({ imagePreset }),
            )}
      </Box>
    </ToolPanel>
  );
  const passphraseTab = state.selectedTab === GeneratorTab.passphrase;
  const first = passphraseTab ? passphraseOutput : keyfileOutput;
  const second = passphraseTab ? passphraseSettings : keyfileSettings;
  const switcher = (expand: boolean) => (
    <ToolModeSwitcher
      expand={expand}
      items={[
        { value: GeneratorTab.passphrase, icon: <PasswordRounded />, label: l10n.generatorPassphrase },
        { value: GeneratorTab.keyfile, icon: <KeyRounded />, label: l10n.generatorKeyfile },
      ]}
      selected={state.selectedTab}
      onChanged={(tab) => tool.setSelectedTab(tab)}
    />
  );
  const body = wide ? (
    <ToolPage
      icon={<KeyRounded />}
      title={l10n.keyfilePassphraseGenerator}
      modeSwitcher={switcher(false)}
      maxWidth={1040}
    >
      <ToolTwoPane primary={first} secondary={second} />
    </ToolPage>
  ) : (
    <NarrowColumn>
      {switcher(true)}
      {first}
      {second}
    </NarrowColumn>
  );
  return <ToolScaffold testId="keyfile-generator" title={l10n.keyfilePassphraseGenerator} body={body} />;
}
