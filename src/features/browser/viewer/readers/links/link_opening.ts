/**
 * Links that documents (markdown, HTML, books) ask to open outside the app. Only web and mail
 * addresses ever open, and only after the user saw the address and agreed; every other scheme
 * (javascript:, file:, data:, blob:, app-internal ones …) is refused without asking.
 */

/** The kinds of address that may leave a document. Schemes are case-insensitive: "HTTPS://" is web. */
export function openableLinkKind(address: string): 'web' | 'mail' | null {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname === '' ? null : 'web';
  if (url.protocol === 'mailto:') return url.pathname === '' && url.search === '' ? null : 'mail';
  return null;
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
  if (openableLinkKind(address) === null) {
    host.refused();
    return 'refused';
  }
  const shown = address.trim();
  if (!(await host.confirm(shown))) return 'declined';
  host.open(shown);
  return 'opened';
}
