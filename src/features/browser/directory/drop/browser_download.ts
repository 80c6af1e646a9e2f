/**
 * A file handed to the browser's own download, the page's way out to places outside the storage
 * roots: its bytes are read in pieces into a Blob and saved under the file's name.
 */
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';

export interface BlobReader {
  readBlob(container: MountedContainer, path: string): Promise<Blob | null>;
}

/** False when the file could not be read whole; nothing is downloaded then. */
export async function downloadThroughBrowser(
  reader: BlobReader,
  container: MountedContainer,
  path: string,
  name: string,
  doc: Document = document,
): Promise<boolean> {
  const blob = await reader.readBlob(container, path);
  if (blob === null) return false;
  const address = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has taken the Blob for its download; the address is not needed any longer.
    URL.revokeObjectURL(address);
  }
  return true;
}
