/** The four toolbar buttons that open a menu: view options, type filter, sort key and layout mode. */
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import {
  buildFileManagerOptionsItems,
  buildFilterMenuItems,
  buildLayoutModeItems,
  buildSortMenuItems,
  type FilterItemsArgs,
  type LayoutItemsArgs,
  layoutModeIcons,
  type MenuBuildContext,
  type OptionsItemsArgs,
  type SortItemsArgs,
  sortByIcons,
} from './toolbar_menu_items';

/** An icon button that toggles its menu; the menu's entries are built with the menu's own controller. */
function MenuIconButton({
  tooltip,
  icon,
  controller,
  offsetY = 0,
  entries,
}: {
  tooltip: string;
  icon: ReactNode;
  controller?: MenuController;
  offsetY?: number;
  entries: (ctx: MenuBuildContext) => ReactNode[];
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const [own] = useState(() => new MenuController());
  const menu = controller ?? own;
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      alignmentOffset={{ dx: 0, dy: offsetY }}
      menuChildren={entries({ l10n, theme, menu })}
      builder={(c) => (
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => c.toggle()}>
            {icon}
          </IconButton>
        </Tooltip>
      )}
    />
  );
}

export function FileManagerOptionsMenuButton(props: OptionsItemsArgs) {
  const l10n = useL10n();
  // Kept while the button lives, so several switches can be turned in one visit.
  const [menu] = useState(() => new MenuController());
  return (
    <MenuIconButton
      tooltip={l10n.optionsLabel}
      icon={<TuneRounded />}
      controller={menu}
      offsetY={4}
      entries={(ctx) => buildFileManagerOptionsItems(ctx, props)}
    />
  );
}

export function FilterMenuButton(props: FilterItemsArgs) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <MenuIconButton
      tooltip={l10n.filtersLabel}
      icon={
        props.filter != null ? (
          <FilterAltRounded sx={{ color: theme.palette.primary.main }} />
        ) : (
          <FilterAltOutlined />
        )
      }
      entries={(ctx) => buildFilterMenuItems(ctx, props)}
    />
  );
}

export function SortMenuButton(props: SortItemsArgs) {
  const l10n = useL10n();
  const Glyph = sortByIcons[props.sortBy];
  return (
    <MenuIconButton
      tooltip={l10n.sortOptions}
      icon={<Glyph />}
      entries={(ctx) => buildSortMenuItems(ctx, props)}
    />
  );
}

export function LayoutModeMenuButton(props: LayoutItemsArgs) {
  const l10n = useL10n();
  const Glyph = layoutModeIcons[props.layoutMode];
  return (
    <MenuIconButton
      tooltip={l10n.layoutOptionsTitle}
      icon={<Glyph />}
      entries={(ctx) => buildLayoutModeItems(ctx, props)}
    />
  );
}
