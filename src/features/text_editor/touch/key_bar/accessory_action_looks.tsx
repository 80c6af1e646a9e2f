/** Labels and icons of the action keys, shared by the key bar and the customize dialog. */
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import FormatIndentDecreaseRounded from '@mui/icons-material/FormatIndentDecreaseRounded';
import FormatIndentIncreaseRounded from '@mui/icons-material/FormatIndentIncreaseRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import HighlightAltRounded from '@mui/icons-material/HighlightAltRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import WrapTextRounded from '@mui/icons-material/WrapTextRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import {
  ChevronLeftRounded,
  ChevronRightRounded,
} from '../../../../kit/widgets/icons/reading_direction_icons';
import { type AccessoryActionId, isAccessoryActionId } from './accessory_actions';

type Icon = ComponentType<SvgIconProps>;

interface ActionLook {
  readonly label: (l10n: AppLocalizations) => string;
  readonly icon: Icon;
}

const looks: Record<AccessoryActionId, ActionLook> = {
  undo: { label: (l) => l.editorToolbarUndo, icon: UndoRounded },
  redo: { label: (l) => l.editorToolbarRedo, icon: RedoRounded },
  cursorLeft: { label: (l) => l.editorToolbarCursorLeft, icon: ChevronLeftRounded },
  cursorRight: { label: (l) => l.editorToolbarCursorRight, icon: ChevronRightRounded },
  selectWord: { label: (l) => l.editorToolbarSelectWord, icon: HighlightAltRounded },
  selectAll: { label: (l) => l.editorToolbarSelectAll, icon: SelectAllRounded },
  copy: { label: (l) => l.editorToolbarCopy, icon: ContentCopyRounded },
  cut: { label: (l) => l.editorToolbarCut, icon: ContentCutRounded },
  paste: { label: (l) => l.paste, icon: ContentPasteRounded },
  find: { label: (l) => l.editorToolbarFindReplace, icon: SearchRounded },
  wordWrap: { label: (l) => l.editorToolbarWordWrap, icon: WrapTextRounded },
  goToLine: { label: (l) => l.editorToolbarGoToLine, icon: FormatListNumberedRounded },
  goToStart: { label: (l) => l.editorToolbarGoToStart, icon: VerticalAlignTopRounded },
  goToEnd: { label: (l) => l.editorToolbarGoToEnd, icon: VerticalAlignBottomRounded },
  indent: { label: (l) => l.editorToolbarIndent, icon: FormatIndentIncreaseRounded },
  outdent: { label: (l) => l.editorToolbarOutdent, icon: FormatIndentDecreaseRounded },
  format: { label: (l) => l.editorToolbarFormatCode, icon: AutoFixHighRounded },
  readOnly: { label: (l) => l.editorToolbarReadOnly, icon: LockOpenRounded },
};

/** An action key's label and icon on the bar; none for an id the bar does not know. */
export function keyBarActionLook(
  id: string,
  l10n: AppLocalizations,
  readOnly: boolean,
): { readonly label: string; readonly icon: Icon } | null {
  if (!isAccessoryActionId(id)) return null;
  const look = looks[id];
  const icon = id === 'readOnly' && readOnly ? LockRounded : look.icon;
  return { label: look.label(l10n), icon };
}

/** An action's row in the customize dialog: the lock is outlined, an unknown id shows itself. */
export function customizeActionLook(
  id: string,
  l10n: AppLocalizations,
): { readonly label: string; readonly icon: Icon } {
  if (!isAccessoryActionId(id)) return { label: id, icon: CodeRounded };
  const look = looks[id];
  return { label: look.label(l10n), icon: id === 'readOnly' ? LockOutlined : look.icon };
}
