/**
 * The line an unlock answers when it found the container not closed cleanly and mended it: the
 * user is told once per such unlock, in the host's words (as the app shows the host's other
 * texts), in a warning toast that waits behind the one on screen, such as the unlock form's
 * read-only warning of the same moment, rather than sending it away.
 */
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import { damagedVolumeNotice, type NoticeWords } from '../../../models/containers/read_only_refusal';

/** Where the notices go: the live app's toast (`toastMendNotice`), or a test's list. */
export type MendNoticeSink = (notice: string) => void;

export const toastMendNotice: MendNoticeSink = (notice) =>
  showGlobalBanner(notice, { tone: AppBannerTone.warning, queued: true });

/** What an unlock answered of its opening, as far as its notice is worded. */
export interface OpeningNotice {
  readonly mendNotice: string | null;
  /** The volume takes no changes for damage: the notice says what is damaged. */
  readonly needsRepair: boolean;
  readonly damageBeyondMend: boolean;
}

/** The opening `container` was made of, as its unlock answered it. */
export function openingNoticeOf(container: {
  readonly reportedMendNotice: string | null;
  readonly reportedNeedsRepair: boolean;
  readonly reportedDamageBeyondMend: boolean;
}): OpeningNotice {
  return {
    mendNotice: container.reportedMendNotice,
    needsRepair: container.reportedNeedsRepair,
    damageBeyondMend: container.reportedDamageBeyondMend,
  };
}

/**
 * Tells the notice an unlock carried; an unlock that mended nothing tells nothing. A volume's
 * damage is told in the page's own words (`words`, where the opener has the page's catalogue), as
 * the unlock form tells it beside, so that one unlock tells it once; else, and for what a mend
 * did, in the host's.
 */
export function tellMendNotice(
  opening: OpeningNotice,
  words: NoticeWords | null,
  sink: MendNoticeSink,
): void {
  const notice = opening.mendNotice;
  if (!notice) return;
  sink(opening.needsRepair && words !== null ? damagedVolumeNotice(opening, words) : notice);
}
