/**
 * `compositeContainerProvider`: one `CompositeContainer` per opened wizard (the key), built when the
 * wizard first reads it and discarded once nothing watches it any more.
 */
import { vaultCompositeApiProvider, vaultLifecycleApiProvider } from '../../core/providers/engine_providers';
import { readNotifierStore } from '../../core/providers/notifier_store';
import { containerRepositoryProvider } from '../../core/providers/service_providers';
import { disposingFamily } from '../../core/state/disposing_family';
import { keepAlive } from '../../core/state/keep_alive';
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
