/** What `seedPausedAt` needs of the session lock controller. */
export interface PausedAtHolder {
  pausedAt: Date | null;
  /** Writes (or, with null, clears) the persisted stamp; the controller logs and drops failures. */
  persistPausedAt(time: Date | null): unknown;
}

/**
 * `SessionLockController.seedPausedAt`: takes over a background time that the decoy recorded before
 * the lock was wired, unless the controller already holds one, and persists what it then holds.
 */
export async function seedPausedAt(controller: PausedAtHolder, time: Date): Promise<void> {
  controller.pausedAt ??= time;
  await controller.persistPausedAt(controller.pausedAt);
}
