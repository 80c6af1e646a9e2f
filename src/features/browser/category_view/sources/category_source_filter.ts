/** Which of a category page's sources are shown, and the text the choice is stored as per category. */
import {
  type CategorySource,
  CategorySourceFilter,
  CategorySourceKind,
  CategorySourceType,
} from '../../category_index';

const vaultKeyPrefix = 'vault:';
const integerText = /^-?\d+$/;

/** The choice stored under a category; a missing or unreadable key shows every source. */
export function parseCategorySourceFilter(key: string | null | undefined): CategorySourceFilter {
  if (key === CategorySourceKind.device) return new CategorySourceFilter(CategorySourceKind.device);
  if (key === CategorySourceKind.vaults) return new CategorySourceFilter(CategorySourceKind.vaults);
  if (key?.startsWith(vaultKeyPrefix)) {
    const rest = key.substring(vaultKeyPrefix.length);
    if (integerText.test(rest)) return new CategorySourceFilter(CategorySourceKind.vault, Number(rest));
  }
  return new CategorySourceFilter(CategorySourceKind.all);
}

/** The stored form: the kind's name, or "vault:" and the vault's volume id. */
export function categorySourceFilterKey(filter: CategorySourceFilter): string {
  return filter.kind === CategorySourceKind.vault ? `${vaultKeyPrefix}${filter.vaultId}` : filter.kind;
}

export function sourceMatchesFilter(source: CategorySource, filter: CategorySourceFilter): boolean {
  switch (filter.kind) {
    case CategorySourceKind.all:
      return true;
    case CategorySourceKind.device:
      return source.type !== CategorySourceType.vault;
    case CategorySourceKind.vaults:
      return source.type === CategorySourceType.vault;
    case CategorySourceKind.vault:
      return source.type === CategorySourceType.vault && source.volId === filter.vaultId;
  }
}
