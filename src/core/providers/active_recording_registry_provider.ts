import { atom } from 'jotai';

/** What a container lock needs of the live recordings: stop the one recording into a vault. */
export interface ActiveRecordingRegistry {
  /** Runs and awaits the stop callback registered for the vault uri; nothing when none is. */
  stopRecordings(vaultUri: string): Promise<void>;
}

/**
 * The capture feature's registry, installed by start-up before the first frame; until it is, the
 * lock skips this step. Keep-alive, like every engine-side provider.
 */
export const activeRecordingRegistryProvider = atom<ActiveRecordingRegistry | null>(null);
activeRecordingRegistryProvider.debugLabel = 'activeRecordingRegistryProvider';
