import {
  type ContentOpenArgs,
  type ContentOpenReply,
  contentChannelName,
  contentOpenMethod,
  contentReleaseMethod,
} from './content_address_contract';
import { MethodChannel } from './method_channel';

const channel = new MethodChannel(contentChannelName);

/**
 * Asks the host for a one-time address of a vault file, a vault's files or a book's entries.
 * Fails with the host's platform error ("NOT_MOUNTED" for a locked vault, "INVALID_ARGUMENT" for a
 * path that leaves its root, "IO_ERROR" for a missing file).
 */
export async function openContentAddress(args: ContentOpenArgs): Promise<ContentOpenReply> {
  const reply = await channel.invokeMapMethod(contentOpenMethod, args);
  const { id, url, root, origin } = reply ?? {};
  if (
    typeof id !== 'string' ||
    typeof url !== 'string' ||
    typeof root !== 'string' ||
    typeof origin !== 'string'
  ) {
    throw new TypeError('open: the host gave no address');
  }
  return { id, url, root, origin };
}

/** The address stops answering. Releasing twice, or after the vault locked, is no error. */
export async function releaseContentAddress(id: string): Promise<void> {
  await channel.invokeMethod(contentReleaseMethod, { id });
}
