/** The about page's actions: sharing the app as text and opening the project's pages. */
import type { AppLocalizations } from '../../../base/l10n';

export interface AboutActionsHost {
  readonly l10n: AppLocalizations;
  launchUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  mounted(): boolean;
  toast(message: string, tone: 'success' | 'error'): void;
}

export async function shareApp(host: AboutActionsHost): Promise<void> {
  await host.copyText(host.l10n.aboutShareText);
  if (host.mounted()) host.toast(host.l10n.aboutShareLinkCopied, 'success');
}

/** Opens the address outside the app; anything but a yes is "Could not open link". */
export async function openLink(host: AboutActionsHost, url: string): Promise<void> {
  const opened = await host.launchUrl(url).catch(() => false);
  if (opened !== true && host.mounted()) host.toast(host.l10n.couldNotOpenLink, 'error');
}
