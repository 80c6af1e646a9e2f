import { createStore } from 'jotai';
import { connectDeviceStorage } from '../../engine_client/api/local_io/local_io_workers';
import { vaultEngineEventsProvider } from '../../services/providers/engine_providers';
import { bindNotifierStore } from '../../services/providers/notifier_store';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The one provider container of the process. Reading the engine events here,
 * before the first frame, installs the engine channel's callback handler, so
 * no callback that arrives during the first render is lost. Device-storage
 * listings and folder sizes run on the host; their workers are connected here.
 */
export function createAppStore(): AppStore {
  const store = bindNotifierStore(createStore());
  connectDeviceStorage();
  store.get(vaultEngineEventsProvider);
  return store;
}
