import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';

/** Where the caret goes after the next render. */
export interface CaretPlacer {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /**
   * The text with `token` in place of the field's selection (the end of the text when it has
   * none), and the caret placed right after the token once drawn.
   */
  insert(text: string, token: string): string;
}

export function useCaretPlacer(): CaretPlacer {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (caret.current === null || input === null) return;
    input.focus();
    input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  const insert = useCallback((text: string, token: string) => {
    const input = inputRef.current;
    const startAt = input?.selectionStart ?? -1;
    const endAt = input?.selectionEnd ?? -1;
    const start = startAt < 0 ? text.length : Math.min(startAt, text.length);
    const end = endAt < 0 ? text.length : Math.min(Math.max(endAt, start), text.length);
    caret.current = start + token.length;
    return text.substring(0, start) + token + text.substring(end);
  }, []);
  return { inputRef, insert };
}
