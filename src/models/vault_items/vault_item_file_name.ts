import { type VaultItemType, vaultItemTypes } from './vault_item';

const typeByLowerName: ReadonlyMap<string, VaultItemType> = new Map(
  vaultItemTypes.map((type) => [type.toLowerCase(), type]),
);

/**
 * The kind a file name marks as an item file, or none ("notes", "notes." and "a.txt" give none):
 * the last extension, compared without regard to letter case.
 */
export function vaultItemTypeForFileName(name: string): VaultItemType | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  return typeByLowerName.get(name.substring(dot + 1).toLowerCase()) ?? null;
}
