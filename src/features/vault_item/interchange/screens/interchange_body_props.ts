import type { PickedFolder } from '../../../../engine_client/api/platform/platform_service_records';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PasswordInterchange } from '../controller/password_interchange';
import type { PasswordInterchangeState } from '../controller/password_interchange_state';

export interface ChosenVaultFolder {
  readonly container: MountedContainer;
  readonly folderPath: string;
}

/** What the tool's screen hands each half. */
export interface InterchangeBodyProps {
  readonly controller: PasswordInterchange;
  readonly state: PasswordInterchangeState;
  readonly wide: boolean;
  /** The vault folder picker over the open vaults; null when cancelled or none is open. */
  chooseFolder(): Promise<ChosenVaultFolder | null>;
  /** A device folder from the system picker, with the session lock held off. */
  pickDeviceFolder(): Promise<PickedFolder | null>;
  /** The QR scanner's text, or null. */
  scanCode(): Promise<string | null>;
  isShown(): boolean;
}
