/**
 * What every part of one unlock form reads: the controller and its state, the derived flags, the
 * form's own text fields and view flags, and the form's actions. The form provides it once; its
 * parts take it from the context.
 */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { UnlockFormFlags, UnlockFormInputs } from './unlock_form_rules';
import type { UnlockControllerApi, UnlockState } from './unlock_state';

/** The form's four text fields. */
export interface UnlockFormTexts {
  readonly password: string;
  readonly pim: string;
  readonly hiddenPassword: string;
  readonly hiddenPim: string;
}

export const emptyFormTexts: UnlockFormTexts = { password: '', pim: '', hiddenPassword: '', hiddenPim: '' };

/** Display flags of the form itself; none of them is form data. */
export interface UnlockViewFlags {
  readonly passwordObscured: boolean;
  readonly hiddenPasswordObscured: boolean;
  /** The window's PIM field. */
  readonly pimObscured: boolean;
  /** The window's advanced section. */
  readonly advancedExpanded: boolean;
  /** The password field was emptied at least once, which ends the remembered mode. */
  readonly passwordEdited: boolean;
}

export type ToggledViewFlag =
  'passwordObscured' | 'hiddenPasswordObscured' | 'pimObscured' | 'advancedExpanded';

/** What the owner opened the form with. */
export type UnlockFormOpening = UnlockFormInputs;

export interface UnlockFormView {
  readonly l10n: AppLocalizations;
  readonly controller: UnlockControllerApi;
  readonly s: UnlockState;
  readonly flags: UnlockFormFlags;
  readonly opening: UnlockFormOpening;
  readonly texts: UnlockFormTexts;
  readonly view: UnlockViewFlags;
  /** The form sits in a secondary desktop window. */
  readonly windowed: boolean;
  /** The available width; the layouts change at 600. */
  readonly wide: boolean;
  setText(field: keyof UnlockFormTexts, value: string): void;
  toggle(flag: ToggledViewFlag): void;
  /** Empties the four fields and starts the remembered mode over. */
  resetTexts(): void;
  /** Submits the form (the primary button, Enter in a field). */
  submit(): void;
  /** Submits the form writing `fileSystem` over a container that holds none (the "Format" offer). */
  submitFormatting(fileSystem: string): void;
  /** Runs an action that leaves the app for a picker or a prompt without the session lock firing. */
  runSuppressed(action: () => Promise<unknown>): void;
  /** Closes the form's route or window. */
  close(): void;
}

export const UnlockFormContext = createContext<UnlockFormView | null>(null);
UnlockFormContext.displayName = 'UnlockFormScope';

export function useUnlockForm(): UnlockFormView {
  const form = useContext(UnlockFormContext);
  if (!form) throw new Error('useUnlockForm needs an enclosing unlock form');
  return form;
}
