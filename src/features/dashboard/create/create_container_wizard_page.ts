/** What every step page of the create wizard gets from the sheet. */
import type { CreateContainerState } from './create_container_state';
import type { CreateContainer } from './create_container_state_notifier';
import type { CreateSheetTexts } from './create_container_wizard_steps';

/** The eight secret fields, each with its own visibility flag. */
export type SecretFieldKey =
  | 'password'
  | 'confirmation'
  | 'pim'
  | 'hiddenPassword'
  | 'hiddenConfirmation'
  | 'hiddenPim'
  | 'folderPassword'
  | 'folderConfirmation';

/** The password pairs the generator fills. */
export type PasswordGroup = 'outer' | 'hidden' | 'folder';

export interface WizardPageProps {
  readonly notifier: CreateContainer;
  readonly state: CreateContainerState;
  readonly texts: CreateSheetTexts;
  readonly setText: (key: keyof CreateSheetTexts, text: string) => void;
  readonly shown: ReadonlySet<SecretFieldKey>;
  readonly toggle: (key: SecretFieldKey) => void;
  /** Absent while there is no password generator to open. */
  readonly generate?: (group: PasswordGroup) => void;
  /** The group whose fields hold a password just generated, offered for copying. */
  readonly generatedGroup: PasswordGroup | null;
  readonly copyGenerated: () => void;
  /** Runs a trip into a system picker with the session lock held back. */
  readonly suppressed: (action: () => Promise<void>) => void;
}
