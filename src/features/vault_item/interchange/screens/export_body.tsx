// The export half: a vault folder, its subfolders or not, one of the five export formats, the
// master password where the format needs one, then the file saved into a device folder.
import CheckRounded from '@mui/icons-material/CheckRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { CompactSwitchListTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { ToolPanel } from '../../../../kit/widgets/layout/tool_page_kit';
import { exportFileName } from '../controller/password_interchange';
import { exportFormats } from '../registry/password_formats';
import type { InterchangeBodyProps } from './interchange_body_props';
import { ChooseButton, FormatTile, PasswordField, PlaceCard, placeText } from './interchange_widgets';

export function ExportBody({
  controller,
  state,
  wide,
  chooseFolder,
  pickDeviceFolder,
  isShown,
}: InterchangeBodyProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const needsPassword = state.exportFormat.requiresPassword;
  const mismatch = confirmation !== '' && confirmation !== password;
  const canExport =
    !state.busy &&
    state.exportContainer !== null &&
    (!needsPassword || (password !== '' && password === confirmation));

  const source = (
    <PlaceCard
      testId="export-source"
      label={l10n.passwordExportFrom}
      text={placeText(state.exportContainer, state.exportFolderPath, l10n.root, l10n.chooseVaultFolder)}
      chosen={state.exportContainer !== null}
      action={
        <ChooseButton
          label={l10n.chooseFolder}
          disabled={state.busy}
          testId="export-choose-folder"
          onClick={async () => {
            const destination = await chooseFolder();
            if (destination) controller.setExportSource(destination.container, destination.folderPath);
          }}
        />
      }
      below={
        <CompactSwitchListTile
          title={l10n.passwordExportIncludeSubfolders}
          value={state.exportRecursive}
          onChanged={state.busy ? undefined : (value) => controller.setExportRecursive(value)}
        />
      }
    />
  );
  const format = (
    <FormatTile
      formats={exportFormats(controller.formats)}
      value={state.exportFormat}
      busy={state.busy}
      onChanged={(codec) => controller.setExportFormat(codec)}
    />
  );
  const saveAs = async () => {
    const format = state.exportFormat;
    const folder = await pickDeviceFolder();
    if (folder === null || !isShown() || controller.state.exportFormat !== format) return;
    const fileName = exportFileName(state.exportContainer, format);
    // A name the folder holds already is replaced only when the person says so, as a file export asks.
    const confirmReplace = () =>
      showConfirmDialog(navigator, {
        title: l10n.passwordExportReplaceTitle(fileName),
        message: l10n.passwordExportReplaceMessage(folder.displayName),
        confirmLabel: l10n.conflictOverwrite,
        isDestructive: true,
      });
    await controller.saveExport(folder.path, folder.treeUri, fileName, confirmReplace);
  };
  const actions = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {needsPassword && (
        <>
          <PasswordField
            label={l10n.masterPasswordLabel}
            value={password}
            onChange={setPassword}
            disabled={state.busy}
            testId="export-password"
          />
          <PasswordField
            label={l10n.confirmPasswordField}
            value={confirmation}
            onChange={setConfirmation}
            disabled={state.busy}
            icon={<CheckRounded />}
            error={mismatch ? l10n.passwordsDontMatch : null}
            testId="export-password-confirm"
          />
        </>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={!canExport}
        data-testid="export-run"
        onClick={() => void controller.prepareExport(needsPassword ? password : null)}
      >
        {state.busy ? <CircularProgress size={20} /> : <b>{l10n.passwordInterchangeExport}</b>}
      </Button>
      {state.exportedBytes !== null && (
        <>
          <InlineBanner
            tone={AppBannerTone.success}
            message={l10n.passwordExportReadyItems(state.exportCount ?? 0)}
          />
          {state.exportSaved ? (
            <InlineBanner tone={AppBannerTone.success} message={l10n.saved} />
          ) : (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<SaveRounded />}
              disabled={state.busy}
              data-testid="export-save"
              onClick={() => void saveAs()}
            >
              {l10n.saveToDevice}
            </Button>
          )}
        </>
      )}
    </Box>
  );
  if (!wide) {
    return (
      <Box data-testid="export-body" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {source}
        {format}
        {actions}
      </Box>
    );
  }
  return (
    <Box data-testid="export-body" sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {source}
        <ToolPanel>{format}</ToolPanel>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ToolPanel>{actions}</ToolPanel>
      </Box>
    </Box>
  );
}
