import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { formatLocalDateTime } from '../../../base/utils/format/format_local_date_time';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { FolderVaultTarget } from '../../../engine_client/api/containers/repair_records';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { KeyfilesPicker } from '../../../kit/widgets/crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  ToolModeSwitcher,
  ToolPage,
  ToolPanel,
  ToolTwoPane,
} from '../../../kit/widgets/layout/tool_page_kit';
import { ToolPickerTile } from '../../../kit/widgets/layout/tool_rows';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import { formatBytes } from '../../../platform/format_bytes';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../lock';
import {
  containerToolServiceProvider,
  type PickedKeyfile,
  RepairDiagnosis,
} from '../container_service/container_tool_service';
import {
  backupFileNameFor,
  type HeaderBackupFile,
  HeaderBackupKind,
} from '../container_service/header_backup_file';
import {
  EngineLogPanel,
  NarrowColumn,
  RunButton,
  ToolScaffold,
  useShownRef,
  useToolNotifier,
} from '../widgets/tool_page_parts';
import {
  HeaderBackup,
  HeaderBackupMode,
  type HeaderBackupPasswordResult,
  initialHeaderBackupState,
} from './header_backup_controller';

const wideWindow = 600;
const initialState = initialHeaderBackupState();

function createHeaderBackup(store: Parameters<typeof runWithLockSuppressed>[0]): HeaderBackup {
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return new HeaderBackup(store.get(containerToolServiceProvider), {
    pickContainer: () => runWithLockSuppressed(store, () => lifecycle.pickContainer()),
    pickKeyfiles: () => runWithLockSuppressed(store, () => lifecycle.pickKeyfiles()),
  });
}

/** Year-month-day hours:minutes:seconds in local time. */
function diagnosisText(l10n: AppLocalizations, diagnosis: RepairDiagnosis): string {
  switch (diagnosis) {
    case RepairDiagnosis.healthy:
      return l10n.repairNoIssuesFound;
    case RepairDiagnosis.headerCorrupted:
      return l10n.repairHeaderCorrupted;
    case RepairDiagnosis.filesystemDirty:
      return l10n.repairFilesystemDirty;
    case RepairDiagnosis.filesystemDamaged:
      return l10n.repairFilesystemDamaged;
  }
}

/** Formats whose containers can take a PIM and keyfiles. */
function hasAdvancedOptions(format: string): boolean {
  const lower = format.toLowerCase();
  return !['cryptomator', 'gocryptfs', 'cryfs', 'bitlocker'].some((name) => lower.includes(name));
}

export function HeaderBackupScreen() {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const wide = useMediaSize().width >= wideWindow;
  const [tool, state] = useToolNotifier(createHeaderBackup, initialState);
  const shown = useShownRef();
  if (tool === null) return null;

  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  const save = act('saveExport', async () => {
    const backup = tool.state.exportedBackup;
    if (backup === null) return;
    const folder = await runWithLockSuppressed(store, () =>
      store.get(vaultLifecycleApiProvider).pickExtractFolder(),
    );
    if (folder === null || !shown.current) return;
    await tool.saveExport(folder.path, folder.treeUri, backupFileNameFor(backup));
  });
  const promptForPassword = () => {
    const format =
      tool.state.loadedBackup?.format ??
      (tool.state.target instanceof FolderVaultTarget ? 'gocryptfs' : 'veracrypt');
    return showDialog<HeaderBackupPasswordResult>(
      navigator,
      (modal) => <HeaderBackupPasswordDialog modal={modal} format={format} />,
      { name: 'header-backup-password' },
    ).then((result) => result ?? null);
  };
  const restore = act('restoreLoadedBackup', () => tool.restoreLoadedBackup(l10n, promptForPassword));

  const target = state.target;
  const busy = state.busy;
  const isFolder = target instanceof FolderVaultTarget;
  const runButton = (label: string, onClick: () => void, icon?: ReactNode) => (
    <RunButton label={label} busy={busy} onClick={onClick} icon={icon} />
  );
  const errorBanner = state.error ? <InlineErrorBanner message={state.error} /> : null;

  const summary = (backup: HeaderBackupFile) => (
    <Box data-testid="header-backup-summary" sx={{ borderRadius: '12px', bgcolor: 'action.hover', p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {backup.sourceName}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {[
          backup.format.toUpperCase(),
          formatBytes(backup.bytes.length),
          ...(backup.exportedAtMs >= 1
            ? [l10n.backedUp(formatLocalDateTime(new Date(backup.exportedAtMs)))]
            : []),
        ].join(' · ')}
      </Typography>
    </Box>
  );

  let targetPage: ReactNode = null;
  if (target !== null && state.mode === HeaderBackupMode.export) {
    targetPage = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.unhealthyDiagnosis !== null ? (
          <>
            <InlineBanner
              tone={AppBannerTone.warning}
              message={l10n.thisContainerIsntHealthy(diagnosisText(l10n, state.unhealthyDiagnosis))}
            />
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button fullWidth variant="outlined" sx={{ minHeight: 44 }} onClick={() => tool.resetTarget()}>
                {l10n.cancel}
              </Button>
              <Button
                fullWidth
                variant="contained"
                sx={{ minHeight: 44 }}
                disabled={busy}
                onClick={act('exportAnyway', () => tool.exportAnyway())}
              >
                {l10n.backUpAnyway}
              </Button>
            </Box>
          </>
        ) : state.exportedBackup === null ? (
          runButton(
            l10n.exportHeader,
            act('startExport', () => tool.startExport(l10n)),
          )
        ) : (
          <>
            {summary(state.exportedBackup)}
            {state.exportSaved ? (
              <InlineBanner tone={AppBannerTone.success} message={l10n.backupSaved} />
            ) : (
              runButton(l10n.saveBackupFile, save, <SaveRounded />)
            )}
          </>
        )}
        {errorBanner}
      </Box>
    );
  } else if (target !== null) {
    const backup = state.loadedBackup;
    const fits = backup === null || (backup.kind === HeaderBackupKind.folderVaultConfig) === isFolder;
    targetPage = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {backup === null ? (
          runButton(
            l10n.pickBackupFile,
            act('pickBackupFile', () => tool.pickBackupFile()),
            <FileOpenRounded />,
          )
        ) : (
          <>
            {summary(backup)}
            {!fits ? (
              <InlineErrorBanner
                message={
                  backup.kind === HeaderBackupKind.folderVaultConfig
                    ? l10n.thisBackupIsForFolder
                    : l10n.thisBackupIsForContainer
                }
              />
            ) : state.restoreSucceeded ? (
              <InlineBanner tone={AppBannerTone.success} message={l10n.headerRestored} />
            ) : (
              runButton(l10n.headerRestoreAction, restore)
            )}
          </>
        )}
        {errorBanner}
      </Box>
    );
  }

  const log = (height: number) => (
    <EngineLogPanel lines={state.logLines} height={height} testId="header-backup-log" />
  );
  const options = (
    <>
      <SheetOptionTile
        icon={<InsertDriveFileOutlined />}
        title={l10n.containerFile}
        subtitle={l10n.containerFormatList}
        onTap={act('pickContainerFile', () => tool.pickContainerFile())}
      />
      <Box sx={{ borderTop: 1, borderColor: 'divider', mx: wide ? '20px' : 0 }} />
      <SheetOptionTile
        icon={<FolderRounded />}
        title={l10n.folderVault}
        subtitle={l10n.folderVaultFormatList}
        onTap={act('pickFolderVault', () => tool.pickFolderVault())}
      />
    </>
  );
  const heading = state.mode === HeaderBackupMode.export ? l10n.pickBackupSource : l10n.pickRestoreTarget;
  const info = (
    <InlineBanner
      tone={AppBannerTone.info}
      message={
        state.mode === HeaderBackupMode.export ? l10n.headerBackupExplanation : l10n.headerRestoreWarning
      }
    />
  );
  const switcher = (expand: boolean) => (
    <ToolModeSwitcher
      expand={expand}
      items={[
        { value: HeaderBackupMode.export, icon: <SaveRounded />, label: l10n.save },
        { value: HeaderBackupMode.restore, icon: <RestoreRounded />, label: l10n.headerRestoreAction },
      ]}
      selected={state.mode}
      onChanged={busy ? undefined : (mode) => tool.setMode(mode)}
    />
  );
  const targetSummary =
    target === null ? null : (
      <Box
        sx={{
          borderRadius: '12px',
          bgcolor: 'action.hover',
          p: 1.5,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        {isFolder ? <FolderRounded /> : <InsertDriveFileOutlined />}
        <Typography sx={{ fontWeight: 700 }}>{target.displayName}</Typography>
      </Box>
    );

  let body: ReactNode;
  if (wide) {
    body =
      target === null ? (
        <ToolPage
          icon={<SettingsBackupRestoreRounded />}
          title={l10n.headerBackup}
          modeSwitcher={switcher(false)}
          maxWidth={760}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ToolPanel title={heading} listMode>
              {options}
            </ToolPanel>
            {errorBanner}
            {info}
          </Box>
        </ToolPage>
      ) : (
        <ToolPage
          icon={<SettingsBackupRestoreRounded />}
          title={l10n.headerBackup}
          showHeader={false}
          maxWidth={1040}
        >
          <ToolTwoPane
            primaryFlex={5}
            primary={
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <ToolPickerTile
                  icon={isFolder ? <FolderRounded /> : <InsertDriveFileOutlined />}
                  title={l10n.chooseTarget}
                  selectedLabel={target.displayName}
                  placeholder={target.displayName}
                  onTap={() => {}}
                />
                <ToolPanel>{targetPage}</ToolPanel>
              </Box>
            }
            secondary={log(380)}
          />
        </ToolPage>
      );
  } else {
    body = (
      <NarrowColumn>
        {target === null ? (
          <>
            {switcher(true)}
            <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
            <Box sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>{options}</Box>
            {errorBanner}
            {info}
          </>
        ) : (
          <>
            {targetSummary}
            {targetPage}
            {log(160)}
          </>
        )}
      </NarrowColumn>
    );
  }
  return (
    <ToolScaffold
      testId="header-backup"
      data={{ 'data-mode': state.mode }}
      title={l10n.headerBackup}
      onBack={target === null ? null : () => tool.resetTarget()}
      backDisabled={busy}
      body={body}
    />
  );
}

function HeaderBackupPasswordDialog({
  modal,
  format,
}: {
  modal: ModalHandle<HeaderBackupPasswordResult>;
  format: string;
}) {
  const l10n = useL10n();
  const store = useStore();
  const [password, setPassword] = useState('');
  const [pim, setPim] = useState('');
  const [keyfiles, setKeyfiles] = useState<readonly PickedKeyfile[]>([]);
  const [expanded, setExpanded] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [picking, setPicking] = useState(false);
  const advanced = hasAdvancedOptions(format);
  const submit = () => {
    const text = pim.trim();
    const value = /^\d+$/.test(text) ? Number(text) : null;
    modal.close({ password, pim: value, keyfiles: [...keyfiles] });
  };
  const pickKeyfiles = async () => {
    setPicking(true);
    try {
      const picked = await store.get(vaultLifecycleApiProvider).pickKeyfiles();
      setKeyfiles((current) => [...current, ...picked]);
    } finally {
      setPicking(false);
    }
  };
  const badge =
    keyfiles.length > 0 ? l10n.keyfileCountBadge(keyfiles.length) : pim.trim() !== '' ? l10n.pimLabel : null;
  return (
    <Box data-testid="header-backup-password" sx={{ width: 380, maxWidth: '100%' }}>
      <DialogTitle>{l10n.verifyCredentialsTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          autoComplete="new-password"
          type={obscured ? 'password' : 'text'}
          label={advanced ? l10n.containerPasswordOptionalForKeyfile : l10n.password}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          slotProps={{
            input: {
              endAdornment: (
                <PasswordVisibilityToggle obscured={obscured} onPressed={() => setObscured(!obscured)} />
              ),
            },
          }}
        />
        {advanced && (
          <>
            <ButtonBase
              onClick={() => setExpanded(!expanded)}
              sx={{ justifyContent: 'flex-start', gap: 1, py: 0.5 }}
            >
              {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
              <Typography sx={{ flex: 1, textAlign: 'left' }}>{l10n.advancedOptions}</Typography>
              {!expanded && badge !== null && (
                <Typography variant="caption" sx={{ px: 1, borderRadius: 999, bgcolor: 'action.selected' }}>
                  {badge}
                </Typography>
              )}
            </ButtonBase>
            <Collapse in={expanded} timeout={240}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <KeyfilesPicker
                  keyfiles={keyfiles}
                  busy={picking}
                  enabled
                  canAdd
                  onAdd={pickKeyfiles}
                  onRemove={(keyfile) => setKeyfiles((current) => current.filter((k) => k !== keyfile))}
                />
                <TextField
                  label={l10n.pimOptional}
                  autoComplete="new-password"
                  type="password"
                  value={pim}
                  onChange={(event) => setPim(event.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
              </Box>
            </Collapse>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.okAction}
        </Button>
      </DialogActions>
    </Box>
  );
}
