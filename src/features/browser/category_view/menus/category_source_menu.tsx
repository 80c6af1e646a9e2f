/** The source button of a category page: which places the page lists (all, device, vaults, one vault). */
import CheckRounded from '@mui/icons-material/CheckRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BackDismissibleMenuAnchor } from '../../../../core/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../core/widgets/menus/menu_controller';
import { useL10n } from '../../../../l10n';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { sourceLabelsOf } from '../view/category_stats_line';
import { sourceMenuEntries } from './category_source_entries';

export function CategorySourceMenuButton({ page }: { page: CategoryContentViewState }) {
  const l10n = useL10n();
  const [menu] = useState(() => new MenuController());
  const entries = sourceMenuEntries({
    current: page.source,
    hasDeviceSide: page.args.primaryLocalContainer !== null || page.deps.hasStorageLocations(),
    openVaults: page.includesVaults ? page.deps.openVaults() : [],
    labels: sourceLabelsOf(l10n),
  });
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      alignmentOffset={{ dx: 0, dy: 4 }}
      menuChildren={entries.map((entry) => (
        <MenuItem
          key={`${entry.filter.kind}:${entry.filter.vaultId}`}
          data-testid="category-source-entry"
          selected={entry.checked}
          sx={{ minHeight: 48, pl: entry.indented ? 4 : 2 }}
          onClick={() => {
            menu.close();
            page.setSource(entry.filter);
          }}
        >
          <Box sx={{ width: 18, mr: 1, display: 'flex' }}>
            {entry.checked && <CheckRounded sx={{ fontSize: 18 }} />}
          </Box>
          <Typography noWrap>{entry.label}</Typography>
        </MenuItem>
      ))}
      builder={(c) => (
        <Tooltip title={l10n.source}>
          <IconButton aria-label={l10n.source} onClick={() => c.toggle()} sx={{ p: 1 }}>
            <StorageRounded />
          </IconButton>
        </Tooltip>
      )}
    />
  );
}
