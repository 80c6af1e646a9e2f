// The import half: a picked file or a scanned code, its format, a password where needed, the
// items found (chosen one by one), the destination folder, and the outcome of the import.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { CompactSwitchListTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { ToolPanel } from '../../../../kit/widgets/layout/tool_page_kit';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import type { ExchangeRecord } from '../model/exchange_record';
import { importFormats } from '../registry/password_formats';
import { untitledItemTitle } from '../service/password_interchange_service';
import type { InterchangeBodyProps } from './interchange_body_props';
import { ChooseButton, FormatTile, PasswordField, PlaceCard, placeText } from './interchange_widgets';

const typeIcons: Readonly<Record<VaultItemType, ReactNode>> = {
  password: <KeyRounded />,
  paymentCard: <CreditCardRounded />,
  identity: <BadgeRounded />,
  secureNote: <StickyNote2Rounded />,
  bankAccount: <AccountBalanceRounded />,
  softwareLicense: <ComputerRounded />,
  authenticator: <GppGoodRounded />,
};

const summaryKeys = [
  'issuer',
  'account',
  'username',
  'url',
  'cardholder',
  'bank_name',
  'full_name',
  'product',
];
const summaryLength = 80;

/** The second line of a row: the first telling field, or the start of a note. */
export function importRecordSummary(record: ExchangeRecord): string {
  for (const key of summaryKeys) {
    const value = record.fields.get(key);
    if (value) return value;
  }
  if (record.type === VaultItemType.secureNote) {
    const content = record.fields.get('content') ?? '';
    return content.length <= summaryLength ? content : `${content.substring(0, summaryLength)}…`;
  }
  return '';
}

/** Lines of a summary, each after a bullet, scrolling past 140 pixels. */
function BulletLines({ lines, testId }: { lines: readonly string[]; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ maxHeight: 140, overflowY: 'auto', alignSelf: 'stretch' }}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed once shown and may repeat
        <Typography key={`${i}-${line}`} variant="body2">{`• ${line}`}</Typography>
      ))}
    </Box>
  );
}

export function ImportBody({
  controller,
  state,
  wide,
  chooseFolder,
  scanCode,
  isShown,
}: InterchangeBodyProps) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const { busy, decoded, importFormat: format } = state;
  const takesPassword = format.requiresPassword || format.acceptsPassword;
  const read = () => void controller.readImport(takesPassword ? password : null);

  if (state.importResult !== null) {
    const result = state.importResult;
    return (
      <Box data-testid="import-result" sx={{ maxWidth: 580, mx: 'auto', width: '100%' }}>
        <ToolPanel>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CheckCircleRounded color="success" sx={{ fontSize: 56 }} />
            <Typography sx={{ fontWeight: 700 }}>{l10n.passwordImportedItems(result.imported)}</Typography>
            {result.failed > 0 && (
              <Typography color="error">{l10n.passwordImportSkippedItems(result.failed)}</Typography>
            )}
            {result.errors.length > 0 && <BulletLines lines={result.errors} />}
            <Button
              fullWidth
              variant="contained"
              onClick={() => controller.reset()}
              data-testid="import-close"
            >
              {l10n.close}
            </Button>
          </Box>
        </ToolPanel>
      </Box>
    );
  }

  const file = (
    <PlaceCard
      testId="import-file"
      icon={<DescriptionRounded color="primary" />}
      label={l10n.passwordImportFileLabel}
      text={state.importFileName ?? l10n.passwordImportChooseFile}
      chosen={state.importFileName !== null}
      lines={2}
      action={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={l10n.scanQrCode}>
            <span>
              <IconButton
                aria-label={l10n.scanQrCode}
                disabled={busy}
                onClick={async () => {
                  const text = await scanCode();
                  if (text !== null && text.trim() !== '' && isShown())
                    await controller.importFromQrCode(text);
                }}
              >
                <QrCodeScannerRounded />
              </IconButton>
            </span>
          </Tooltip>
          <ChooseButton
            label={l10n.chooseFile}
            disabled={busy}
            testId="import-choose-file"
            onClick={() => void controller.pickImportFile()}
          />
        </Box>
      }
    />
  );
  if (state.importBytes === null) {
    return <Box sx={{ maxWidth: wide ? 520 : undefined }}>{file}</Box>;
  }
  const formatTile = (
    <FormatTile
      formats={importFormats(controller.formats)}
      value={format}
      busy={busy}
      onChanged={(codec) => controller.setImportFormat(codec)}
    />
  );
  const readPanel = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {takesPassword && (
        <PasswordField
          label={l10n.masterPasswordLabel}
          helper={format.acceptsPassword ? l10n.passwordImportBackupPasswordHint : null}
          value={password}
          onChange={setPassword}
          onSubmit={read}
          disabled={busy}
          testId="import-password"
        />
      )}
      <Button
        variant="contained"
        startIcon={<SearchRounded />}
        disabled={busy}
        onClick={read}
        data-testid="import-read"
      >
        {l10n.passwordImportReadFile}
      </Button>
    </Box>
  );
  const list = decoded !== null && (
    <Box data-testid="import-list">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {l10n.passwordImportFoundItems(decoded.length)}
        </Typography>
        <Button size="small" disabled={busy} onClick={() => controller.selectAll()}>
          {l10n.editorToolbarSelectAll}
        </Button>
        <Button size="small" disabled={busy} onClick={() => controller.selectNone()}>
          {l10n.selectNone}
        </Button>
      </Box>
      {state.decodeWarnings.length > 0 && (
        <InlineBanner
          tone={AppBannerTone.warning}
          message={l10n.passwordImportUnreadableRows(state.decodeWarnings.length)}
        />
      )}
      {state.decodeNotes.length > 0 && (
        <Box data-testid="import-notes" sx={{ my: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }}>
            {l10n.passwordImportNotAsInFile}
          </Typography>
          <BulletLines lines={state.decodeNotes} />
        </Box>
      )}
      <Box sx={{ maxHeight: 280, overflowY: 'auto' }}>
        {decoded.map((record, i) => {
          const summary = importRecordSummary(record);
          const title = record.title === '' ? untitledItemTitle : record.title;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position in the decoded list, which never changes
            <Box key={`${i}-${record.title}`}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="import-row">
                <Checkbox
                  checked={state.selected.has(i)}
                  disabled={busy}
                  onChange={() => controller.toggleSelected(i)}
                  slotProps={{ input: { 'aria-label': title } }}
                />
                {typeIcons[record.type]}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} noWrap>
                    {title}
                  </Typography>
                  {summary !== '' && (
                    <Typography variant="body2" color="text.secondary" noWrap>
                      {summary}
                    </Typography>
                  )}
                  {/* The folder the item goes into, while folders are recreated. */}
                  {state.importMirrorFolders && record.folderPath.length > 0 && (
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      noWrap
                      data-testid="import-row-folder"
                      sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
                    >
                      <FolderRounded sx={{ fontSize: 16 }} />
                      {record.folderPath.join(' / ')}
                    </Typography>
                  )}
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
  const destination = (
    <PlaceCard
      testId="import-destination"
      label={l10n.passwordImportSaveInto}
      text={placeText(state.importContainer, state.importFolderPath, l10n.root, l10n.chooseVaultFolder)}
      chosen={state.importContainer !== null}
      action={
        <ChooseButton
          label={l10n.chooseFolder}
          disabled={busy}
          testId="import-choose-folder"
          onClick={async () => {
            const chosen = await chooseFolder();
            if (chosen) controller.setImportDestination(chosen.container, chosen.folderPath);
          }}
        />
      }
      below={
        <CompactSwitchListTile
          title={l10n.passwordImportRecreateFolders}
          value={state.importMirrorFolders}
          onChanged={busy ? undefined : (value) => controller.setImportMirrorFolders(value)}
        />
      }
    />
  );
  const importButton = (
    <Button
      variant="contained"
      startIcon={<DownloadRounded />}
      disabled={busy || state.importContainer === null || state.selected.size === 0}
      onClick={() => void controller.runImport(l10n)}
      data-testid="import-run"
      sx={wide ? { minWidth: 176, minHeight: 48, alignSelf: 'flex-end' } : undefined}
    >
      {l10n.passwordImportItems(state.selected.size)}
    </Button>
  );
  if (!wide) {
    return (
      <Box data-testid="import-body" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {file}
        {formatTile}
        {list}
        {decoded === null ? (
          readPanel
        ) : (
          <>
            {destination}
            {importButton}
          </>
        )}
      </Box>
    );
  }
  return (
    <Box data-testid="import-body" sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {file}
        <ToolPanel>{formatTile}</ToolPanel>
        {list && <ToolPanel>{list}</ToolPanel>}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {decoded === null ? (
          <ToolPanel>{readPanel}</ToolPanel>
        ) : (
          <>
            {destination}
            {importButton}
          </>
        )}
      </Box>
    </Box>
  );
}
