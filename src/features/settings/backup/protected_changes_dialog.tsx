/**
 * The import's review of the security settings a file would change: each as "setting: from → to".
 * Behind a master lock, applying them first asks for the master credential.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { PanicTier } from '../../../models/settings/panic_tier';
import {
  type ProtectedImportChange,
  ProtectedImportField,
  type ProtectedImportValue,
} from '../../../models/settings/settings_import_guard';

function fieldLabel(l10n: AppLocalizations, field: ProtectedImportField): string {
  switch (field) {
    case ProtectedImportField.appLock:
      return l10n.masterLock;
    case ProtectedImportField.unlockMethod:
      return l10n.unlockMethodLabel;
    case ProtectedImportField.panicTier:
      return l10n.panicLevelLabel;
    case ProtectedImportField.panicKitEnforcement:
      return l10n.panicEnforcePairing;
    case ProtectedImportField.shareTarget:
      return l10n.shareSheetIntegration;
    case ProtectedImportField.htmlJavaScript:
      return l10n.enableHtmlJavascript;
    case ProtectedImportField.blockScreenshots:
      return l10n.blockScreenshotsTitle;
  }
}

function valueLabel(l10n: AppLocalizations, value: ProtectedImportValue): string {
  if (typeof value === 'boolean') return value ? l10n.switchOn : l10n.off;
  if (value instanceof PanicTier) {
    if (value === PanicTier.nuclearWipe) return l10n.wipeLevel3Nuclear;
    return value === PanicTier.credentialPurge ? l10n.wipeLevel2CredentialPurge : l10n.wipeLevel1SessionPurge;
  }
  switch (value) {
    case MasterUnlockMethod.pin:
      return l10n.unlockMethodPin;
    case MasterUnlockMethod.pattern:
      return l10n.unlockMethodPattern;
    case MasterUnlockMethod.biometrics:
      return l10n.unlockMethodBiometric;
    default:
      return l10n.unlockMethodManualPassword;
  }
}

export function protectedChangeLine(l10n: AppLocalizations, change: ProtectedImportChange): string {
  return l10n.settingsImportChangeLine(
    fieldLabel(l10n, change.field),
    valueLabel(l10n, change.from),
    valueLabel(l10n, change.to),
  );
}

/** True when the user chose to apply the changes; false when skipped or dismissed. */
export async function showProtectedChangesDialog(
  navigator: NavigatorController,
  changes: readonly ProtectedImportChange[],
  lockSetUp: boolean,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (modal) => (
      <ProtectedChangesDialog changes={changes} lockSetUp={lockSetUp} onClose={(v) => modal.close(v)} />
    ),
    { name: 'settings-import-protected' },
  );
  return answer === true;
}

function ProtectedChangesDialog({
  changes,
  lockSetUp,
  onClose,
}: {
  changes: readonly ProtectedImportChange[];
  lockSetUp: boolean;
  onClose: (apply: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.settingsImportProtectedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {lockSetUp ? l10n.settingsImportProtectedLocked : l10n.settingsImportProtectedNoLock}
        </DialogContentText>
        <List dense data-testid="settings-import-protected-changes">
          {changes.map((change) => (
            <ListItem key={change.field} disableGutters>
              <ListItemText primary={protectedChangeLine(l10n, change)} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{l10n.skipAction}</Button>
        <Button color="warning" onClick={() => onClose(true)}>
          {lockSetUp ? l10n.settingsImportVerifyAndApply : l10n.apply}
        </Button>
      </DialogActions>
    </>
  );
}
