/**
 * Links that documents (markdown, HTML, books) ask to open outside the app. Only web and mail
 * addresses ever open, and only after the user saw the address and agreed; every other scheme
 * (javascript:, file:, data:, blob:, app-internal ones …) is refused without asking.
 */
import { classifyLinkTarget } from '../markdown/links/link_targets';

/**
 * The kinds of address that may leave a document, by the documents' one link rule (schemes in any
 * case: "HTTPS://" is web).
 */
export function openableLinkKind(address: string): 'web' | 'mail' | null {
  return openableLink(address)?.kind ?? null;
}

/** The address as it would open (a web address normalised), or null when it may not. */
function openableLink(address: string): { kind: 'web' | 'mail'; address: string } | null {
  const target = classifyLinkTarget('', address);
  return target.kind === 'web' || target.kind === 'mail' ? target : null;
}

export interface LinkOpeningHost {
  /** Shows the address and asks; true when the user agreed. */
  confirm(address: string): Promise<boolean>;
  /** Opens an address that was agreed to. */
  open(address: string): void;
  /** Tells the user the link was refused. */
  refused(): void;
}

export type LinkOpeningResult = 'opened' | 'declined' | 'refused';

/** Refuses what may not open, else asks and opens what was agreed to. */
export async function confirmAndOpenLink(host: LinkOpeningHost, address: string): Promise<LinkOpeningResult> {
  const link = openableLink(address);
  if (link === null) {
    host.refused();
    return 'refused';
  }
  const shown = link.address;
  if (!(await host.confirm(shown))) return 'declined';
  host.open(shown);
  return 'opened';
}
