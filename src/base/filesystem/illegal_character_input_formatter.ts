import { isControlCodeUnit } from './entry_name_validation';
import { type FilesystemType, rulesOf } from './filesystem_type';
import type { TextEditValue } from './utf8_byte_limit_formatter';

/** Drops the characters a file system forbids from a name field as they are typed or pasted. */
export class IllegalCharacterInputFormatter {
  constructor(readonly filesystem: FilesystemType) {}

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const rules = rulesOf(this.filesystem);
    const text = newValue.text;
    const caret = newValue.selectionEnd;
    let kept = '';
    let droppedBeforeCaret = 0;
    let dropped = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (
        rules.forbiddenCharacters.has(unit) ||
        (rules.forbidsControlCharacters && isControlCodeUnit(unit))
      ) {
        dropped = true;
        if (i < caret) droppedBeforeCaret++;
      } else {
        kept += text.charAt(i);
      }
    }
    if (!dropped) return newValue;
    const offset = Math.min(Math.max(caret - droppedBeforeCaret, 0), kept.length);
    return { text: kept, selectionStart: offset, selectionEnd: offset };
  }
}
