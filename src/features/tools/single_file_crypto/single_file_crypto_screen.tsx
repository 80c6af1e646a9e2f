/** The single-file encryption page: sources, destination, credentials and cipher, and the run. */

import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EnhancedEncryptionRounded from '@mui/icons-material/EnhancedEncryptionRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { useCloseToolPage } from '../../../kit/widgets/layout/close_tool_page';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  ToolModeSwitcher,
  ToolPage,
  ToolPanel,
  ToolTwoPane,
} from '../../../kit/widgets/layout/tool_page_kit';
import { ToolActionBar, ToolPickerTile } from '../../../kit/widgets/layout/tool_rows';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  vaultEngineChannelProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../lock';
import type { CryptoDestination, CryptoSourceItem } from '../../tool_entry';
import { CryptoDirection, pickVaultFiles, pickVaultFolder } from '../../tool_entry';
import { containerToolServiceProvider } from '../container_service/container_tool_service';
import { hashSourceKey } from '../hash_verifier/models/hash_verifier_state';
import { showDeviceOrVaultChooser } from '../hash_verifier/view/file_source_picking';
import { ByteProgress, NarrowColumn, RunButton, ToolScaffold, useShownRef } from '../widgets/tool_page_parts';
import { engineCryptoStaging, runCryptoBatch } from './crypto_batch';
import {
  cipherLabels,
  initialSingleFileCryptoState,
  SingleFileCrypto,
  standaloneCiphers,
} from './single_file_crypto';

const wideWindow = 600;
const initialState = initialSingleFileCryptoState();

export interface SingleFileCryptoScreenProps {
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
  readonly presetSources?: readonly CryptoSourceItem[] | null;
  readonly presetDestination?: CryptoDestination | null;
  readonly presetDirection?: CryptoDirection | null;
  /** Opened from the tools: sources and destination can be chosen. */
  readonly editable: boolean;
}

function creatorFor(props: SingleFileCryptoScreenProps) {
  return (store: Parameters<typeof runWithLockSuppressed>[0]) => {
    const lifecycle = store.get(vaultLifecycleApiProvider);
    const suppressed = <T,>(action: () => Promise<T>) => runWithLockSuppressed(store, action);
    const staging = engineCryptoStaging(store.get(vaultEngineChannelProvider));
    return new SingleFileCrypto(
      {
        pickKeyfiles: () => suppressed(() => lifecycle.pickKeyfiles()),
        pickCryptoFiles: () => suppressed(() => lifecycle.pickCryptoFiles()),
        pickExtractFolder: () => suppressed(() => lifecycle.pickExtractFolder()),
        runCryptoBatch: (request) =>
          runCryptoBatch(
            store.get(containerToolServiceProvider),
            store.get(vaultFileIoApiProvider),
            staging,
            request,
          ),
      },
      {
        sources: props.presetSources,
        destination: props.presetDestination,
        direction: props.presetDirection,
      },
    );
  };
}

export function SingleFileCryptoScreen(props: SingleFileCryptoScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const sheet = useAdaptiveSheetContext();
  const toasts = useToastContext();
  const close = useCloseToolPage();
  const wide = useMediaSize().width >= wideWindow;
  const open = useValueSignal(props.mounted);
  const store = useStore();
  const [tool, setTool] = useState<SingleFileCrypto | null>(null);
  const { presetSources, presetDestination, presetDirection } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new notifier only for new presets.
  useEffect(() => {
    const created = creatorFor(props)(store);
    setTool(created);
    return () => created.dispose();
  }, [store, presetSources, presetDestination, presetDirection]);
  const state = useSnapshot(tool) ?? initialState;
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const shown = useShownRef();
  if (tool === null) return null;

  const editable = props.editable;
  const busy = state.busy;
  const encrypt = state.direction === CryptoDirection.encrypt;
  const count = state.sources.length;
  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  const addSources = act('addSources', async () => {
    const device =
      open.length === 0
        ? true
        : await showDeviceOrVaultChooser(sheet, {
            title: l10n.toolInputSelectFiles,
            deviceTitle: l10n.fromDeviceStorage,
            deviceSubtitle: l10n.pickFromDeviceHint,
            vaultTitle: l10n.fromMountedVault,
            vaultSubtitle: l10n.pickFromOpenContainerHint,
          });
    if (device === null || !shown.current) return;
    if (device) return tool.addDeviceSources();
    const picked = await pickVaultFiles(open, { navigator });
    if (picked.length > 0 && shown.current) tool.addSources(picked);
  });
  const pickDestination = act('pickDestination', async () => {
    const device =
      open.length === 0
        ? true
        : await showDeviceOrVaultChooser(sheet, {
            title: l10n.selectDestinationFolder,
            deviceTitle: l10n.toolOutputDeviceFolder,
            deviceSubtitle: l10n.toolOutputDeviceFolderDescription,
            vaultTitle: l10n.toolOutputMountedVault,
            vaultSubtitle: l10n.toolOutputMountedVaultDescription,
            deviceIcon: <FolderOpenRounded />,
          });
    if (device === null || !shown.current) return;
    if (device) return tool.pickDeviceDestination();
    const chosen = await pickVaultFolder(open, { navigator });
    if (chosen !== null && shown.current) tool.chooseDestination(chosen);
  });
  const run = act('runCryptoBatch', async () => {
    const result = await tool.run(l10n, password);
    if (result === null || !shown.current) return;
    close();
    let message =
      result.failed > 0
        ? l10n.filesProcessedSummary(result.done, result.total, result.failed)
        : l10n.singleFileCryptoDone(result.done);
    let tone = result.failed > 0 ? AppBannerTone.warning : AppBannerTone.success;
    if (result.keptOriginals > 0) {
      message = `${message}\n${l10n.deleteOriginalsFailed}`;
      tone = AppBannerTone.warning;
    }
    showAppToast(toasts, message, { tone });
  });

  const runLabel = encrypt ? l10n.encryptFilesCount(count) : l10n.decryptFilesCount(count);
  const title = props.presetDirection != null ? runLabel : l10n.encryptDecryptFiles;
  const sourceRows = (
    <Box sx={{ maxHeight: wide ? 240 : 200, overflowY: 'auto' }}>
      {state.sources.map((source) => (
        <Box
          key={hashSourceKey(source)}
          data-testid="crypto-source"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
        >
          {source.inVault ? (
            <LockRounded color="primary" fontSize="small" />
          ) : (
            <DescriptionOutlined fontSize="small" />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{source.name}</Typography>
            {source.inVault && (
              <Typography variant="caption" color="text.secondary" noWrap component="div">
                {`${source.container.displayName} • ${source.path}`}
              </Typography>
            )}
          </Box>
          {editable && (
            <IconButton
              size="small"
              disabled={busy}
              onClick={() => tool.removeSource(source)}
              aria-label={l10n.remove}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
  const clear =
    editable && count > 0 ? (
      <Box sx={{ textAlign: 'right' }}>
        <Button size="small" disabled={busy} onClick={() => tool.clearSources()}>
          {l10n.clear}
        </Button>
      </Box>
    ) : null;
  const addButton = editable ? (
    <Button size="small" startIcon={<AddRounded />} disabled={busy} onClick={addSources}>
      {l10n.addFiles}
    </Button>
  ) : null;
  const destinationTile = (
    <ToolPickerTile
      icon={state.destination?.isVaultFolder ? <LockRounded /> : <FolderRounded />}
      title={l10n.destinationFolder}
      selectedLabel={state.destination?.label}
      placeholder={l10n.noFolderSelected}
      actionLabel={editable ? l10n.chooseFolder : null}
      onTap={editable && !busy ? pickDestination : () => {}}
    />
  );
  const credentials = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        fullWidth
        label={l10n.password}
        type={obscured ? 'password' : 'text'}
        value={password}
        disabled={busy}
        autoComplete="new-password"
        onChange={(event) => setPassword(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            run();
          }
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <KeyRounded />
              </InputAdornment>
            ),
            endAdornment: (
              <PasswordVisibilityToggle obscured={obscured} onPressed={() => setObscured(!obscured)} />
            ),
          },
        }}
      />
      <KeyfilesPicker
        keyfiles={state.keyfiles}
        busy={state.pickingKeyfiles}
        enabled={!busy}
        canAdd
        onAdd={() => tool.pickKeyfiles()}
        onRemove={(keyfile) => tool.removeKeyfile(keyfile)}
      />
      {encrypt && (
        <>
          <OptionPickerTile
            title={l10n.singleFileCryptoCipher}
            icon={<ShieldRounded />}
            value={state.cipher}
            options={standaloneCiphers.map((cipher) => ({ value: cipher, label: cipherLabels[cipher] }))}
            enabled={!busy}
            onChanged={(cipher) => tool.setCipher(cipher)}
          />
          <FormControlLabel
            control={
              <Switch
                checked={state.deleteOriginal}
                disabled={busy}
                onChange={(_, on) => tool.setDeleteOriginal(on)}
              />
            }
            label={l10n.singleFileCryptoDeleteOriginals}
          />
        </>
      )}
    </Box>
  );
  const progress =
    state.progressTotal === null ? null : (
      <ByteProgress done={state.progressDone ?? 0} total={state.progressTotal} />
    );
  const status = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {busy && count > 1 && <Typography>{l10n.splitJoinFileProgress(state.currentIndex, count)}</Typography>}
      {progress}
      {state.error && <InlineErrorBanner message={state.error} />}
    </Box>
  );
  const switcher = (expand: boolean) =>
    props.presetDirection != null ? null : (
      <ToolModeSwitcher
        expand={expand}
        items={[
          { value: CryptoDirection.encrypt, icon: <LockRounded />, label: l10n.encrypt },
          { value: CryptoDirection.decrypt, icon: <LockOpenRounded />, label: l10n.decrypt },
        ]}
        selected={state.direction}
        onChanged={busy ? undefined : (direction) => tool.setDirection(direction)}
      />
    );
  const countLine = <Typography sx={{ fontWeight: 700 }}>{l10n.filesSelectedCount(count)}</Typography>;

  let body: ReactNode;
  if (wide) {
    body = (
      <ToolPage
        icon={<EnhancedEncryptionRounded />}
        title={title}
        modeSwitcher={switcher(false)}
        maxWidth={1040}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '28px' }}>
          <ToolTwoPane
            primaryFlex={5}
            primary={
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <ToolPanel icon={<DescriptionOutlined />} title={l10n.joinInputFiles} trailing={addButton}>
                  {countLine}
                  {count > 0 && sourceRows}
                  {clear}
                </ToolPanel>
                {destinationTile}
              </Box>
            }
            secondary={
              <ToolPanel
                icon={encrypt ? <LockRounded /> : <LockOpenRounded />}
                title={encrypt ? l10n.encrypt : l10n.decrypt}
              >
                {credentials}
              </ToolPanel>
            }
          />
          <ToolActionBar
            label={runLabel}
            icon={encrypt ? <LockRounded /> : <LockOpenRounded />}
            busy={busy}
            onPressed={run}
            leading={status}
          />
        </Box>
      </ToolPage>
    );
  } else {
    body = (
      <NarrowColumn>
        {switcher(true)}
        <Box sx={{ borderRadius: '20px', border: 1, borderColor: 'divider', p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <DescriptionOutlined color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography variant="caption" color="text.secondary">
                {l10n.joinInputFiles}
              </Typography>
              {countLine}
            </Box>
            {addButton}
          </Box>
          {count > 0 && sourceRows}
          {clear}
        </Box>
        {destinationTile}
        {credentials}
        {status}
        <RunButton label={runLabel} busy={busy} onClick={run} />
      </NarrowColumn>
    );
  }
  return (
    <ToolScaffold
      testId="single-file-crypto"
      data={{ 'data-direction': state.direction }}
      title={title}
      body={body}
    />
  );
}
