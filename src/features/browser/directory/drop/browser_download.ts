/**
 * A file handed to the browser's own download, the page's way out to places outside the storage
 * roots, saved under the file's name. A vault file streams from a one-time content address of the
 * host, decrypted as the browser writes the download: read into a Blob instead, a large file would
 * be kept by the browser in temporary files of its own, a decrypted copy outside the one asked for.
 * The address answers until the vault locks or the page goes. A device file streams from such an
 * address too, so that its bytes never pass the page; one the host does not serve (a folder outside
 * its storage roots) is read into a Blob.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import { deviceFileArgs } from '../../../../platform/content_addresses';

export interface DownloadSources {
  readBlob(container: MountedContainer, path: string): Promise<Blob | null>;
  openAddress(args: ContentOpenArgs): Promise<ContentOpenReply>;
}

function clickLink(doc: Document, href: string, name: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** False when the file could not be read; nothing is downloaded then. */
export async function downloadThroughBrowser(
  sources: DownloadSources,
  container: MountedContainer,
  path: string,
  name: string,
  doc: Document = document,
): Promise<boolean> {
  const onDevice = container.isLocalStorage;
  const address = await sources
    .openAddress(
      onDevice
        ? { ...deviceFileArgs(container.uri, path), origin: 'app' }
        : { scope: 'file', volId: container.volId, path, origin: 'app' },
    )
    .catch(() => null);
  if (address !== null) {
    clickLink(doc, address.url, name);
    return true;
  }
  // A vault file is never read into a Blob (see above).
  if (!onDevice) return false;
  const blob = await sources.readBlob(container, path);
  if (blob === null) return false;
  const blobAddress = URL.createObjectURL(blob);
  try {
    clickLink(doc, blobAddress, name);
  } finally {
    // The click has taken the Blob for its download; the address is not needed any longer.
    URL.revokeObjectURL(blobAddress);
  }
  return true;
}
