import {
  type ContentOpenArgs,
  type ContentOpenReply,
  contentChannelName,
  contentFailureMethod,
  contentOpenMethod,
  contentReleaseMethod,
} from './content_address_contract';
import { damageOf } from './damage_kinds';
import { MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';

const channel = new MethodChannel(contentChannelName);

/** The folders of the page's device volumes (negative ids) whose files are shown, by volume id. */
const deviceFolders = new Map<number, string>();

/**
 * One-file addresses of the device volume `volId` are served from `root` from now on (the last
 * folder given for an id holds). Vault volumes are the engine's and never need this.
 */
export function setDeviceFolderOfVolume(volId: number, root: string): void {
  if (volId < 0) deviceFolders.set(volId, root);
}

/** A one-file address of a device volume goes below its folder; a path given whole is taken below it. */
function hostArgs(args: ContentOpenArgs): ContentOpenArgs {
  const root = args.scope === 'file' && args.volId !== undefined ? deviceFolders.get(args.volId) : undefined;
  if (root === undefined) return args;
  return { ...args, volId: undefined, ...deviceFileArgs(root, args.path) };
}

/** "open" arguments of the one file at `path` of the device folder `root` (a path given whole is taken below it). */
export function deviceFileArgs(root: string, path: string): Pick<ContentOpenArgs, 'scope' | 'root' | 'path'> {
  return { scope: 'deviceFile', root, path: belowFolder(root, path) };
}

function belowFolder(root: string, path: string): string {
  const folder = `${root.replace(/\/+$/, '')}/`;
  return path.startsWith(folder) ? path.substring(folder.length) : path;
}

/**
 * The whole device path of a file of the device volume `volId`: a path below its folder, or one
 * given whole (the host refuses one outside its roots); null when no folder was given for it.
 */
export function deviceFilePathOf(volId: number, path: string): string | null {
  const root = deviceFolders.get(volId);
  if (root === undefined) return null;
  if (path.startsWith('/')) return path;
  return `${root.replace(/\/+$/, '')}/${path}`;
}

/**
 * Asks the host for a one-time address of a vault file, a vault's files or a book's entries; a
 * one-file address of a device volume whose folder was given goes to that folder.
 * Fails with the host's platform error ("NOT_MOUNTED" for a locked vault, "INVALID_ARGUMENT" for a
 * path that leaves its root, "IO_ERROR" for a missing file).
 */
export async function openContentAddress(args: ContentOpenArgs): Promise<ContentOpenReply> {
  const reply = await channel.invokeMapMethod(contentOpenMethod, hostArgs(args));
  const { id, url, root, origin, documentDigest } = reply ?? {};
  if (
    typeof id !== 'string' ||
    typeof url !== 'string' ||
    typeof root !== 'string' ||
    typeof origin !== 'string'
  ) {
    throw new TypeError('open: the host gave no address');
  }
  return { id, url, root, origin, ...(typeof documentDigest === 'string' ? { documentDigest } : {}) };
}

/** The address stops answering. Releasing twice, or after the vault locked, is no error. */
export async function releaseContentAddress(id: string): Promise<void> {
  await channel.invokeMethod(contentReleaseMethod, { id });
}

/**
 * Why the last read of the address failed in the engine (its file's stored bytes damaged, say),
 * as the engine's error, its details saying how many reads of the address had failed
 * (`failedReads`); with `path`, the last read of that file of a root. Null when none did,
 * or when the host cannot tell.
 */
export async function contentAddressFailure(id: string, path?: string): Promise<PlatformException | null> {
  const args = path === undefined ? { id } : { id, path };
  const reply = await channel.invokeMapMethod(contentFailureMethod, args).catch(() => null);
  const { code, message, failedReads, damageKind, entry } = reply ?? {};
  if (typeof code !== 'string') return null;
  const details = {
    ...(typeof failedReads === 'number' ? { failedReads } : {}),
    ...(damageOf({ damageKind, entry }) ?? {}),
  };
  return new PlatformException(
    code,
    typeof message === 'string' ? message : null,
    Object.keys(details).length > 0 ? details : null,
  );
}
