/**
 * The configuration screen's own fields: the label, password and PIM texts, the password's
 * visibility, and the password the screen filled in itself (which may be neither shown nor copied).
 */
import { useEffect, useState } from 'react';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { ContainerConfigState } from './container_config_state';

export interface ConfigScreenFields {
  readonly label: string;
  readonly password: string;
  readonly pim: string;
  readonly showPassword: boolean;
  readonly prefilledPassword: string | null;
  readonly passwordDismissed: boolean;
  setLabel(text: string): void;
  setPassword(text: string): void;
  setPim(text: string): void;
  setShowPassword(value: boolean): void;
  /** Puts a known password into the field as a prefill (it stays hidden). */
  prefillPassword(password: string): void;
  /** The user emptied or cancelled the field: it is not filled again. */
  dismissPassword(): void;
  /** Empties the field for the manual method; the prefill may come back with another method. */
  clearPassword(): void;
}

export interface FieldFlags {
  /** The prefill holds: the field stays obscured, unrevealable and uncopyable. */
  readonly prefillLock: boolean;
  readonly usingSavedPassword: boolean;
}

export function fieldFlags(f: ConfigScreenFields): FieldFlags {
  const prefilled = f.prefilledPassword;
  return {
    prefillLock: prefilled !== null && prefilled !== '' && !f.passwordDismissed,
    usingSavedPassword: prefilled !== null && f.password === prefilled,
  };
}

export function useConfigScreenFields(
  record: ContainerRecord | null,
  displayName: string,
  s: Pick<ContainerConfigState, 'tempPassword' | 'tempPim'>,
): ConfigScreenFields {
  const [label, setLabel] = useState(() => (record && record.label !== '' ? record.label : displayName));
  const [password, setPasswordText] = useState('');
  const [pim, setPim] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [prefilledPassword, setPrefilledPassword] = useState<string | null>(null);
  const [passwordDismissed, setPasswordDismissed] = useState(false);

  // The password and PIM of the current unlock fill empty fields, unless the user emptied the password.
  useEffect(() => {
    const temp = s.tempPassword;
    if (temp && password === '' && !passwordDismissed) {
      setPrefilledPassword(temp);
      setPasswordText(temp);
    }
  }, [s.tempPassword, password, passwordDismissed]);
  useEffect(() => {
    if (s.tempPim && pim === '') setPim(s.tempPim);
  }, [s.tempPim, pim]);

  return {
    label,
    password,
    pim,
    showPassword,
    prefilledPassword,
    passwordDismissed,
    setLabel,
    setPassword: (text) => {
      setPasswordText(text);
      if (text === '') setPasswordDismissed(true);
    },
    setPim,
    setShowPassword,
    prefillPassword: (value) => {
      setPrefilledPassword(value);
      setPasswordDismissed(false);
      setPasswordText(value);
    },
    dismissPassword: () => {
      setPasswordText('');
      setPasswordDismissed(true);
    },
    clearPassword: () => setPasswordText(''),
  };
}
