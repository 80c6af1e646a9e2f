/**
 * The persisted start of the current background period, so that a process ended in the
 * background still locks on the next start.
 */
import type { SecretStore } from '../../../services/secrets/app_secure_storage';

export const pausedStampKey = 'session_lock_paused_at_v1';

export interface PausedStampStore {
  read(): Promise<Date | null>;
  /** Null deletes the stamp. */
  write(time: Date | null): Promise<void>;
}

/** Whole milliseconds since the epoch as decimal text; anything else reads as no stamp. */
export function parsePausedStamp(text: string | null): Date | null {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const time = new Date(Number(trimmed));
  return Number.isNaN(time.getTime()) ? null : time;
}

export function pausedStampStoreOf(store: Pick<SecretStore, 'read' | 'write'>): PausedStampStore {
  return {
    read: async () => parsePausedStamp(await store.read(pausedStampKey)),
    write: (time) => store.write(pausedStampKey, time === null ? null : String(Math.floor(time.getTime()))),
  };
}
