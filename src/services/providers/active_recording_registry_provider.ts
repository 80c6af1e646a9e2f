import { atom } from 'jotai';
import type { ActiveRecordingRegistry } from '../../engine_client/api/containers/container_lock';

/**
 * The capture feature's registry, installed by start-up before the first frame; until it is, the
 * lock skips this step. Keep-alive, like every engine-side provider.
 */
export const activeRecordingRegistryProvider = atom<ActiveRecordingRegistry | null>(null);
activeRecordingRegistryProvider.debugLabel = 'activeRecordingRegistryProvider';
