import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { EditorTool } from '../state/editor_tool';
import { editorColors, whiteAlpha } from './editor_colors';
import { editorToolName } from './editor_tool_names';

export const editorTopBarHeight = 52;

export interface EditorTopBarProps {
  readonly title: string;
  readonly activeTool: EditorTool;
  readonly canUndo: boolean;
  readonly canReset: boolean;
  readonly isComparing: boolean;
  readonly onBack: () => void;
  readonly onUndo: () => void;
  readonly onCompareStart: () => void;
  readonly onCompareEnd: () => void;
  readonly onReset: () => void;
  readonly onExport: () => void;
}

/** Back, title, undo and the menu with no tool open; the tool's name, compare and undo with one. */
export function EditorTopBar(props: EditorTopBarProps) {
  const l10n = useL10n();
  const toolOpen = props.activeTool !== EditorTool.none;
  return (
    <div
      data-testid="editor-top-bar"
      style={{
        height: editorTopBarHeight,
        flex: '0 0 auto',
        background: editorColors.topBar,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px',
        color: '#fff',
      }}
    >
      {toolOpen ? (
        <ToolTitle tool={props.activeTool} />
      ) : (
        <IdleTitle title={props.title} onBack={props.onBack} />
      )}
      {toolOpen && (
        <CompareButton active={props.isComparing} onStart={props.onCompareStart} onEnd={props.onCompareEnd} />
      )}
      <Tooltip title={l10n.editorToolbarUndo}>
        <span>
          <IconButton
            aria-label={l10n.editorToolbarUndo}
            disabled={!props.canUndo}
            onClick={props.canUndo ? props.onUndo : undefined}
            sx={{ color: '#fff', '&.Mui-disabled': { color: whiteAlpha(0.24) } }}
          >
            <UndoRounded />
          </IconButton>
        </span>
      </Tooltip>
      {!toolOpen && (
        <EditorMenu canReset={props.canReset} onReset={props.onReset} onExport={props.onExport} />
      )}
    </div>
  );
}

function IdleTitle({ title, onBack }: { title: string; onBack: () => void }) {
  const l10n = useL10n();
  return (
    <>
      <Tooltip title={l10n.goBack}>
        <IconButton aria-label={l10n.goBack} onClick={onBack} sx={{ color: '#fff' }}>
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
      <div
        data-testid="editor-title"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {title}
      </div>
    </>
  );
}

function ToolTitle({ tool }: { tool: EditorTool }) {
  const l10n = useL10n();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, paddingLeft: 12 }}>
      <span
        style={{ width: 8, height: 8, borderRadius: 2, background: editorColors.accent, flex: '0 0 auto' }}
      />
      <span data-testid="editor-title" style={{ fontSize: 16, fontWeight: 600 }}>
        {editorToolName(tool, l10n)}
      </span>
    </div>
  );
}

/**
 * Shows the original exactly while the pointer rests on it: raw pointer events, not taps, and
 * the pointer is captured so that a release after moving off the button still ends it.
 */
function CompareButton({
  active,
  onStart,
  onEnd,
}: {
  active: boolean;
  onStart: () => void;
  onEnd: () => void;
}) {
  const l10n = useL10n();
  const Icon = active ? VisibilityRounded : VisibilityOutlined;
  return (
    <IconButton
      aria-label={l10n.original}
      data-testid="editor-compare"
      data-active={active ? 'true' : 'false'}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onStart();
      }}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      onLostPointerCapture={active ? onEnd : undefined}
      sx={{ color: active ? editorColors.accent : '#fff', touchAction: 'none' }}
    >
      <Icon />
    </IconButton>
  );
}

function EditorMenu({
  canReset,
  onReset,
  onExport,
}: {
  canReset: boolean;
  onReset: () => void;
  onExport: () => void;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'export' | 'reset') => {
    setAnchor(null);
    if (value === 'reset') onReset();
    else onExport();
  };
  return (
    <>
      <IconButton
        aria-label={l10n.moreOptions}
        data-testid="editor-menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: '#fff' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('export')}>
          <ListItemIcon>
            <SaveAltRounded fontSize="small" />
          </ListItemIcon>
          {l10n.exportSave}
        </MenuItem>
        {canReset && (
          <MenuItem onClick={() => choose('reset')}>
            <ListItemIcon>
              <RestartAltRounded fontSize="small" />
            </ListItemIcon>
            {l10n.revertToOriginal}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
