import { engineArgs, engineMethod, passThrough } from '../../../../engine_client/api/channel/engine_call';
import { nullableStringReply } from '../../../../engine_client/api/channel/engine_reply';
import type { VaultLocalShareApi } from '../../../../engine_client/api/file_io/vault_local_share_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MethodChannel } from '../../../../platform/method_channel';

const safGetDocumentUri = engineMethod<{ treeUri: string; filePath: string }, string | null>({
  method: 'safGetDocumentUri',
  args: (p) => engineArgs({ treeUri: p.treeUri, filePath: p.filePath }),
  reply: nullableStringReply(),
  failure: passThrough(),
});

export interface PdfSourceLookup {
  readonly channel: MethodChannel;
  readonly share: Pick<VaultLocalShareApi, 'getLocalFileUri'>;
}

/** A path of device storage as the engine names it: as it is when absolute, else under the container's root. */
function devicePathOf(container: MountedContainer, path: string): string {
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) return path;
  return `${container.uri.replace(/\/+$/, '')}/${path}`;
}

/**
 * The uri of a PDF outside the open vaults: the document's uri in a document tree, else the
 * device file's uri; none when the engine has none or the question fails.
 */
export async function lookUpPdfUri(
  lookup: PdfSourceLookup,
  container: MountedContainer,
  path: string,
): Promise<string | null> {
  try {
    if (container.isSafFolder) {
      return await safGetDocumentUri(lookup.channel, { treeUri: container.uri, filePath: path });
    }
    return await lookup.share.getLocalFileUri({ filePath: devicePathOf(container, path) });
  } catch {
    return null;
  }
}
