/**
 * The line an unlock answers when it found the container not closed cleanly and mended it: the
 * user is told once per such unlock, in the host's words (as the app shows the host's other
 * texts), in a warning toast that waits behind the one on screen, such as the unlock form's
 * read-only warning of the same moment, rather than sending it away.
 */
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';

/** Where the notices go: the live app's toast (`toastMendNotice`), or a test's list. */
export type MendNoticeSink = (notice: string) => void;

export const toastMendNotice: MendNoticeSink = (notice) =>
  showGlobalBanner(notice, { tone: AppBannerTone.warning, queued: true });

/** Tells the notice an unlock carried; an unlock that mended nothing tells nothing. */
export function tellMendNotice(notice: string | null | undefined, sink: MendNoticeSink): void {
  if (notice) sink(notice);
}
