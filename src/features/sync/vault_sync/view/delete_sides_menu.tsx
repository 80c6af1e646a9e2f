/** The delete button of a selection bar: from the left, from the right or from both sides. */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { VaultSyncNames } from '../vault_sync_models';

export function DeleteSidesMenu(props: {
  names: VaultSyncNames;
  canLeft: boolean;
  canRight: boolean;
  onDelete: (onLeft: boolean, onRight: boolean) => void;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items: Array<[boolean, string, boolean, boolean]> = [
    [props.canLeft, l10n.vaultSyncDeleteFrom(props.names.left), true, false],
    [props.canRight, l10n.vaultSyncDeleteFrom(props.names.right), false, true],
    [props.canLeft && props.canRight, l10n.deleteFromBothStorages, true, true],
  ];
  return (
    <>
      <Button
        color="error"
        startIcon={<DeleteOutlineRounded />}
        disabled={!props.canLeft && !props.canRight}
        onClick={(event) => setAnchor(event.currentTarget)}
        data-testid="vault-sync-delete-menu"
      >
        {l10n.deleteAction}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items
          .filter(([offered]) => offered)
          .map(([, label, onLeft, onRight]) => (
            <MenuItem
              key={label}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                props.onDelete(onLeft, onRight);
              }}
            >
              {label}
            </MenuItem>
          ))}
      </Menu>
    </>
  );
}
