/**
 * The controller's list duties: the entries, delete with undo and moves in the manual order.
 * Made once per controller from its state host; the controller's methods of the same names
 * delegate here.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { ContainerSortMode } from '../../../models/settings/app_settings_enums';
import { buildVaultListItems, movedEntryOrder } from './dashboard_list';
import { DeleteWithUndo } from './delete_undo';
import type { VaultDashboardListOpsFactory } from './vault_dashboard_state';

export const createVaultDashboardListOps: VaultDashboardListOpsFactory = (host) => {
  const deletion = new DeleteWithUndo(host);
  const vaultListItems = () => buildVaultListItems(host.state, deletion.hiddenUri);
  return {
    vaultListItems,
    deleteWithUndo: (uri, record) => deletion.deleteWithUndo(uri, record),
    dismissUndo: () => deletion.dismissUndo(),
    undoDelete: () => deletion.undoDelete(),
    reorderVaults(from, to) {
      if (host.state.appSettings.containerSortMode !== ContainerSortMode.manual) return;
      const order = movedEntryOrder(vaultListItems(), from, to);
      if (order === null) return;
      host.setState(host.state.copyWith({ recordsOrder: order }));
      void host
        .containerRepository()
        .reorder(order)
        .catch((error) => logSwallowed('reorderVaults', error));
    },
    dispose: () => deletion.dispose(),
  };
};
