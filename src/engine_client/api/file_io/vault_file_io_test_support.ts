import { expect } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { LocalIoHarness } from '../local_io/testing/local_io_harness';
import { VaultFileIoApi } from './vault_file_io_api';

function vaultOf(format: ContainerFormat, uri: string, volId = 0): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: uri,
    volId,
    rootFiles: [],
    mountedAt: new Date(1_700_000_000_000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format.id,
    readOnly: false,
  });
}

/** An open vault whose format stores symlinks and whose names are case-sensitive. */
export const linkVault = vaultOf(ContainerFormat.cryptomator, '/vaults/links');
/** An open vault without symlinks, on a case-insensitive file system. */
export const plainVault = vaultOf(ContainerFormat.bitlocker, '/vaults/plain.bek', 3);
export const tree = MountedContainer.localStorage({
  displayName: 'Docs',
  uri: 'content://com.example.documents/tree/primary%3ADocs',
  volId: -1,
});
export const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });

/** The local-io harness with the vault file API over its device road. */
export class FileIoHarness extends LocalIoHarness {
  readonly api = new VaultFileIoApi(vaultEngineChannel, this.local, undefined, null);
}

/** One engine call of a wrapper: the method, its exact argument map, a reply and the result. */
export interface CallRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly method: string;
  /** The argument map; null for a method that sends none. */
  readonly args: unknown;
  readonly reply: unknown;
  readonly result: unknown;
}

export async function expectCall(h: FileIoHarness, row: CallRow): Promise<void> {
  h.engine.reply(row.method, row.reply);
  const result = await row.call(h.api);
  expect(h.engine.calls).toEqual([{ method: row.method, args: row.args }]);
  expect(result).toEqual(row.result);
}

export const engineFailure = new PlatformException('IO_ERROR', 'disk gone');

/** How a wrapper answers an engine failure: it raises, or returns a value and logs (or not). */
export interface FailureRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly method: string;
  readonly outcome: { readonly raises: true } | { readonly value: unknown };
  /** The swallowed record's context and level, or null when nothing is logged. */
  readonly log: readonly [string, number] | null;
}

export async function expectFailure(h: FileIoHarness, row: FailureRow): Promise<void> {
  h.engine.answer(row.method, () => {
    throw engineFailure;
  });
  if ('raises' in row.outcome) {
    await expect(row.call(h.api)).rejects.toMatchObject({ code: engineFailure.code });
  } else {
    expect(await row.call(h.api)).toEqual(row.outcome.value);
  }
  const text = (context: string) => `${context}: ${String(engineFailure)}`;
  expect(h.engine.swallowed()).toEqual(row.log ? [[text(row.log[0]), row.log[1]]] : []);
}

/** A wrapper that answers without calling the engine. */
export interface NoCallRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly result: unknown;
}

export async function expectNoCall(h: FileIoHarness, row: NoCallRow): Promise<void> {
  expect(await row.call(h.api)).toEqual(row.result);
  expect(h.engine.calls).toEqual([]);
  expect(h.ioCalls).toEqual([]);
}
