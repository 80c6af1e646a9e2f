/** How a vault's row in the drawer looks and what its menu offers, by the vault's state. */
import { MountedVaultItem, type VaultListItem } from '../../../models/containers/vault_list_item';

export enum VaultRowState {
  /** Open, and the container the drawer's host shows now. */
  selected = 'selected',
  open = 'open',
  closed = 'closed',
}

export function vaultRowState(item: VaultListItem, currentVolId: number | null): VaultRowState {
  if (!(item instanceof MountedVaultItem)) return VaultRowState.closed;
  return item.container.volId === currentVolId ? VaultRowState.selected : VaultRowState.open;
}

/** Colours as roles and opacities, so the theme decides the colours themselves. */
export interface VaultRowLook {
  readonly background: { readonly role: 'secondaryContainer'; readonly opacity: number } | null;
  readonly badge: { readonly role: 'primaryContainer' | 'surfaceContainerHighest'; readonly opacity: number };
  readonly glyph: { readonly role: 'primary' | 'onSurfaceVariant'; readonly opacity: number };
  readonly nameWeight: 700 | 600 | 400;
  readonly nameRole: 'onSurface' | 'onSurfaceVariant';
  /** Open vaults carry a lock button; closed ones a lock glyph. */
  readonly lockButton: boolean;
}

const looks: Record<VaultRowState, VaultRowLook> = {
  [VaultRowState.selected]: {
    background: { role: 'secondaryContainer', opacity: 0.7 },
    badge: { role: 'primaryContainer', opacity: 1 },
    glyph: { role: 'primary', opacity: 1 },
    nameWeight: 700,
    nameRole: 'onSurface',
    lockButton: true,
  },
  [VaultRowState.open]: {
    background: { role: 'secondaryContainer', opacity: 0.35 },
    badge: { role: 'primaryContainer', opacity: 0.7 },
    glyph: { role: 'primary', opacity: 1 },
    nameWeight: 600,
    nameRole: 'onSurface',
    lockButton: true,
  },
  [VaultRowState.closed]: {
    background: null,
    badge: { role: 'surfaceContainerHighest', opacity: 0.9 },
    glyph: { role: 'onSurfaceVariant', opacity: 0.9 },
    nameWeight: 400,
    nameRole: 'onSurfaceVariant',
    lockButton: false,
  },
};

export function vaultRowLook(state: VaultRowState): VaultRowLook {
  return looks[state];
}

export enum VaultRowMenuValue {
  newTab = 'new_tab',
  newWindow = 'new_window',
  edit = 'edit',
  lock = 'lock',
  delete = 'delete',
}

/** New tab and window when given, edit always, then lock for an open vault or delete for a closed one. */
export function vaultRowMenuValues(options: {
  readonly canLock: boolean;
  readonly newTab: boolean;
  readonly newWindow: boolean;
}): VaultRowMenuValue[] {
  const values: VaultRowMenuValue[] = [];
  if (options.newTab) values.push(VaultRowMenuValue.newTab);
  if (options.newWindow) values.push(VaultRowMenuValue.newWindow);
  values.push(VaultRowMenuValue.edit, options.canLock ? VaultRowMenuValue.lock : VaultRowMenuValue.delete);
  return values;
}
