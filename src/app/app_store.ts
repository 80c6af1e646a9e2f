import { createStore } from 'jotai';
import { vaultEngineEventsProvider } from '../core/providers/engine_providers';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The one provider container of the process. Reading the engine events here,
 * before the first frame, installs the engine channel's callback handler, so
 * no callback that arrives during the first render is lost.
 */
export function createAppStore(): AppStore {
  const store = createStore();
  store.get(vaultEngineEventsProvider);
  return store;
}
