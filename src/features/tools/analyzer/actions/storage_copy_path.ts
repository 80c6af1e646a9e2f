/**
 * "Copy path": a path inside a vault says what the vault holds, so it goes through the sensitive
 * clipboard (held by the engine or cleared after a while); a device path goes on the plain one.
 */

import { type CopyTextView, copyTextWithToast } from '../../../../kit/widgets/feedback/copy_text_with_toast';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PlatformClipboard } from '../../../../services/signals/platform_clipboard';
import type { SensitiveClipboard } from '../../../../services/signals/sensitive_clipboard';

export interface CopyPathClipboards {
  readonly sensitive: Pick<SensitiveClipboard, 'copy'>;
  readonly plain: PlatformClipboard;
}

export function clipboardForContainer(
  container: MountedContainer,
  clipboards: CopyPathClipboards,
): PlatformClipboard {
  if (container.volId < 0) return clipboards.plain;
  return {
    setText: (text) => clipboards.sensitive.copy(text),
    getText: () => clipboards.plain.getText(),
  };
}

export function copyStoragePath(
  view: CopyTextView,
  container: MountedContainer,
  path: string,
  clipboards: CopyPathClipboards,
): Promise<void> {
  return copyTextWithToast(view, path, clipboardForContainer(container, clipboards));
}
