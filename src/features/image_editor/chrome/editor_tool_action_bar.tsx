import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useL10n } from '../../../base/l10n';
import { editorColors, whiteAlpha } from './editor_colors';

export interface EditorToolActionItem {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /** Absent: the item is inert (it still looks the same). */
  readonly onTap: (() => void) | null;
  readonly selected: boolean;
}

export interface EditorToolActionBarProps {
  readonly onCancel: () => void;
  readonly onApply: () => void;
  readonly items: readonly EditorToolActionItem[];
  readonly landscape?: boolean;
}

/** Cancel, the tool's items and done, under the open tool's shelf. */
export function EditorToolActionBar({
  onCancel,
  onApply,
  items,
  landscape = false,
}: EditorToolActionBarProps) {
  const l10n = useL10n();
  const cancel = (
    <Tooltip title={l10n.cancel}>
      <IconButton
        aria-label={l10n.cancel}
        data-testid="editor-tool-cancel"
        onClick={onCancel}
        sx={{ color: '#fff' }}
      >
        <CloseRounded />
      </IconButton>
    </Tooltip>
  );
  const apply = (
    <Tooltip title={l10n.done}>
      <IconButton
        aria-label={l10n.done}
        data-testid="editor-tool-apply"
        onClick={onApply}
        sx={{ color: '#fff' }}
      >
        <CheckRounded />
      </IconButton>
    </Tooltip>
  );
  const itemViews = items.map((item) => <ActionItem key={item.label} item={item} landscape={landscape} />);
  return (
    <div data-testid="editor-tool-action-bar" style={{ borderTop: `1px solid ${editorColors.separator}` }}>
      {landscape ? (
        <>
          {items.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>{itemViews}</div>
          )}
          <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 4px' }}>
            {cancel}
            {apply}
          </div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px' }}>
          {cancel}
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', overflowX: 'auto' }}>
            {itemViews}
          </div>
          {apply}
        </div>
      )}
    </div>
  );
}

function ActionItem({ item, landscape }: { item: EditorToolActionItem; landscape: boolean }) {
  const { icon: Icon, label, onTap, selected } = item;
  return (
    <button
      type="button"
      data-testid="editor-action-item"
      data-selected={selected ? 'true' : 'false'}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap ?? undefined}
      style={{
        width: landscape ? 88 : 72,
        height: 50,
        flex: '0 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: onTap ? 'pointer' : 'default',
        font: 'inherit',
      }}
    >
      <span
        style={{
          display: 'flex',
          padding: '2px 10px',
          borderRadius: 12,
          background: selected ? editorColors.selectedPlate : 'transparent',
        }}
      >
        <Icon sx={{ fontSize: 20, color: selected ? editorColors.selectedPlateIcon : '#fff' }} />
      </span>
      <span
        style={{
          fontSize: 11,
          color: selected ? '#fff' : whiteAlpha(0.7),
          fontWeight: selected ? 700 : 400,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: landscape ? 2 : 1,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
    </button>
  );
}
