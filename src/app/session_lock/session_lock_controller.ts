/**
 * What the shell uses of the session lock: the controller that decides when the app and the open
 * vaults lock, and the five callbacks its host wires in. They live with the lock feature.
 */
export {
  hasMasterLock,
  type SessionLockCallbacks,
} from '../../features/lock/session_lock/session_lock_callbacks';
export { SessionLockController } from '../../features/lock/session_lock/session_lock_controller';
