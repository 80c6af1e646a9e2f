/**
 * The wizards the add sheet starts: container creation (its own desktop window where there are
 * windows, else a page) and the USB format wizard (a full page); each flow ends when its page is
 * gone.
 */
import { SkinAreaScope } from '../../core/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../core/toolkit/route_stack';
import { AppBannerTone } from '../../core/widgets/feedback/app_banner_tone';
import type { AdaptiveSheetContext } from '../../core/widgets/sheets/adaptive_sheet';
import { SkinArea } from '../../data/models/skin_token';
import type { AppLocalizations } from '../../l10n';
import { openCreateContainerWizard } from './create_container_wizard_open';
import type { DashboardSheets } from './dashboard_flows_deps';
import { showQuickPasswordGeneratorSheet } from './password_generator_sheet';
import { UsbCreateContainerSheet } from './usb_format_sheet';

export interface DashboardWizardsHost {
  readonly navigator: NavigatorController;
  readonly wide: () => boolean;
  readonly l10n: () => AppLocalizations;
  readonly sheetContext: () => AdaptiveSheetContext;
  readonly toast: (message: string, tone: AppBannerTone) => void;
}

export function dashboardWizards(
  host: DashboardWizardsHost,
): Pick<DashboardSheets, 'createContainer' | 'formatUsbDrive'> {
  return {
    createContainer: () => {
      const l10n = host.l10n();
      return openCreateContainerWizard(
        { navigator: host.navigator, wide: host.wide(), title: l10n.createEncryptedContainerTitle },
        // Told only by the form in its own window; as a page it says so itself.
        (isFolderVault) =>
          host.toast(
            isFolderVault ? host.l10n().vaultCreatedSuccessfully : host.l10n().containerFileCreated,
            AppBannerTone.success,
          ),
      );
    },
    formatUsbDrive: async () => {
      await host.navigator.push({
        name: 'usb-format',
        kind: 'page',
        build: (route) => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <UsbCreateContainerSheet
              onClose={() => host.navigator.remove(route)}
              openPasswordGenerator={() => showQuickPasswordGeneratorSheet(host.sheetContext())}
            />
          </SkinAreaScope>
        ),
      });
    },
  };
}
