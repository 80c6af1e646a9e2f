/** The source button of a category page: which places the page lists (all, device, vaults, one vault). */
import StorageRounded from '@mui/icons-material/StorageRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { sourceMenuItemViews } from './category_source_menu_items';

export function CategorySourceMenuButton({ page }: { page: CategoryContentViewState }) {
  const l10n = useL10n();
  const [menu] = useState(() => new MenuController());
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      alignmentOffset={{ dx: 0, dy: 4 }}
      menuChildren={sourceMenuItemViews(page, l10n, () => menu.close())}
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
