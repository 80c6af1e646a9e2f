import type { AppLocalizations } from '../../base/l10n';
import type { MountedContainer } from './mounted_container';

type RefusingContainer = Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend'>;
type DamagedWords = Pick<
  AppLocalizations,
  'vaultDamagedReadOnlyNotice' | 'vaultDamagedBeyondMendReadOnlyNotice'
>;
export type NoticeWords = DamagedWords & Pick<AppLocalizations, 'localeName'>;

/**
 * The plain words for a vault that takes no changes for damage: that Check & Repair mends it, or,
 * where its damage is of a kind the mend cannot set right (a file cut short), that its files can
 * still be read and copied out, so that nobody is led to a mend that never comes.
 */
export function damagedReadOnlyNotice(damageBeyondMend: boolean, l10n: DamagedWords): string {
  return damageBeyondMend ? l10n.vaultDamagedBeyondMendReadOnlyNotice : l10n.vaultDamagedReadOnlyNotice;
}

/**
 * The notice of a volume that takes no changes for damage: the volume's own words on what its
 * opening found (`mendNotice`, in English) on an English page, else the page's words for it.
 */
export function damagedVolumeNotice(
  container: Pick<MountedContainer, 'damageBeyondMend' | 'mendNotice'>,
  l10n: NoticeWords,
): string {
  const own = l10n.localeName === 'en' ? container.mendNotice : null;
  return own ?? damagedReadOnlyNotice(container.damageBeyondMend === true, l10n);
}

/**
 * The words of a change refused because `containers` (one, or the several a selection spans) are
 * read-only: when one takes no changes for damage, the damage's words (`damagedReadOnlyNotice`;
 * when any of them cannot be mended, those); else `ordinary`, the words of a read-only opening.
 */
export function readOnlyRefusal(
  containers: RefusingContainer | readonly RefusingContainer[],
  l10n: DamagedWords,
  ordinary: string,
): string {
  const list: readonly RefusingContainer[] = Array.isArray(containers) ? containers : [containers];
  const damaged = list.filter((container) => container.needsRepair);
  if (damaged.length === 0) return ordinary;
  return damagedReadOnlyNotice(
    damaged.some((container) => container.damageBeyondMend),
    l10n,
  );
}
