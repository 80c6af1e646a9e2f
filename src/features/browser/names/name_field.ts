import { type ChangeEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { IllegalCharacterInputFormatter } from '../../../base/filesystem/illegal_character_input_formatter';
import type { TextEditValue } from '../../../base/filesystem/utf8_byte_limit_formatter';

export interface NameField {
  readonly text: string;
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  /**
   * Puts a text into the field with a selection, as the dialogs do when they open. A `keptSuffix`
   * (the extension left after a selected stem) is not doubled by typing it again before itself.
   */
  place(text: string, selectionStart: number, selectionEnd: number, keptSuffix?: string): void;
}

/**
 * An edit that typed the kept suffix again right before it ("e.txt" over the selected stem of
 * "filename.txt") keeps one of them: the one typed, with the caret after it.
 */
export function withoutRepeatedSuffix(value: TextEditValue, suffix: string): TextEditValue {
  const end = value.text.length - suffix.length;
  const doubled = `${suffix}${suffix}`.toLowerCase();
  const caretBeforeSuffix = value.selectionStart === end && value.selectionEnd === end;
  // A name that is the suffix alone (".txt" typed over the stem) is left as typed.
  if (suffix === '' || !caretBeforeSuffix || end <= suffix.length) return value;
  if (!value.text.toLowerCase().endsWith(doubled)) return value;
  const text = value.text.substring(0, end);
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/**
 * A name field that drops what the file system forbids as it is typed or pasted, moves the caret
 * back by what it dropped before it, and tells `onText` every text it takes.
 */
export function useNameField(
  filesystem: FilesystemType,
  onText: (text: string) => void,
  initialText = '',
): NameField {
  const [text, setText] = useState(initialText);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingSelection = useRef<readonly [number, number] | null>(null);
  const formatter = useRef(new IllegalCharacterInputFormatter(filesystem));
  const current = useRef<TextEditValue>({ text: initialText, selectionStart: 0, selectionEnd: 0 });
  const keptSuffix = useRef('');

  useLayoutEffect(() => {
    const selection = pendingSelection.current;
    const input = inputRef.current;
    if (selection === null || input === null) return;
    pendingSelection.current = null;
    input.setSelectionRange(selection[0], selection[1]);
  });

  const take = useCallback(
    (value: TextEditValue, select: boolean) => {
      current.current = value;
      if (select) pendingSelection.current = [value.selectionStart, value.selectionEnd];
      setText(value.text);
      onText(value.text);
    },
    [onText],
  );

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const edited: TextEditValue = {
        text: input.value,
        selectionStart: input.selectionStart ?? input.value.length,
        selectionEnd: input.selectionEnd ?? input.value.length,
      };
      const formatted = withoutRepeatedSuffix(
        formatter.current.formatEditUpdate(current.current, edited),
        keptSuffix.current,
      );
      take(formatted, formatted !== edited);
    },
    [take],
  );

  const place = useCallback(
    (placed: string, selectionStart: number, selectionEnd: number, suffix = '') => {
      keptSuffix.current = suffix;
      take({ text: placed, selectionStart, selectionEnd }, true);
    },
    [take],
  );

  return { text, inputRef, onChange, place };
}
