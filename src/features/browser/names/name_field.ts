import { type ChangeEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FilesystemType } from '../../../core/filesystem/filesystem_type';
import { IllegalCharacterInputFormatter } from '../../../core/filesystem/illegal_character_input_formatter';
import type { TextEditValue } from '../../../core/filesystem/utf8_byte_limit_formatter';

export interface NameField {
  readonly text: string;
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  /** Puts a text into the field with a selection, as the dialogs do when they open. */
  place(text: string, selectionStart: number, selectionEnd: number): void;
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
      const formatted = formatter.current.formatEditUpdate(current.current, edited);
      take(formatted, formatted !== edited);
    },
    [take],
  );

  const place = useCallback(
    (placed: string, selectionStart: number, selectionEnd: number) =>
      take({ text: placed, selectionStart, selectionEnd }, true),
    [take],
  );

  return { text, inputRef, onChange, place };
}
