/** The icon and accent colour of a password-store item kind, matched by its exact name. */

import { vaultItemGlyph } from '../../../../../base/utils/format/file_type_utils';
import type { MaterialIcon } from '../../../../../base/utils/format/material_icon';
import { glyphIcon } from '../../../../../kit/theme/file_manager_skin_items';
import { SkinIconFamily } from '../../../../../models/skins/file_manager_skin_record';
import { VaultItemType, vaultItemTypes } from '../../../../../models/vault_items/vault_item';

const accentByType: Readonly<Record<VaultItemType, number>> = {
  [VaultItemType.password]: 0xffa8c7fa,
  [VaultItemType.paymentCard]: 0xff80cbc4,
  [VaultItemType.identity]: 0xffce93d8,
  [VaultItemType.secureNote]: 0xffffcc80,
  [VaultItemType.bankAccount]: 0xff80deea,
  [VaultItemType.softwareLicense]: 0xffa5d6a7,
  [VaultItemType.authenticator]: 0xfff48fb1,
};

function typeNamed(name: string): VaultItemType | null {
  return (vaultItemTypes as readonly string[]).includes(name) ? (name as VaultItemType) : null;
}

/** ARGB accent of the kind whose name equals `name` exactly, or null. */
export function vaultItemTypeColor(name: string): number | null {
  const type = typeNamed(name);
  return type === null ? null : accentByType[type];
}

export function vaultItemKindIcon(name: string): MaterialIcon | null {
  const glyph = vaultItemGlyph(name);
  return glyph === null ? null : glyphIcon(glyph, SkinIconFamily.rounded);
}

/** The kind whose name equals the extension regardless of case (item files keep no thumbnail). */
export function vaultItemTypeForExtension(extension: string): VaultItemType | null {
  const lower = extension.toLowerCase();
  return vaultItemTypes.find((type) => type.toLowerCase() === lower) ?? null;
}
