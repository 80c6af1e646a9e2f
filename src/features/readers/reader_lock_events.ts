import type { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';

/** What a reader needs of the engine's events: to hear that a vault was locked, and to stop hearing it. */
export type ReaderLockEvents = Pick<
  VaultEngineEvents,
  'addContainerLockedListener' | 'removeContainerLockedListener'
>;
