/**
 * The wizards the add sheet starts: container creation (a page of the tab), the composite wizard
 * it leads to (a full page, in its place) and the USB format wizard
 * (a full page), each offering the quick password generator; each flow ends when its page is gone.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { SecondaryWindows, secondaryWindowNames } from '../../../kit/windowing/secondary_windows';
import { SkinArea } from '../../../models/skins/skin_token';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { openCreatedVault } from '../create/create_container_opened';
import { CreateContainerSheet } from '../create/create_container_wizard';
import { openCreateContainerWizard } from '../create/create_container_wizard_open';
import type { DashboardSheets } from '../flows/dashboard_flows_deps';
import { showQuickPasswordGeneratorSheet } from '../password/password_generator_sheet';
import { UsbCreateContainerSheet } from '../usb_format/usb_format_sheet';

export interface DashboardWizardsHost {
  readonly navigator: NavigatorController;
  readonly wide: () => boolean;
  readonly l10n: () => AppLocalizations;
  readonly sheetContext: () => AdaptiveSheetContext;
  readonly toast: (message: string, tone: AppBannerTone) => void;
}

/** What the composite wizard is given when the create wizard opens it. */
export interface CompositeWizardProps {
  /** After it closed itself following a creation or an unlock. */
  readonly onCompleted?: () => void;
  readonly openPasswordGenerator?: () => Promise<string | null>;
  readonly reloadDashboard?: () => Promise<void>;
}

/**
 * The composite wizard, lent by the app: the composite feature builds on this one, so it cannot
 * be imported here. Without it the create wizard does not offer it.
 */
export const compositeWizardViewAtom = atom<ComponentType<CompositeWizardProps> | null>(null);
compositeWizardViewAtom.debugLabel = 'compositeWizardViewAtom';

/** Closes the create wizard, in a window or as the page of `navigator`. */
function closeCreateWizard(navigator: NavigatorController): void {
  const window = SecondaryWindows.instance.entry(secondaryWindowNames.createVault);
  if (window) {
    window.close();
    return;
  }
  const page = navigator.routes.find((route) => route.name === secondaryWindowNames.createVault);
  if (page) navigator.remove(page);
}

function CreateSheetWithWizards({
  host,
  onCreated,
}: {
  host: DashboardWizardsHost;
  onCreated: (isFolderVault: boolean) => void;
}) {
  const store = useStore();
  const Composite = useAtomValue(compositeWizardViewAtom);
  const openPasswordGenerator = () => showQuickPasswordGeneratorSheet(host.sheetContext());
  const openComposite = (View: ComponentType<CompositeWizardProps>) => {
    // The composite wizard takes the create wizard's place: left open, its framed page would cover it.
    closeCreateWizard(host.navigator);
    void host.navigator
      .push({
        name: 'composite-create',
        kind: 'page',
        build: () => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <View
              openPasswordGenerator={openPasswordGenerator}
              reloadDashboard={() => store.get(vaultDashboardControllerProvider).loadAll()}
              onCompleted={() => closeCreateWizard(host.navigator)}
            />
          </SkinAreaScope>
        ),
      })
      .catch((error) => logSwallowed('openCompositeWizard', error));
  };
  return (
    <CreateContainerSheet
      onCreated={(isFolderVault) => {
        onCreated(isFolderVault);
        // The opener's reload ran as the window opened, before anything was made: list the new vault now.
        store
          .get(vaultDashboardControllerProvider)
          .loadAll()
          .catch((error) => logSwallowed('reloadAfterCreate', error));
      }}
      openPasswordGenerator={openPasswordGenerator}
      openCompositeWizard={Composite ? () => openComposite(Composite) : undefined}
      openCreated={(vault) => openCreatedVault(store, vault, host.l10n())}
    />
  );
}

export function dashboardWizards(
  host: DashboardWizardsHost,
): Pick<DashboardSheets, 'createContainer' | 'formatUsbDrive'> {
  return {
    createContainer: () => {
      const l10n = host.l10n();
      return openCreateContainerWizard(
        { navigator: host.navigator, wide: host.wide(), title: l10n.createEncryptedContainerTitle },
        <CreateSheetWithWizards
          host={host}
          // Told only by the form in its own window; as a page it says so itself.
          onCreated={(isFolderVault) =>
            host.toast(
              isFolderVault ? host.l10n().vaultCreatedSuccessfully : host.l10n().containerFileCreated,
              AppBannerTone.success,
            )
          }
        />,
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
