/**
 * Which viewer, editor or reader a file a tool lists opens in: the browser's own opener table,
 * with the few cases the tools decide otherwise.
 */
import { fileExtension } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultItemTypes } from '../../../models/vault_items/vault_item';
import { openActionForKind } from '../../browser';

export type ToolFileRoute = 'vaultItem' | 'media' | 'pdf' | 'text' | 'html' | 'epub' | 'comic' | 'otherApp';

const itemExtensions: ReadonlySet<string> = new Set(vaultItemTypes.map((type) => type.toLowerCase()));

// Plain-text kinds the tools also hand to the editor, beyond those the browser opens there itself.
const moreTextExtensions: ReadonlySet<string> = new Set([
  'csv',
  'json',
  'xml',
  'log',
  'yaml',
  'yml',
  'js',
  'css',
  'py',
]);

/**
 * Vault item files open on their own page (only an engine volume holds them), and HTML of device
 * storage goes to another app, since the HTML viewer reads through the engine.
 */
export function toolFileRoute(
  container: MountedContainer,
  name: string,
  isViewableMedia: (name: string) => boolean,
): ToolFileRoute {
  const extension = fileExtension(name, true);
  const engineVolume = container.volId >= 0;
  if (engineVolume && itemExtensions.has(extension)) return 'vaultItem';
  switch (openActionForKind(extension, null, isViewableMedia(name), false).kind) {
    case 'OpenInMediaViewer':
      return 'media';
    case 'OpenInPdfViewer':
      return 'pdf';
    case 'OpenInEditor':
      return 'text';
    case 'OpenInHtmlViewer':
      return engineVolume ? 'html' : 'otherApp';
    case 'OpenInEpubReader':
      return 'epub';
    case 'OpenInComicReader':
      return 'comic';
    default:
      return moreTextExtensions.has(extension) ? 'text' : 'otherApp';
  }
}
