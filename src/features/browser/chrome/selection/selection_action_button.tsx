/** One inline selection action: an icon button whose tooltip is its accessible name. */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import { ItemActionIcon } from './item_action_icon';

export function SelectionActionButton({
  action,
  tooltip,
  color,
  opacity,
  disabled = false,
  onPressed,
}: {
  action: FileItemAction;
  tooltip: string;
  color?: string;
  opacity?: number;
  disabled?: boolean;
  onPressed: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      {/* The span lets a disabled button keep its tooltip. */}
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={tooltip} data-action={action} disabled={disabled} onClick={onPressed}>
          <ItemActionIcon action={action} size={24} color={color} opacity={opacity} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
