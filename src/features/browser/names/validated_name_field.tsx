import TextField from '@mui/material/TextField';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import type { NameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import type { AppLocalizations } from '../../../base/l10n';
import { LiveNameValidation } from './live_name_validation';
import { type NameField, useNameField } from './name_field';
import { NameMessageBlock } from './name_message_block';

export interface ValidatedNameField {
  readonly field: NameField;
  readonly validation: LiveNameValidation;
  readonly messages: NameRuleMessages;
  /** Shows issues found later, such as a path that turned out too long. */
  setValidation(validation: LiveNameValidation): void;
}

/** A name field whose every change is checked by `check`, in the catalogue's language. */
export function useValidatedNameField(
  l10n: AppLocalizations,
  filesystem: FilesystemType,
  check: (text: string, messages: NameRuleMessages) => LiveNameValidation,
): ValidatedNameField {
  const messages = useMemo(() => nameRuleMessagesOf(l10n), [l10n]);
  const [validation, setValidation] = useState(LiveNameValidation.initial);
  const checkRef = useRef(check);
  checkRef.current = check;
  const onText = useCallback((text: string) => setValidation(checkRef.current(text, messages)), [messages]);
  const field = useNameField(filesystem, onText);
  return { field, validation, messages, setValidation };
}

/** The focused one-line name field with its message block; the done key runs `onSubmit`. */
export function NameFieldWithMessages({
  name,
  label,
  onSubmit,
}: {
  name: ValidatedNameField;
  label: string;
  onSubmit?: () => void;
}) {
  const { field, validation, messages } = name;
  return (
    <>
      <TextField
        autoFocus
        fullWidth
        label={label}
        value={field.text}
        inputRef={field.inputRef}
        onChange={field.onChange}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !onSubmit) return;
          event.preventDefault();
          onSubmit();
        }}
        slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off', autoCorrect: 'off' } }}
      />
      <NameMessageBlock lines={validation.lines(messages, field.text)} />
    </>
  );
}
