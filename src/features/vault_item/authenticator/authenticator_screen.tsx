/**
 * The live codes of every authenticator entry of every open vault, grouped by vault, with a
 * search, and the ways to add one: scanning a QR code, importing a backup, or by hand.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type Atom, useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logError } from '../../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { AuthenticatorSearchPlacement } from '../../../models/settings/app_settings_enums';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { PlatformException } from '../../../platform/platform_exception';
import { authenticatorFromScannedText, isMigrationText } from '../codes/scanned_codes';
import { TotpCodeException, TotpConfig } from '../codes/totp_engine';
import { openVaultItemDetailPage } from '../detail/vault_item_detail_screen';
import { openVaultItemEditor } from '../editor/vault_item_edit_screen';
import { GoogleAuthMigrationCodec } from '../interchange/codecs/authenticator/google_auth_migration_codec';
import { saveVaultItem } from '../items/vault_item_save';
import { scanQrCode } from '../scanner/qr_scanner_screen';
import { type ItemScreenServices, itemSaveDeps, useItemScreenServices } from '../screen_services';
import { authenticatorInterchangeAtom } from './authenticator_interchange';
import type { TotpVaultEntry } from './authenticator_registry';
import { openVaultsSourceAtom } from './authenticator_registry_provider';
import { openAuthenticatorSettings } from './authenticator_settings_screen';
import { PullToRefresh } from './pull_to_refresh';
import { TotpCodeTile } from './totp_code_tile';

function matches(entry: TotpVaultEntry, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  const f = entry.item.fields;
  return [entry.item.title, f.issuer, f.username, f.account].some((t) => (t ?? '').toLowerCase().includes(q));
}

function byTitle(a: TotpVaultEntry, b: TotpVaultEntry): number {
  const x = a.item.title.toLowerCase();
  const y = b.item.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function AuthenticatorScreen({ navigator }: { navigator: NavigatorController }) {
  const l10n = useL10n();
  const toast = useToastContext();
  const sheets = useAdaptiveSheetContext();
  const services = useItemScreenServices();
  const settings = useAtomValue(services.settings.stateAtom).settings;
  const mounted = useAtomValue(useAtomValue(openVaultsSourceAtom) as Atom<readonly MountedContainer[]>);
  const registryState = useAtomValue(services.registry.stateAtom);
  const interchange = useAtomValue(authenticatorInterchangeAtom);
  const [search, setSearch] = useState('');
  const query = search.trim();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const enabled = settings.enableAuthenticator;
  const entries = registryState.entries;
  const visible = entries.filter((e) => matches(e, query));
  const groups = mounted
    .map((c) => ({
      container: c,
      entries: visible.filter((e) => e.container.volId === c.volId).sort(byTitle),
    }))
    .filter((g) => g.entries.length > 0);
  const writable = mounted.filter((c) => !c.readOnly);
  const searchShown = enabled && entries.length > 0;
  const bottomBar =
    searchShown && settings.authenticatorSearchPlacement === AuthenticatorSearchPlacement.bottom;
  const topSearch = searchShown && settings.authenticatorSearchPlacement === AuthenticatorSearchPlacement.top;

  const ok = (message: string) => showAppToast(toast, message, { tone: AppBannerTone.success });
  const fail = (message: string) => showAppToast(toast, message, { tone: AppBannerTone.error });

  const copy = async (entry: TotpVaultEntry, next: boolean) => {
    const config = TotpConfig.fromFields(entry.item.fields);
    let code: string | null = null;
    try {
      code = next ? await config.nextCode(services.crypto) : await config.generate(services.crypto);
    } catch (error) {
      if (error instanceof PlatformException) {
        logError(
          'AuthenticatorScreen',
          next ? 'HMAC failed while copying the next code' : 'HMAC failed while copying a code',
          {
            error,
          },
        );
      } else if (!(error instanceof TotpCodeException)) throw error;
    }
    if (code === null || !shown.current) return;
    await services.clipboard.copy(code);
    if (shown.current) ok(l10n.copiedToClipboard(next ? l10n.nextCode : l10n.code));
  };

  const advance = async (entry: TotpVaultEntry) => {
    const saved = await services.registry.advanceHotpCounter(entry);
    if (!saved && shown.current)
      fail(
        entry.container.readOnly
          ? readOnlyRefusal(entry.container, l10n, l10n.readOnlyVault)
          : l10n.couldNotSaveNewHotp,
      );
  };

  const add = () =>
    void addAuthenticator({
      navigator,
      sheets,
      l10n,
      services,
      writable,
      mounted,
      interchange,
      shown,
      ok,
      fail,
    });

  const searchField = (
    <TextField
      fullWidth
      size="small"
      placeholder={l10n.search}
      value={search}
      onChange={(event) => setSearch(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'authenticator-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment:
            query !== '' ? (
              <Tooltip title={l10n.closeSearch}>
                <IconButton aria-label={l10n.closeSearch} onClick={() => setSearch('')}>
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            ) : undefined,
        },
      }}
    />
  );

  let content: ReactNode;
  if (!enabled) content = <EmptyState icon={<ShieldRounded />} message={l10n.autoScanVaultsForCodes} />;
  else if (mounted.length === 0)
    content = <EmptyState icon={<LockRounded />} message={l10n.unlockVaultToSeeIts} />;
  else if (entries.length === 0 && registryState.scanning.size > 0)
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress />
      </Box>
    );
  else if (entries.length === 0)
    content = (
      <EmptyState
        icon={<GppGoodRounded />}
        title={l10n.noAuthenticatorCodesYet}
        message={l10n.addTotpSecretToPassword}
      />
    );
  else if (groups.length === 0) content = <EmptyState icon={<SearchOffRounded />} message={l10n.noResults} />;
  else
    content = (
      <Stack spacing={3} sx={{ p: 2 }}>
        {groups.map((group) => (
          <Box key={group.container.volId}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
              <FolderSharedRounded fontSize="small" />
              <Typography fontWeight={600}>{group.container.displayName}</Typography>
              {registryState.scanning.has(group.container.volId) && <CircularProgress size={14} />}
            </Box>
            <Stack spacing={1}>
              {group.entries.map((entry) => (
                <TotpCodeTile
                  key={entry.key}
                  entry={entry}
                  crypto={services.crypto}
                  showCodes={settings.authenticatorShowNumbers}
                  onCopy={() => void copy(entry, false)}
                  onCopyNext={() => void copy(entry, true)}
                  onOpen={() =>
                    void openVaultItemDetailPage(navigator, () => l10n, {
                      container: entry.container,
                      item: entry.item,
                      path: entry.path,
                    })
                  }
                  onAdvance={() => void advance(entry)}
                />
              ))}
            </Stack>
          </Box>
        ))}
      </Stack>
    );

  return (
    <Box
      data-testid="authenticator-screen"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => void navigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
            {l10n.authenticatorLabel}
          </Typography>
          <Tooltip title={l10n.settingsHeading}>
            <IconButton
              aria-label={l10n.settingsHeading}
              onClick={() => void openAuthenticatorSettings(navigator)}
            >
              <SettingsRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {topSearch && <Box sx={{ px: 2, pb: 1 }}>{searchField}</Box>}
      </AppBar>
      <PullToRefresh onRefresh={() => services.registry.rescanAll()}>{content}</PullToRefresh>
      {bottomBar && (
        <Box
          sx={{ display: 'flex', gap: 1, p: 1.5, alignItems: 'center', borderTop: 1, borderColor: 'divider' }}
        >
          {searchField}
          {writable.length > 0 && (
            <Tooltip title={l10n.authenticatorAdd}>
              <Fab
                size="medium"
                color="primary"
                aria-label={l10n.authenticatorAdd}
                onClick={add}
                sx={{ flexShrink: 0 }}
              >
                <AddRounded />
              </Fab>
            </Tooltip>
          )}
        </Box>
      )}
      {!bottomBar && enabled && writable.length > 0 && (
        <Tooltip title={l10n.authenticatorAdd}>
          <Fab
            color="primary"
            aria-label={l10n.authenticatorAdd}
            onClick={add}
            sx={{ position: 'fixed', right: 24, bottom: 24 }}
          >
            <AddRounded />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

function EmptyState({ icon, title, message }: { icon: ReactNode; title?: string; message: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        p: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <Box>
        <Box sx={{ fontSize: 56, '& svg': { fontSize: 56 } }}>{icon}</Box>
        {title && (
          <Typography variant="h6" color="text.primary" sx={{ mt: 2, mb: 1 }}>
            {title}
          </Typography>
        )}
        <Typography variant="body2" sx={{ mt: title ? 0 : 2 }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

interface AddFlow {
  readonly navigator: NavigatorController;
  readonly sheets: ReturnType<typeof useAdaptiveSheetContext>;
  readonly l10n: AppLocalizations;
  readonly services: ItemScreenServices;
  readonly writable: readonly MountedContainer[];
  readonly mounted: readonly MountedContainer[];
  readonly interchange: ReturnType<typeof useAtomValue<typeof authenticatorInterchangeAtom>>;
  readonly shown: { readonly current: boolean };
  readonly ok: (message: string) => void;
  readonly fail: (message: string) => void;
}

function SheetRows({
  rows,
}: {
  rows: ReadonlyArray<{ icon: ReactNode; title: string; subtitle?: string; onPick: () => void }>;
}) {
  return (
    <List>
      {rows.map((row) => (
        <ListItemButton key={row.title} onClick={row.onPick}>
          <ListItemIcon>{row.icon}</ListItemIcon>
          <ListItemText primary={row.title} secondary={row.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

async function addAuthenticator(flow: AddFlow): Promise<void> {
  const { l10n, sheets, navigator, services, shown } = flow;
  if (flow.writable.length === 0) return;
  let target: MountedContainer | null = flow.writable[0];
  if (flow.writable.length > 1) {
    target = await showAdaptiveSheet<MountedContainer>(
      sheets,
      (modal) => (
        <Box>
          <Typography variant="subtitle1" sx={{ px: 2, pt: 2 }}>
            {l10n.chooseVault}
          </Typography>
          <SheetRows
            rows={flow.writable.map((c) => ({
              icon: <LockOpenRounded />,
              title: c.displayName,
              onPick: () => modal.close(c),
            }))}
          />
        </Box>
      ),
      { showDragHandle: true },
    );
  }
  if (target === null || !shown.current) return;
  const method = await showAdaptiveSheet<'scan' | 'import_file' | 'manual'>(
    sheets,
    (modal) => (
      <SheetRows
        rows={[
          {
            icon: <QrCodeScannerRounded />,
            title: l10n.scanQrCode,
            subtitle: l10n.scanSingleCodeOrGoogle,
            onPick: () => modal.close('scan'),
          },
          {
            icon: <DownloadRounded />,
            title: l10n.importExportPasswords,
            subtitle: l10n.importFromAegis2fasBitwarden,
            onPick: () => modal.close('import_file'),
          },
          { icon: <EditRounded />, title: l10n.newItem, onPick: () => modal.close('manual') },
        ]}
      />
    ),
    { showDragHandle: true },
  );
  if (method === null || !shown.current) return;
  const vault = target;
  if (method === 'import_file') {
    if (flow.interchange === null) {
      flow.ok(l10n.notAvailableYet);
      return;
    }
    await flow.interchange.openInterchangeScreen(navigator, flow.mounted);
    void services.registry.rescanVault(vault);
    return;
  }
  if (method === 'manual') {
    const path = await openVaultItemEditor(navigator, () => l10n, {
      container: vault,
      type: VaultItemType.authenticator,
    });
    if (path !== null) void services.registry.rescanVault(vault);
    return;
  }
  let text = await scanQrCode(navigator);
  while (text !== null && shown.current && isMigrationText(text)) {
    text = await importTransferCode(flow, vault, text);
  }
  if (text === null || !shown.current) return;
  const scanned = authenticatorFromScannedText(text, vault.filesystemType);
  const result = await saveVaultItem(itemSaveDeps(services), null, {
    container: vault,
    folderPath: '',
    item: null,
    itemPath: null,
    values: scanned.fields,
    title: scanned.title,
    fileTitle: scanned.fileTitle,
    type: VaultItemType.authenticator,
  });
  if (result.path !== null && shown.current) flow.ok(l10n.qrCodeScannedSuccessfully);
}

/** Imports one transfer code; the next code's text when the user scans on, else null. */
async function importTransferCode(
  flow: AddFlow,
  vault: MountedContainer,
  text: string,
): Promise<string | null> {
  const { l10n, navigator } = flow;
  try {
    const decoded = await new GoogleAuthMigrationCodec().decode(new TextEncoder().encode(text.trim()));
    if (decoded.records.length === 0) {
      flow.fail(l10n.invalidTwoFactorQrCode);
      return null;
    }
    if (flow.interchange === null) {
      flow.ok(l10n.notAvailableYet);
      return null;
    }
    const imported = await flow.interchange.importRecords(vault, '', decoded.records);
    await flow.services.registry.rescanVault(vault);
    if (!flow.shown.current) return null;
    flow.ok(l10n.importedAccountSFromGoogle(imported));
    if (!decoded.warnings.some((w) => w.includes('split this export'))) return null;
    const more = await showConfirmDialog(navigator, {
      title: l10n.additionalQrCodesDetected,
      message: l10n.googleAuthenticatorSplitThisExport,
      confirmLabel: l10n.scanNext,
      cancelLabel: l10n.close,
    });
    return more && flow.shown.current ? scanQrCode(navigator) : null;
  } catch (error) {
    flow.fail(l10n.failedToImportGoogleAuthenticator(error instanceof Error ? error.message : String(error)));
    return null;
  }
}
