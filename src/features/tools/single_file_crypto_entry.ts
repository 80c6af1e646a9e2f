/**
 * Opens the single-file crypto tool over the page that asks for it: it encrypts the given files
 * into single encrypted files, or decrypts them, writing into the destination. The tool is not
 * built yet: until it is, the request is answered with the catalogue's notice and completes at
 * once, as a tool closed.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { CryptoDestination, CryptoSourceItem } from './crypto_places';

export type { CryptoSourceItem } from './crypto_places';

export enum CryptoDirection {
  encrypt = 'encrypt',
  decrypt = 'decrypt',
}

export interface SingleFileCryptoRequest {
  readonly sources: readonly CryptoSourceItem[];
  readonly destination: CryptoDestination;
  readonly direction: CryptoDirection;
  /** Opened from the tools section (it offers to pick more files). */
  readonly standalone: boolean;
}

/** Completes when the tool's screen has been closed. */
export async function openSingleFileCrypto(
  host: EntryPointHost,
  _request: SingleFileCryptoRequest,
): Promise<void> {
  answerNotAvailableYet(host);
}
