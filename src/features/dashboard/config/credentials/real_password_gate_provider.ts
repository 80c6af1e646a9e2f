/** One `RealPasswordGate` per dialog, keyed by the record's keyfile list; discarded with the dialog. */

import { disposingFamily } from '../../../../base/state/disposing_family';
import { keepAlive } from '../../../../base/state/keep_alive';
import type { ContainerFileRef } from '../../../../models/containers/container_record';
import {
  vaultCompositeApiProvider,
  vaultEngineEventsProvider,
  vaultLifecycleApiProvider,
} from '../../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../../services/providers/notifier_store';
import { RealPasswordThrottle } from '../../../unlock';
import { toastMendNotice } from '../../controller/mend_notices';
import { vaultDashboardStateAtom } from '../../controller/vault_dashboard_state';
import { RealPasswordGate } from './real_password_gate_controller';

export { RealPasswordThrottle };

function keyfileListsEqual(a: readonly ContainerFileRef[], b: readonly ContainerFileRef[]): boolean {
  return a.length === b.length && a.every((ref, i) => ref.uri === b[i].uri && ref.name === b[i].name);
}

export const realPasswordGateProvider = disposingFamily(
  (keyfiles: readonly ContainerFileRef[]) =>
    keepAlive(
      ({ get, signal, onDispose }) => {
        const store = readNotifierStore(get);
        const gate = new RealPasswordGate(
          keyfiles,
          {
            store,
            events: get(vaultEngineEventsProvider),
            lifecycle: get(vaultLifecycleApiProvider),
            composite: get(vaultCompositeApiProvider),
            throttle: RealPasswordThrottle,
            isOpenInDashboard: (volId) => store.get(vaultDashboardStateAtom).mountedByVolId(volId) !== null,
            mendNotices: toastMendNotice,
          },
          signal,
        );
        onDispose(() => gate.dispose());
        return gate;
      },
      { debugLabel: `realPasswordGateProvider(${JSON.stringify(keyfiles)})` },
    ),
  { areEqual: keyfileListsEqual, autoDispose: true },
);
