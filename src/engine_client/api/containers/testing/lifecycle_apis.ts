import { vaultEngineChannel } from '../../channel/engine_channel';
import { VaultEngineEvents } from '../../channel/vault_engine_events';
import type { WrapperCase } from '../../testing/wrapper_cases';
import { VaultCompositeApi } from '../vault_composite_api';
import { VaultLifecycleApi } from '../vault_lifecycle_api';
import { VaultStorageApi } from '../vault_storage_api';

/** The container-lifecycle API objects, built on the constant channel (the fake engine's link). */
export interface LifecycleApis {
  readonly events: VaultEngineEvents;
  readonly lifecycle: VaultLifecycleApi;
  readonly composite: VaultCompositeApi;
  readonly storage: VaultStorageApi;
}

export function lifecycleApis(
  collaborators?: ConstructorParameters<typeof VaultLifecycleApi>[2],
): LifecycleApis {
  const events = new VaultEngineEvents(vaultEngineChannel);
  return {
    events,
    lifecycle: new VaultLifecycleApi(vaultEngineChannel, events, collaborators),
    composite: new VaultCompositeApi(vaultEngineChannel),
    storage: new VaultStorageApi(vaultEngineChannel),
  };
}

/** One row of a wrapper table over the container-lifecycle API objects. */
export type LifecycleCase = WrapperCase<LifecycleApis>;
