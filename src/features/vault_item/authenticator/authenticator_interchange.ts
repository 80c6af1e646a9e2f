/**
 * What the authenticator screen asks of the import and export tool: the tool's page, and the
 * import of decoded records (a scanned transfer code). Set by the tool once it is wired; until
 * then both answer "not available yet".
 */
import { atom } from 'jotai';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ExchangeRecord } from '../interchange/model/exchange_record';

export interface AuthenticatorInterchange {
  openInterchangeScreen(navigator: NavigatorController, vaults: readonly MountedContainer[]): Promise<void>;
  /** Into the folder without recreating folders; the number of items written. */
  importRecords(
    container: MountedContainer,
    folderPath: string,
    records: readonly ExchangeRecord[],
  ): Promise<number>;
}

export const authenticatorInterchangeAtom = atom<AuthenticatorInterchange | null>(null);
authenticatorInterchangeAtom.debugLabel = 'authenticatorInterchangeAtom';
