/**
 * `compositeContainerProvider`: one `CompositeContainer` per opened wizard (the key), built when the
 * wizard first reads it and discarded once nothing watches it any more.
 */

import { disposingFamily } from '../../base/state/disposing_family';
import { keepAlive } from '../../base/state/keep_alive';
import {
  vaultCompositeApiProvider,
  vaultLifecycleApiProvider,
} from '../../services/providers/engine_providers';
import { readNotifierStore } from '../../services/providers/notifier_store';
import { containerRepositoryProvider } from '../../services/providers/service_providers';
import { CompositeContainer } from './composite_container';

export const compositeContainerProvider = disposingFamily(
  (wizard: number) =>
    keepAlive(
      ({ get, signal }) =>
        new CompositeContainer(
          {
            store: readNotifierStore(get),
            lifecycle: get(vaultLifecycleApiProvider),
            composite: get(vaultCompositeApiProvider),
            repository: get(containerRepositoryProvider),
          },
          signal,
        ),
      { debugLabel: `compositeContainerProvider(${wizard})` },
    ),
  { autoDispose: true },
);

let lastWizard = 0;

/** A key of its own for each opening of the wizard, so that each starts from the initial state. */
export function nextCompositeWizardKey(): number {
  lastWizard += 1;
  return lastWizard;
}
