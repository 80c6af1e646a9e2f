import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, cloneElement, isValidElement, type Key, type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type Listenable, useListenable } from '../hooks/use_listenable';
import { layOutActions, overflowMenuEntries } from '../layout/adaptive_action_layout';
import { useElementWidth } from '../layout/element_width';
import { BackDismissibleMenuAnchor } from './back_dismissible_menu_anchor';
import { MenuController } from './menu_controller';

export interface AdaptiveActionItem {
  /** Keys the action's slot, so it keeps its state when the layout changes. */
  readonly id: Key;
  readonly buildInline?: () => ReactNode;
  /** The overflow menu's entry (it may close the menu through `menu`); without it the action never moves. */
  readonly buildMenuEntry?: (menu: MenuController) => ReactNode | null;
  readonly priority?: number;
  readonly isSeparator?: boolean;
}

function withKey(entry: ReactNode, key: Key): ReactNode {
  return isValidElement(entry) ? cloneElement(entry, { key }) : entry;
}

/**
 * A row of equally wide action slots that moves the least important actions into an overflow
 * menu when the row does not fit.
 */
export function AdaptiveActionStrip({
  items,
  slotWidth,
  availableWidth,
  listenable,
}: {
  items: readonly AdaptiveActionItem[];
  slotWidth: number;
  availableWidth?: number | null;
  listenable?: Listenable | null;
}) {
  const l10n = useL10n();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const [menu] = useState(() => new MenuController());
  useListenable(listenable ?? null);
  const slots = items.map((item) => ({
    isSeparator: item.isSeparator ?? false,
    hasMenuEntry: item.buildMenuEntry !== undefined,
    priority: item.priority ?? 0,
  }));
  const available = availableWidth ?? measured ?? Number.POSITIVE_INFINITY;
  const layout = layOutActions(slots, available, slotWidth);
  const entries = overflowMenuEntries(
    slots,
    layout.overflow,
    (i) => items[i].buildMenuEntry?.(menu) ?? null,
  ).map((e, n) =>
    e.kind === 'divider' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no identity of their own.
      <Divider key={`divider-${n}`} />
    ) : (
      // The menu takes its entries as direct children, never wrapped in a fragment.
      withKey(e.entry, items[e.index].id)
    ),
  );
  // Given a width, the strip takes only what its row needs so the title beside it keeps the rest;
  // without one it fills its parent, whose offer is what it measures.
  const box: CSSProperties =
    availableWidth == null ? { width: '100%' } : { width: 'fit-content', maxWidth: availableWidth };
  return (
    <div ref={ref} style={{ ...box, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
      <div data-testid="action-strip" style={{ display: 'inline-flex', alignItems: 'center' }}>
        {layout.inline.map((index) =>
          items[index].isSeparator ? (
            <div
              key={items[index].id}
              data-separator=""
              style={{ width: 9, height: 24, display: 'flex', justifyContent: 'center' }}
            >
              <Divider orientation="vertical" flexItem />
            </div>
          ) : (
            <div
              key={items[index].id}
              data-action-id={String(items[index].id)}
              style={{ width: slotWidth, display: 'flex', justifyContent: 'center' }}
            >
              {items[index].buildInline?.()}
            </div>
          ),
        )}
        {entries.length > 0 && (
          <div style={{ width: slotWidth, display: 'flex', justifyContent: 'center' }}>
            <BackDismissibleMenuAnchor
              controller={menu}
              menuChildren={entries}
              builder={(controller) => (
                <Tooltip title={l10n.moreOptions}>
                  <IconButton aria-label={l10n.moreOptions} onClick={() => controller.toggle()}>
                    <MoreHorizRounded />
                  </IconButton>
                </Tooltip>
              )}
            />
          </div>
        )}
      </div>
    </div>
  );
}
