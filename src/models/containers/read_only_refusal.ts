import type { AppLocalizations } from '../../base/l10n';
import type { MountedContainer } from './mounted_container';

type RefusingContainer = Pick<MountedContainer, 'needsRepair'>;

/**
 * The words of a change refused because `containers` (one, or the several a selection spans) are
 * read-only: when one takes no changes for damage, that the vault is damaged and Check & Repair
 * mends it; else `ordinary`, the words of a read-only opening.
 */
export function readOnlyRefusal(
  containers: RefusingContainer | readonly RefusingContainer[],
  l10n: Pick<AppLocalizations, 'vaultDamagedReadOnlyNotice'>,
  ordinary: string,
): string {
  const list: readonly RefusingContainer[] = Array.isArray(containers) ? containers : [containers];
  return list.some((container) => container.needsRepair) ? l10n.vaultDamagedReadOnlyNotice : ordinary;
}
