/** The app bar's overflow menu: which entries show for the active tab, and which are enabled. */
import { formatterForPath, isJsonLikePath } from '../format/formatter_for_path';

export type OverflowValue =
  | 'save'
  | 'saveAs'
  | 'revert'
  | 'encoding'
  | 'wordWrap'
  | 'readOnly'
  | 'selectAll'
  | 'goToLine'
  | 'goToStart'
  | 'goToEnd'
  | 'format'
  | 'minify'
  | 'appearance';

export type OverflowItem =
  | {
      readonly kind: 'entry';
      readonly value: OverflowValue;
      readonly enabled: boolean;
      readonly checked?: boolean;
    }
  | { readonly kind: 'divider' };

export interface OverflowInput {
  readonly path: string;
  readonly isDirty: boolean;
  readonly isSaving: boolean;
  readonly isAutosaving: boolean;
  readonly wordWrap: boolean;
  readonly readOnly: boolean;
}

export function overflowItems(input: OverflowInput): OverflowItem[] {
  const withChanges = input.isDirty && !input.isSaving && !input.isAutosaving;
  const entry = (value: OverflowValue, enabled = true, checked?: boolean): OverflowItem => ({
    kind: 'entry',
    value,
    enabled,
    checked,
  });
  const divider: OverflowItem = { kind: 'divider' };
  const items: OverflowItem[] = [
    entry('save', withChanges),
    entry('saveAs'),
    entry('revert', withChanges),
    divider,
    entry('encoding'),
    entry('wordWrap', true, input.wordWrap),
    entry('readOnly', true, input.readOnly),
    divider,
    entry('selectAll'),
    entry('goToLine'),
    entry('goToStart'),
    entry('goToEnd'),
  ];
  if (formatterForPath(input.path) !== null && !input.readOnly) {
    items.push(divider, entry('format'));
    if (isJsonLikePath(input.path)) items.push(entry('minify'));
  }
  items.push(divider, entry('appearance'));
  return items;
}
