import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { createElement, type ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { VolumeToolKind } from '../../../engine_client/api/containers/veracrypt_tool_outcomes';
import { VeraCryptToolsApi } from '../../../engine_client/api/containers/veracrypt_tools_api';
import { cipherAlgorithms, hashAlgorithms } from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { ToolPage, ToolPanel, ToolTwoPane } from '../../../kit/widgets/layout/tool_page_kit';
import { ToolPickerTile } from '../../../kit/widgets/layout/tool_rows';
import { ContainerFormat } from '../../../models/containers/container_format';
import {
  vaultEngineChannelProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { NarrowColumn, ToolScaffold, useToolNotifier } from '../widgets/tool_page_parts';
import { formatMiB, formatVolumeSize, gib } from './volume_sizes';
import {
  addedBytes,
  exceedsFreeSpace,
  formatOf,
  hiddenFileSystems,
  initialVolumeToolsState,
  newSizeBytes,
  sizeIsTotal,
  VolumeTool,
  VolumeTools,
  type VolumeToolsEngine,
  type VolumeToolsState,
} from './volume_tools_controller';

const wideWindow = 600;
const hiddenPasswordLimitBytes = 128;

type Store = Parameters<Parameters<typeof useToolNotifier>[0]>[0];

function engineOf(store: Store): VolumeToolsEngine {
  const api = new VeraCryptToolsApi(store.get(vaultEngineChannelProvider));
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return Object.assign(api, {
    probeContainerFormat: (filePath: string) => lifecycle.probeContainerFormat(filePath),
  });
}

const formatOptions = [
  { value: VolumeToolKind.veracrypt, label: ContainerFormat.veracrypt.displayName },
  {
    value: VolumeToolKind.luks,
    label: `LUKS (${ContainerFormat.luks1.displayName} / ${ContainerFormat.luks2.displayName})`,
  },
  { value: VolumeToolKind.bitlocker, label: ContainerFormat.bitlocker.displayName },
];
const hiddenCiphers = cipherAlgorithms.filter((o) => o.value !== 255);
const hiddenHashes = hashAlgorithms.filter((o) => o.value !== 255);
const fileSystemOptions = hiddenFileSystems.map((fs) => ({ value: fs as string, label: fs }));

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** Cuts a secret to the engine's limit in UTF-8 bytes without splitting a character. */
function utf8Limited(text: string, limit: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= limit) return text;
  let out = '';
  for (const ch of text) {
    if (encoder.encode(out + ch).length > limit) break;
    out += ch;
  }
  return out;
}

function description(l10n: AppLocalizations, tool: VolumeTool, format: VolumeToolKind): string {
  if (tool === VolumeTool.addHidden) return l10n.hiddenVolumeOuterWriteWarning;
  if (format === VolumeToolKind.bitlocker) return l10n.resizeBitLockerHint;
  if (format === VolumeToolKind.luks) return l10n.resizeLuksHint;
  return l10n.resizeGrowFileSystemHint;
}

export function VolumeToolsScreen({ tool }: { tool: VolumeTool }) {
  const l10n = useL10n();
  const wide = useMediaSize().width >= wideWindow;
  const [notifier, state] = useToolNotifier(
    (store) => new VolumeTools(tool, engineOf(store), l10n),
    initialVolumeToolsState,
    [tool],
  );
  if (notifier === null) return null;
  return <VolumeToolsForm tool={tool} notifier={notifier} state={state} wide={wide} l10n={l10n} />;
}

function VolumeToolsForm({
  tool,
  notifier,
  state: s,
  wide,
  l10n,
}: {
  tool: VolumeTool;
  notifier: VolumeTools;
  state: VolumeToolsState;
  wide: boolean;
  l10n: AppLocalizations;
}) {
  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  const busy = s.busy;
  const format = formatOf(tool, s);
  const isLuks = format === VolumeToolKind.luks;
  const isBitLocker = format === VolumeToolKind.bitlocker;
  const title = tool === VolumeTool.expand ? l10n.expandVolume : l10n.addHiddenVolumeAction;
  const room = (s.hostAnalysis?.maxHiddenBytes ?? 0) >= 1;
  const eye = (
    <PasswordVisibilityToggle
      obscured={!s.showPasswords}
      onPressed={() => notifier.set('showPasswords', !s.showPasswords)}
      enabled={!busy}
    />
  );
  const secretField = (label: string, value: string, onChange: (v: string) => void, testId: string) => (
    <TextField
      label={label}
      value={value}
      type={s.showPasswords ? 'text' : 'password'}
      disabled={busy}
      fullWidth
      autoComplete="new-password"
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ input: { endAdornment: eye }, htmlInput: { 'data-testid': testId } }}
    />
  );
  const digitField = (label: string, value: string, onChange: (v: string) => void, testId: string) => (
    <TextField
      label={label}
      value={value}
      disabled={busy}
      fullWidth
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': testId } }}
    />
  );

  const containerTile = (
    <ToolPickerTile
      icon={<FolderRounded />}
      title={l10n.vaultContainerSection}
      selectedLabel={s.container?.displayName ?? null}
      placeholder={l10n.noContainerSelected}
      actionLabel={wide ? l10n.chooseFile : null}
      onTap={busy ? () => {} : act('pickContainer', () => notifier.pickContainer())}
    />
  );
  const formatChoice =
    tool === VolumeTool.expand && s.container !== null ? (
      <OptionPickerTile
        title={l10n.formatLabel}
        icon={<LockRounded />}
        value={s.format}
        options={formatOptions}
        onChanged={(value) => notifier.setFormat(value)}
        subtitleOverride={s.detectingFormat ? l10n.vaultFormatDetecting : s.formatHint}
        enabled={!busy && !s.detectingFormat}
      />
    ) : null;
  const credentials = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {secretField(
        isBitLocker ? l10n.volumeToolPasswordOrRecoveryKey : l10n.volumeToolPasswordLabel,
        s.password,
        (v) => notifier.set('password', v),
        'volume-password',
      )}
      {!isLuks &&
        !isBitLocker &&
        digitField(l10n.pimOptionalLabel, s.pim, (v) => notifier.set('pim', v), 'volume-pim')}
      {!isBitLocker && (
        <KeyfilesPicker
          keyfiles={s.keyfiles}
          busy={s.pickingKeyfiles}
          onAdd={() => notifier.pickKeyfiles(false)}
          onRemove={(k) => notifier.removeKeyfile(false, k.uri)}
          enabled={!busy}
          canAdd={!isLuks || s.keyfiles.length === 0}
        />
      )}
    </Box>
  );

  const target = newSizeBytes(tool, s);
  const added = addedBytes(tool, s);
  const notLarger = target !== null && s.currentSizeBytes !== null && s.currentSizeBytes >= target;
  const tooBig = exceedsFreeSpace(tool, s);
  let summary: string | null = null;
  if (target !== null) {
    if (notLarger) summary = l10n.newSizeMustBeLarger;
    else if (added !== null && added >= 1)
      summary = l10n.newSizeWithAdded(formatVolumeSize(target), formatVolumeSize(added));
    else summary = l10n.newSize(formatVolumeSize(target));
    if (tooBig && !notLarger) summary = `${summary}\n${l10n.notEnoughFreeSpaceOn}`;
  }
  const known = s.currentSizeBytes !== null;
  const volumeOptions = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <StraightenRounded color="action" />
        <Box sx={{ flex: 1 }}>
          <Typography>{isBitLocker ? l10n.fileSize : l10n.currentSize}</Typography>
          {s.freeBytes !== null && (
            <Typography variant="body2" color="text.secondary">
              {l10n.freeOnDevice(formatVolumeSize(s.freeBytes))}
            </Typography>
          )}
        </Box>
        {s.loadingSizeInfo ? (
          <CircularProgress size={16} />
        ) : (
          <Typography data-testid="volume-current-size" sx={{ fontWeight: 600 }}>
            {known ? formatVolumeSize(s.currentSizeBytes ?? 0) : l10n.unknownValue}
          </Typography>
        )}
      </Box>
      {known && !isBitLocker && (
        <CompactSwitchListTile
          title={l10n.setExactTotalSizeInstead}
          value={s.exactTotalSize}
          onChanged={busy ? undefined : (on) => notifier.setExactTotalSize(on)}
        />
      )}
      {known && isBitLocker && (
        <Typography variant="body2" color="text.secondary">
          {l10n.forDiskImageVhdVhdx}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TextField
          label={sizeIsTotal(tool, s) ? l10n.newTotalSize : l10n.add}
          value={s.sizeText}
          disabled={busy}
          fullWidth
          onChange={(e) => notifier.set('sizeText', e.target.value.replace(/[^0-9.,]/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'volume-size' } }}
        />
        <ToggleButtonGroup
          exclusive
          size="small"
          disabled={busy}
          value={s.sizeInGiB ? 'GiB' : 'MiB'}
          onChange={(_, unit) => unit && notifier.set('sizeInGiB', unit === 'GiB')}
        >
          <ToggleButton value="MiB">MiB</ToggleButton>
          <ToggleButton value="GiB">GiB</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {known && !isBitLocker && !s.exactTotalSize && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {[1, 5, 10].map((n) => (
            <Chip
              key={n}
              label={l10n.plusGib(String(n))}
              disabled={busy}
              onClick={() => notifier.applySizeBytes(n * gib)}
            />
          ))}
          <Chip
            label={l10n.double}
            disabled={busy}
            onClick={() => notifier.applySizeBytes(s.currentSizeBytes ?? 0)}
          />
        </Box>
      )}
      {summary !== null && (
        <Typography
          data-testid="volume-size-summary"
          sx={{ fontWeight: 600, whiteSpace: 'pre-line' }}
          color={notLarger || tooBig ? 'error' : 'primary'}
        >
          {summary}
        </Typography>
      )}
      <CompactSwitchListTile
        title={l10n.volumeExpandInitializeOption}
        subtitle={l10n.volumeExpandInitializeHint}
        value={s.initFreeSpace}
        onChanged={busy ? undefined : (on) => notifier.set('initFreeSpace', on)}
      />
      <CompactSwitchListTile
        title={l10n.volumeExpandGrowFileSystemOption}
        subtitle={l10n.volumeExpandGrowFileSystemHint}
        value={s.growFileSystem}
        onChanged={busy ? undefined : (on) => notifier.set('growFileSystem', on)}
      />
    </Box>
  );

  const analysisResult =
    s.hostAnalysis === null ? null : (
      <Box data-testid="hidden-volume-analysis" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {room ? <CheckCircleRounded color="success" /> : <InfoOutlined color="action" />}
        <Typography>
          {room
            ? `${l10n.hiddenVolumeLargestPossible}: ${formatMiB(s.hostAnalysis.maxHiddenBytes)}`
            : l10n.hiddenVolumeNoRoom}
        </Typography>
      </Box>
    );
  const hiddenSecret = (v: string) => utf8Limited(v, hiddenPasswordLimitBytes);
  const hiddenVolume = room ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {digitField(
        l10n.hiddenVolumeSizeLabel,
        s.hiddenSizeText,
        (v) => notifier.set('hiddenSizeText', v),
        'hidden-size',
      )}
      {secretField(
        l10n.hiddenVolumePasswordLabel,
        s.hiddenPassword,
        (v) => notifier.set('hiddenPassword', hiddenSecret(v)),
        'hidden-password',
      )}
      {secretField(
        l10n.hiddenVolumeConfirmPasswordLabel,
        s.hiddenConfirm,
        (v) => notifier.set('hiddenConfirm', hiddenSecret(v)),
        'hidden-confirm',
      )}
      {digitField(l10n.pimOptionalLabel, s.hiddenPim, (v) => notifier.set('hiddenPim', v), 'hidden-pim')}
      <KeyfilesPicker
        keyfiles={s.hiddenKeyfiles}
        busy={s.pickingHiddenKeyfiles}
        onAdd={() => notifier.pickKeyfiles(true)}
        onRemove={(k) => notifier.removeKeyfile(true, k.uri)}
        enabled={!busy}
        canAdd
      />
      <OptionPickerTile
        title={l10n.encryptionAlgorithmLabel}
        value={s.hiddenCipherId}
        options={hiddenCiphers}
        onChanged={(v) => notifier.set('hiddenCipherId', v)}
        enabled={!busy}
      />
      <OptionPickerTile
        title={l10n.hashAlgorithm}
        value={s.hiddenHashId}
        options={hiddenHashes}
        onChanged={(v) => notifier.set('hiddenHashId', v)}
        enabled={!busy}
      />
      <OptionPickerTile
        title={l10n.hiddenVolumeFileSystemLabel}
        value={s.hiddenFileSystem}
        options={fileSystemOptions}
        onChanged={(v) => notifier.set('hiddenFileSystem', v)}
        enabled={!busy}
      />
      <CompactSwitchListTile
        title={l10n.hiddenVolumeQuickFormat('', '')}
        value={s.quickFormat}
        onChanged={busy ? undefined : (on) => notifier.set('quickFormat', on)}
      />
    </Box>
  ) : null;

  const button = (label: string, onClick: () => void, filled: boolean, testId: string) => (
    <Button
      data-testid={testId}
      variant={filled ? 'contained' : 'outlined'}
      disabled={busy}
      onClick={onClick}
      sx={{ minHeight: 44, borderRadius: 999 }}
    >
      {label}
    </Button>
  );
  const expandButton = button(
    l10n.expandVolume,
    act('expand', () => notifier.expand()),
    true,
    'volume-expand',
  );
  const growButton = button(
    l10n.resizeOnlyGrowFileSystem,
    act('growFileSystemOnly', () => notifier.growFileSystemOnly()),
    false,
    'volume-grow-only',
  );
  const analyzeButton = button(
    l10n.checkFreeSpaceAction,
    act('analyze', () => notifier.analyze()),
    false,
    'hidden-analyze',
  );
  const createButton = button(
    l10n.createHiddenVolumeAction,
    act('createHidden', () => notifier.createHidden()),
    true,
    'hidden-create',
  );
  const feedback = (
    <>
      {busy && <LinearProgress sx={{ borderRadius: 999 }} />}
      {s.error !== null && <InlineErrorBanner message={s.error} />}
      {s.success !== null && s.success !== '' && (
        <Box data-testid="volume-tools-success" sx={{ whiteSpace: 'pre-line' }}>
          <InlineBanner tone={AppBannerTone.success} message={s.success} />
        </Box>
      )}
    </>
  );
  const info = <InlineBanner tone={AppBannerTone.info} message={description(l10n, tool, format)} />;
  // Spread as separate children, so React sees a fixed set rather than a list needing keys.
  const column = (...children: ReactNode[]) =>
    createElement(Box, { sx: { display: 'flex', flexDirection: 'column', gap: 2 } }, ...children);
  const endAligned = (...children: ReactNode[]) =>
    createElement(
      Box,
      { sx: { display: 'flex', justifyContent: 'flex-end', gap: 1.5, flexWrap: 'wrap' } },
      ...children,
    );

  let body: ReactNode;
  if (wide) {
    const twoPanes = tool === VolumeTool.expand || room;
    const content =
      tool === VolumeTool.expand ? (
        <ToolTwoPane
          primary={column(
            containerTile,
            formatChoice && <ToolPanel key="format">{formatChoice}</ToolPanel>,
            <ToolPanel key="cred" title={l10n.vaultCredentialsSection}>
              {credentials}
            </ToolPanel>,
          )}
          secondary={column(
            <ToolPanel key="opts" title={l10n.vaultVolumeOptionsSection}>
              {volumeOptions}
            </ToolPanel>,
            <Box key="buttons">{endAligned(growButton, expandButton)}</Box>,
          )}
        />
      ) : (
        (() => {
          const left = column(
            containerTile,
            <ToolPanel key="cred" title={l10n.vaultCredentialsSection}>
              {credentials}
            </ToolPanel>,
            <Box key="analyze" sx={{ display: 'grid' }}>
              {analyzeButton}
            </Box>,
            analysisResult && <ToolPanel key="result">{analysisResult}</ToolPanel>,
          );
          return room ? (
            <ToolTwoPane
              primary={left}
              secondary={column(
                <ToolPanel key="hidden" title={l10n.hiddenVolume}>
                  {hiddenVolume}
                </ToolPanel>,
                <Box key="create">{endAligned(createButton)}</Box>,
              )}
            />
          ) : (
            left
          );
        })()
      );
    body = (
      <ToolPage
        icon={tool === VolumeTool.expand ? <UnfoldMoreRounded /> : <VisibilityOffRounded />}
        title={title}
        maxWidth={twoPanes ? 1040 : 760}
      >
        {column(feedback, info, content)}
      </ToolPage>
    );
  } else {
    const section = (label: string) => (
      <Typography variant="subtitle2" color="primary" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    );
    body = (
      <NarrowColumn>
        <Box
          sx={{ maxWidth: 760, width: '100%', mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {feedback}
          {info}
          {section(l10n.vaultContainerSection)}
          {containerTile}
          {formatChoice}
          {section(l10n.vaultCredentialsSection)}
          {credentials}
          {tool === VolumeTool.expand ? (
            <>
              {section(l10n.vaultVolumeOptionsSection)}
              {volumeOptions}
              {expandButton}
              {growButton}
            </>
          ) : (
            <>
              {analyzeButton}
              {analysisResult}
              {room && section(l10n.hiddenVolume)}
              {hiddenVolume}
              {room && createButton}
            </>
          )}
        </Box>
      </NarrowColumn>
    );
  }
  return <ToolScaffold testId={`volume-tools-${tool}`} title={title} body={body} />;
}
