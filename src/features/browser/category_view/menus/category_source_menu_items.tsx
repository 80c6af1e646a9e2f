/** The source choice's entries (all, device storage, all vaults, each open vault), as menu items. */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import type { MenuBuildContext } from '../../chrome/toolbar/toolbar_menu_items';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { sourceMenuEntries } from './category_source_entries';
import { sourceLabelsOf } from './category_stats_line';

export function sourceMenuItemViews(
  page: CategoryContentViewState,
  l10n: AppLocalizations,
  close: () => void,
): ReactNode[] {
  const entries = sourceMenuEntries({
    current: page.source,
    hasDeviceSide: page.args.primaryLocalContainer !== null || page.deps.hasStorageLocations(),
    openVaults: page.includesVaults ? page.deps.openVaults() : [],
    labels: sourceLabelsOf(l10n),
  });
  return entries.map((entry) => (
    <MenuItem
      key={`${entry.filter.kind}:${entry.filter.vaultId}`}
      data-testid="category-source-entry"
      selected={entry.checked}
      sx={{ minHeight: 48, pl: entry.indented ? 4 : 2 }}
      onClick={() => {
        close();
        page.setSource(entry.filter);
      }}
    >
      <Box sx={{ width: 18, mr: 1, display: 'flex' }}>
        {entry.checked && <CheckRounded sx={{ fontSize: 18 }} />}
      </Box>
      <Typography noWrap>{entry.label}</Typography>
    </MenuItem>
  ));
}

/** The entries inside the more-menu's filter sub-menu. */
export function categorySourceMenuItems(page: CategoryContentViewState, ctx: MenuBuildContext): ReactNode[] {
  return sourceMenuItemViews(page, ctx.l10n, () => ctx.menu.close());
}
