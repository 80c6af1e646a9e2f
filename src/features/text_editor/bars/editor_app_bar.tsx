/**
 * The editor's app bar: back, the drawer button, the active tab's name, markdown buttons, find and
 * the overflow menu. Back is the bar's own: a desktop window has no system back key to leave by.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CompressRounded from '@mui/icons-material/CompressRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAsRounded from '@mui/icons-material/SaveAsRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WrapTextRounded from '@mui/icons-material/WrapTextRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { formatterForPath } from '../format/formatter_for_path';
import { minifyJson } from '../format/json_format';
import type { TextEditorScreenState } from '../state/text_editor_screen_state';
import type { EditorTab } from '../tabs/editor_tab';
import { type OverflowValue, overflowItems } from './overflow_entries';

export const appBarHeight = 56;

export interface EditorAppBarSlots {
  /** Leaves the editor as a back navigation does (asking about unsaved tabs first). */
  readonly goBack: () => void;
  /** Opens the project drawer; none leaves the menu button out. */
  readonly openDrawer: (() => void) | null;
  /** Inserts a vault image link into a markdown tab; none leaves the button out. */
  readonly insertMarkdownImage: (() => void) | null;
  readonly openAppearance: () => void;
}

const icons: Record<OverflowValue, ReactElement> = {
  save: <SaveRounded />,
  saveAs: <SaveAsRounded />,
  revert: <RestoreRounded />,
  encoding: <TranslateRounded />,
  wordWrap: <WrapTextRounded />,
  readOnly: <LockRounded />,
  selectAll: <SelectAllRounded />,
  goToLine: <FormatListNumberedRounded />,
  goToStart: <VerticalAlignTopRounded />,
  goToEnd: <VerticalAlignBottomRounded />,
  format: <AutoFixHighRounded />,
  minify: <CompressRounded />,
  appearance: <PaletteOutlined />,
};

function labelOf(value: OverflowValue, l10n: AppLocalizations): string {
  switch (value) {
    case 'save':
      return l10n.save;
    case 'saveAs':
      return l10n.saveAs2;
    case 'revert':
      return l10n.revertToSaved;
    case 'encoding':
      return l10n.textEncodingLabel;
    case 'wordWrap':
      return l10n.editorToolbarWordWrap;
    case 'readOnly':
      return l10n.readOnly2;
    case 'selectAll':
      return l10n.selectAll;
    case 'goToLine':
      return l10n.textEditorGoToLineMenu;
    case 'goToStart':
      return l10n.textEditorGoToStart;
    case 'goToEnd':
      return l10n.textEditorGoToEnd;
    case 'format':
      return l10n.textEditorFormatDocument;
    case 'minify':
      return l10n.textEditorMinifyJson;
    case 'appearance':
      return l10n.editorAppearance2;
  }
}

/** Runs an overflow entry on the active tab. */
export function runOverflowEntry(
  screen: TextEditorScreenState,
  tab: EditorTab,
  value: OverflowValue,
  openAppearance: () => void,
): void {
  const actions: Record<OverflowValue, () => unknown> = {
    save: () => screen.saveActiveTab(),
    saveAs: () => screen.saveTabAs(),
    revert: () => screen.revertTab(),
    encoding: () => screen.pickEncoding(tab),
    wordWrap: () => screen.toggleWordWrap(),
    readOnly: () => screen.toggleReadOnly(),
    selectAll: () => screen.edits.selectAll(),
    goToLine: () => screen.edits.showGoToLineDialog(),
    goToStart: () => screen.edits.goToStart(),
    goToEnd: () => screen.edits.goToEnd(),
    format: () => {
      const formatter = formatterForPath(tab.path);
      if (formatter) screen.edits.applyFormatter(formatter);
    },
    minify: () => screen.edits.applyFormatter(minifyJson),
    appearance: openAppearance,
  };
  void actions[value]();
}

function ActionButton({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick: (anchor: HTMLElement) => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={(event) => onClick(event.currentTarget)}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export function EditorAppBar({ screen, slots }: { screen: TextEditorScreenState; slots: EditorAppBarSlots }) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tab = screen.activeTab;
  const choose = (value: OverflowValue) => {
    setAnchor(null);
    if (tab) runOverflowEntry(screen, tab, value, slots.openAppearance);
  };
  const loaded = tab !== null && !tab.isLoading && !tab.hasLoadError;
  const items = loaded
    ? overflowItems({
        path: tab.path,
        isDirty: tab.isDirty,
        isSaving: tab.document.isSaving,
        isAutosaving: tab.document.isAutosaving,
        wordWrap: screen.wordWrap,
        readOnly: screen.readOnly,
      })
    : [];
  const markdownButtons = loaded && tab.isMarkdown && !tab.isLarge;
  return (
    <Box
      data-testid="editor-app-bar"
      sx={{ height: appBarHeight, display: 'flex', alignItems: 'center', px: 0.5, gap: 0.5 }}
    >
      <ActionButton title={l10n.back} onClick={() => slots.goBack()}>
        <ArrowBackRounded />
      </ActionButton>
      {slots.openDrawer ? (
        <ActionButton title={l10n.projectFiles} onClick={() => slots.openDrawer?.()}>
          <MenuRounded />
        </ActionButton>
      ) : null}
      <Typography data-testid="editor-title" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18 }}>
        {tab?.fileName ?? ''}
      </Typography>
      {markdownButtons && !tab.showPreview && !screen.readOnly && slots.insertMarkdownImage ? (
        <ActionButton title={l10n.addFile} onClick={() => slots.insertMarkdownImage?.()}>
          <AddPhotoAlternateOutlined />
        </ActionButton>
      ) : null}
      {markdownButtons ? (
        <ActionButton
          title={tab.showPreview ? l10n.edit : l10n.preview}
          onClick={() => screen.togglePreview()}
        >
          {tab.showPreview ? <EditNoteRounded /> : <VisibilityOutlined />}
        </ActionButton>
      ) : null}
      {loaded ? (
        <ActionButton title={l10n.textEditorFindInFile} onClick={() => screen.openFindPanel()}>
          <SearchRounded />
        </ActionButton>
      ) : null}
      {tab !== null && !tab.isLoading ? (
        <ActionButton title={l10n.moreActions} onClick={setAnchor}>
          <MoreVertRounded />
        </ActionButton>
      ) : null}
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {tab?.hasLoadError ? (
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('encoding')}>
            <ListItemIcon sx={{ minWidth: 32, '& svg': { fontSize: 20 } }}>{icons.encoding}</ListItemIcon>
            <Box sx={{ flex: 1 }}>{l10n.textEncodingLabel}</Box>
            <Typography sx={{ ml: 2, color: 'text.secondary' }}>
              {tab.document.encoding.displayName}
            </Typography>
          </MenuItem>
        ) : (
          items.map((item, index) =>
            item.kind === 'divider' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no identity of their own
              <Divider key={`divider-${index}`} sx={{ my: 1 }} />
            ) : (
              <MenuItem
                key={item.value}
                data-value={item.value}
                sx={{ minHeight: 48 }}
                disabled={!item.enabled}
                onClick={() => choose(item.value)}
              >
                <ListItemIcon
                  sx={{
                    minWidth: 32,
                    '& svg': { fontSize: 20 },
                    color:
                      item.value === 'save'
                        ? 'primary.main'
                        : item.value === 'revert'
                          ? 'error.main'
                          : undefined,
                  }}
                >
                  {item.value === 'readOnly' && !screen.readOnly ? <LockOpenRounded /> : icons[item.value]}
                </ListItemIcon>
                <Box
                  sx={{ flex: 1, color: item.value === 'revert' && item.enabled ? 'error.main' : undefined }}
                >
                  {labelOf(item.value, l10n)}
                </Box>
                {item.checked ? <CheckRounded sx={{ fontSize: 18, ml: 2, color: 'primary.main' }} /> : null}
              </MenuItem>
            ),
          )
        )}
      </Menu>
    </Box>
  );
}
