/**
 * The start-up order of the interactive app, as one sequence of named steps: each runs to its end
 * before the next, except the post-attach tasks, which are started and not awaited.
 */
import { logSwallowed } from '../../base/utils/logging/cn_log';

export interface StartUpSteps<Store, Catalogue> {
  /** Links the app to the platform; answers why it could not, or null. */
  connectBinding(): Promise<string | null>;
  /** The global pointer-down route, once. */
  installLastPointer(): void;
  /** The one provider container of the process. */
  createStore(): Store;
  /** The engine's screen-off event reaches the session lock from now on. */
  wireScreenOff(store: Store): void;
  /** The synchronous bootstrap. */
  configure(store: Store): void;
  /** The catalogue of the language to show, loaded before the first frame. */
  loadSettingsAndLocale(store: Store, connected: boolean): Promise<Catalogue>;
  render(store: Store, catalogue: Catalogue, connectionError: string | null): void;
  runPostAttachTasks(store: Store): Promise<void>;
}

/** Resolves once the root is handed over and the post-attach tasks are started. */
export async function runStartUp<Store, Catalogue>(steps: StartUpSteps<Store, Catalogue>): Promise<Store> {
  const connectionError = await steps.connectBinding();
  steps.installLastPointer();
  const store = steps.createStore();
  steps.wireScreenOff(store);
  steps.configure(store);
  const catalogue = await steps.loadSettingsAndLocale(store, connectionError === null);
  steps.render(store, catalogue, connectionError);
  // Without the host there is nothing for them to do; the page says how to reach it.
  if (connectionError === null) {
    steps.runPostAttachTasks(store).catch((error) => logSwallowed('runPostAttachTasks', error));
  }
  return store;
}
