/**
 * Opens the single-file crypto tool over the page that asks for it: it encrypts the given files
 * into single encrypted files, or decrypts them, writing into the destination. The files, the
 * destination and the direction are fixed on that screen.
 */
import { ValueSignal } from '../../base/utils/async/value_signal';
import type { EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { CryptoDestination, CryptoSourceItem } from './crypto_places';
import { pushToolRoute, type ToolArgs } from './tool_route_entry';
import { ToolType } from './tool_type';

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

const requestKey = 'singleFileCryptoRequest';

/** The request a tool page was opened with, when it came through `openSingleFileCrypto`. */
export function singleFileCryptoRequestOf(args: ToolArgs | null): SingleFileCryptoRequest | null {
  const request = args?.[requestKey];
  return request !== null && typeof request === 'object' ? (request as SingleFileCryptoRequest) : null;
}

/** Completes when the tool's screen has been closed. */
export async function openSingleFileCrypto(
  host: EntryPointHost,
  request: SingleFileCryptoRequest,
): Promise<void> {
  await pushToolRoute(host, {
    toolType: ToolType.fileEncrypt,
    primary: new ValueSignal<MountedContainer | null>(null),
    containers: new ValueSignal<readonly MountedContainer[]>([]),
    initialArgs: { [requestKey]: request },
  });
}
