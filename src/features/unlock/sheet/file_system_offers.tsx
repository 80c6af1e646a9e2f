/**
 * Under the error of a right password whose file system did not open: what can be done with the
 * container, by `fileSystemOffers`. `openContainerRepair` is the way to Check & Repair of one
 * container, this form's and the toast's of a volume opened with damage (`toastOpenedDamage`, which
 * every unlock form tells).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  showAppToast,
  type ToastContext,
  useToastContext,
} from '../../../kit/widgets/feedback/show_app_toast';
import { useOptionalNavigator } from '../../../kit/widgets/layout/optional_navigator';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { damagedReadOnlyNotice, damagedVolumeNotice } from '../../../models/containers/read_only_refusal';
import { openContainerRepair as openRepairTool } from '../../tool_entry';
import { useUnlockForm } from '../form/unlock_form_view';
import { FileSystemOffer, fileSystemOffers } from '../form/unlock_rules';
import { FormatContainerDialog } from './format_container_dialog';

/** Check & Repair over the page, started on the container `initialArgs` names ({"uri"} or {"volId"}). */
export function openContainerRepair(
  l10n: AppLocalizations,
  toasts: ToastContext,
  initialArgs: Readonly<Record<string, unknown>>,
): void {
  openRepairTool(
    { l10n, toast: (message) => showAppToast(toasts, message, { tone: AppBannerTone.info }) },
    initialArgs,
  );
}

/**
 * An unlock that opened `container` with damage: the toast says what is damaged (the engine's
 * notice, else the app's words) and leads to Check & Repair of this volume, also when the user
 * asked for read-only (the tool then says that a vault opened read-only is not mended). False,
 * and nothing told, when it opened sound.
 */
export function toastOpenedDamage(
  l10n: AppLocalizations,
  toasts: ToastContext,
  container: MountedContainer,
  askedReadOnly: boolean,
): boolean {
  const { volId, mendNotice } = container;
  if (!container.needsRepair && !(askedReadOnly && mendNotice)) return false;
  const words = container.needsRepair
    ? damagedVolumeNotice(container, l10n)
    : (mendNotice ?? damagedReadOnlyNotice(container.damageBeyondMend, l10n));
  showAppToast(toasts, words, {
    tone: AppBannerTone.warning,
    action: { label: l10n.checkAndRepair, onPressed: () => openContainerRepair(l10n, toasts, { volId }) },
  });
  return true;
}

export function FileSystemOffers() {
  const form = useUnlockForm();
  const toasts = useToastContext();
  const navigator = useOptionalNavigator();
  const { s, l10n, controller } = form;
  const offers = fileSystemOffers(
    s.fileSystemProblem,
    s.fileSystemProblemReadOnly,
    !s.isComposite && navigator !== null,
  );
  if (offers.length === 0 || s.loading) return null;
  const openReadOnly = () => {
    controller.setReadOnly(true);
    form.submit();
  };
  const openRepair = () => {
    const uri = s.selectedUri;
    if (uri === null) return;
    form.close();
    openContainerRepair(l10n, toasts, { uri, displayName: s.selectedName ?? uri });
  };
  const openFormat = () => {
    if (navigator === null) return;
    showDialog<string>(navigator, (modal) => <FormatContainerDialog modal={modal} />, {
      name: 'format-container',
    })
      .then((fileSystem) => {
        if (fileSystem) form.submitFormatting(fileSystem);
      })
      .catch((error) => logSwallowed('FileSystemOffers.openFormat', error));
  };
  return (
    <Box data-testid="file-system-offers" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {offers.map((offer) => {
        switch (offer) {
          case FileSystemOffer.openReadOnly:
            return (
              <Button key={offer} variant="outlined" onClick={openReadOnly}>
                {l10n.openReadOnlyAction}
              </Button>
            );
          case FileSystemOffer.checkAndRepair:
            return (
              <Button key={offer} variant="outlined" onClick={openRepair}>
                {l10n.checkAndRepair}
              </Button>
            );
          case FileSystemOffer.format:
            return (
              <Button key={offer} variant="outlined" color="error" onClick={openFormat}>
                {l10n.formatContainerAction}
              </Button>
            );
          default:
            return null;
        }
      })}
    </Box>
  );
}
