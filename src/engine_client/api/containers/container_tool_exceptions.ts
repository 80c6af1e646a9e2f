import { AppException } from '../../../base/utils/async/app_exceptions';

/**
 * The container tools' typed failures that carry a code or a message of the engine. The ones with
 * nothing but a fixed text live with the other app exceptions.
 */

/** A repair call that the engine could not run: "INVALID_VAULT" or "IO_ERROR". */
export class RepairPlatformException extends AppException {
  /** `detail`: the engine's own words, where they name what is damaged (a vault's configuration file). */
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(`RepairPlatformException(${code})`);
  }
}

/** The header restore needs the container's password; the tool asks for it and tries again. */
export class RepairPasswordRequiredException extends AppException {
  constructor() {
    super('A password is required.');
  }
}

/** A header or configuration backup that does not fit its target; the tool shows the message as is. */
export class HeaderBackupInvalidException extends AppException {
  constructor(message: string) {
    super(message);
  }
}

/** A volume tool failed; the message (from the outcome tables or the engine) is shown as is. */
export class VeraCryptToolsException extends AppException {
  constructor(message: string) {
    super(message);
  }
}
