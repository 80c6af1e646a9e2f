import { keepAlive } from '../../base/state/keep_alive';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { vaultFileIoApiProvider } from '../providers/engine_providers';
import { type PlatformClipboard, systemClipboard } from './platform_clipboard';
import type { SensitiveClipboardCalls } from './signal_engine_calls';

/** How long a copied secret stays on the clipboard. */
export const sensitiveClipboardClearDelayMs = 30_000;

/**
 * Copies secrets (passwords, codes) so that they do not stay on the clipboard: the engine is asked
 * to hold the text as sensitive content, the platform clipboard takes it otherwise, and 30 s after
 * the last copy the text is cleared unless something else was copied meanwhile. The secret itself
 * is never logged.
 */
export class SensitiveClipboard {
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts copies, so that a copy overtaken by a newer one does not arm a clear of its own. */
  private copies = 0;

  constructor(
    private readonly fileIo: SensitiveClipboardCalls,
    private readonly clearDelayMs: number = sensitiveClipboardClearDelayMs,
    private readonly clipboard: PlatformClipboard = systemClipboard,
  ) {}

  /** A failure to put the text on the platform clipboard reaches the caller, which then reports it. */
  async copy(text: string): Promise<void> {
    this.cancelPendingClear();
    const copy = ++this.copies;
    let heldByEngine = false;
    try {
      heldByEngine = await this.fileIo.setSensitiveClipboardText(text);
    } catch (error) {
      logSwallowed('setSensitiveClipboardText', error);
    }
    if (!heldByEngine) await this.clipboard.setText(text);
    if (copy !== this.copies) return;
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      void this.clear(text);
    }, this.clearDelayMs);
  }

  private cancelPendingClear(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  private async clear(text: string): Promise<void> {
    let cleared = false;
    try {
      cleared = await this.fileIo.clearSensitiveClipboardText(text);
    } catch (error) {
      logSwallowed('clearSensitiveClipboardText', error);
    }
    if (cleared) return;
    try {
      if ((await this.clipboard.getText()) === text) await this.clipboard.setText('');
    } catch (error) {
      logSwallowed('SensitiveClipboard.clear', error);
    }
  }
}

export const sensitiveClipboardProvider = keepAlive(
  ({ get }) => new SensitiveClipboard(get(vaultFileIoApiProvider)),
  { debugLabel: 'sensitiveClipboardProvider' },
);
