/**
 * What a tapped link of a document does once the page has handed it out: a web or mail address
 * opens outside the app only after the user confirmed the address shown to them; a file of the
 * same vault opens in the app; anything else is refused with a notice and no call is made.
 */
import type { AppLocalizations } from '../../../../base/l10n';
import { classifyLinkTarget } from './link_targets';

export interface MarkdownLinkPorts {
  readonly documentPath: string;
  /** Asks the user whether to open the address, showing it. */
  confirm(address: string): Promise<boolean>;
  /** Hands a web address to the platform; false when nothing took it. */
  launchWeb(address: string): Promise<boolean>;
  /** Hands a mail address to the platform's mail handler; false when nothing took it. */
  launchMail(address: string): Promise<boolean>;
  /** Opens a file of the document's vault; none: such links do not open. */
  readonly openVaultFile?: (path: string) => Promise<boolean> | boolean;
  /** Whether the page is still shown (late answers do nothing after it went). */
  isShown(): boolean;
  l10n(): AppLocalizations;
  showError(message: string): void;
}

async function attempt(run: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return await run();
  } catch {
    return false;
  }
}

/** Opens a link target as the page handed it out (percent-encoded). */
export async function openMarkdownLink(target: string, ports: MarkdownLinkPorts): Promise<void> {
  const link = classifyLinkTarget(ports.documentPath, target);
  let opened = false;
  switch (link.kind) {
    case 'web':
    case 'mail': {
      if (!(await attempt(() => ports.confirm(link.address)))) return;
      const launch = link.kind === 'web' ? ports.launchWeb : ports.launchMail;
      opened = await attempt(() => launch(link.address));
      break;
    }
    case 'vault': {
      const open = ports.openVaultFile;
      opened = open !== undefined && (await attempt(() => open(link.path)));
      break;
    }
    default:
      opened = false;
  }
  if (!opened && ports.isShown()) ports.showError(ports.l10n().couldNotOpenLink);
}
