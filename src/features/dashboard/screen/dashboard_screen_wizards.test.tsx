// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { englishCatalogue, renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import type { CreateContainerSheetProps } from '../create/create_container_wizard';
import { dashboardWizards } from './dashboard_screen_wizards';

const shown = vi.hoisted(() => ({
  sheet: null as ReactNode,
  props: null as CreateContainerSheetProps | null,
}));

// The wizard as its own window: the opener gets the sheet back at once, long before a creation.
vi.mock('../create/create_container_wizard_open', () => ({
  openCreateContainerWizard: async (_host: unknown, sheet: ReactNode) => {
    shown.sheet = sheet;
  },
}));
vi.mock('../create/create_container_wizard', () => ({
  CreateContainerSheet: (props: CreateContainerSheetProps) => {
    shown.props = props;
    return null;
  },
}));

afterEach(() => {
  cleanup();
  shown.sheet = null;
  shown.props = null;
});

describe('the create wizard opened from the dashboard', () => {
  it.each([
    [false, 'containerFileCreated'],
    [true, 'vaultCreatedSuccessfully'],
  ] as const)(
    'reloads the vault list once a vault is made in its window (folder vault: %s)',
    async (isFolderVault, text) => {
      const l10n = await englishCatalogue();
      const toast = vi.fn();
      const wizards = dashboardWizards({
        navigator: new NavigatorController({ name: 'root', build: () => null }),
        wide: () => true,
        l10n: () => l10n,
        sheetContext: () => {
          throw new Error('no sheet is opened here');
        },
        toast,
      });
      if (wizards.createContainer === null) throw new Error('the dashboard offers no create wizard');
      await wizards.createContainer();
      const { store } = await renderWithKit(shown.sheet);
      const loadAll = vi.spyOn(store.get(vaultDashboardControllerProvider), 'loadAll').mockResolvedValue();
      expect(loadAll).not.toHaveBeenCalled();

      act(() => shown.props?.onCreated?.(isFolderVault));
      expect(toast).toHaveBeenCalledWith(l10n[text], AppBannerTone.success);
      expect(loadAll).toHaveBeenCalledTimes(1);
    },
  );
});
