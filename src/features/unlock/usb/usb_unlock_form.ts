/**
 * What every part of the USB unlock sheet reads: the controller and its state, the sheet's own
 * text fields and flags, and its actions. The sheet provides it once; its parts take it from the
 * context.
 */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { UsbUnlockController } from './usb_unlock_controller';
import type { UsbVolumeOptions } from './usb_unlock_rules';
import type { UsbUnlockParams, UsbUnlockState } from './usb_unlock_state';

/** The sheet's four text fields. */
export interface UsbUnlockTexts {
  readonly password: string;
  readonly pim: string;
  readonly hiddenPassword: string;
  readonly hiddenPim: string;
}

export const emptyUsbUnlockTexts: UsbUnlockTexts = {
  password: '',
  pim: '',
  hiddenPassword: '',
  hiddenPim: '',
};

export interface UsbUnlockFlags {
  readonly obscurePassword: boolean;
  readonly obscureHiddenPassword: boolean;
  /** The user has emptied the password field at least once. */
  readonly rememberedPasswordCleared: boolean;
}

export const initialUsbUnlockFlags: UsbUnlockFlags = {
  obscurePassword: true,
  obscureHiddenPassword: true,
  rememberedPasswordCleared: false,
};

export interface UsbUnlockForm {
  readonly l10n: AppLocalizations;
  readonly controller: UsbUnlockController;
  readonly s: UsbUnlockState;
  readonly params: UsbUnlockParams;
  readonly texts: UsbUnlockTexts;
  readonly flags: UsbUnlockFlags;
  readonly options: UsbVolumeOptions;
  /** At least 600 wide: the side panel takes the entry controls and the advanced section. */
  readonly wide: boolean;
  /** A device is chosen and no unlock runs. */
  readonly enabled: boolean;
  /** The field still holds the remembered password the user has not emptied. */
  readonly rememberedInUse: boolean;
  /** The field's text is exactly the remembered password. */
  readonly passwordPrefilled: boolean;
  setText(field: keyof UsbUnlockTexts, value: string): void;
  toggle(flag: 'obscurePassword' | 'obscureHiddenPassword'): void;
  /** Starts an unlock with the fields' texts. */
  submit(): void;
  /** Runs a trip to a prompt without the session lock firing. */
  runSuppressed(action: () => Promise<unknown>): void;
}

export const UsbUnlockFormContext = createContext<UsbUnlockForm | null>(null);
UsbUnlockFormContext.displayName = 'UsbUnlockFormScope';

export function useUsbUnlockForm(): UsbUnlockForm {
  const form = useContext(UsbUnlockFormContext);
  if (!form) throw new Error('useUsbUnlockForm needs an enclosing USB unlock sheet');
  return form;
}
