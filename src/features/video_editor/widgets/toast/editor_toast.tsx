/**
 * The media editors' own toast: a pill near the top of the screen, above the editor's controls
 * and clear of the player's picture, under the same toast-mode setting as the app's toasts.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { insertOverlay, type OverlayEntry } from '../../../../kit/toolkit/overlay_entries';
import type { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { AppToast } from '../../../../kit/widgets/feedback/toast_duration';
import { logIfToastHidden } from '../../../../kit/widgets/feedback/toast_mode';
import { ToastPill } from '../../../../kit/widgets/feedback/toast_pill';

/** Where the pill is drawn; the app's overlay unless a test gives another. */
export type ToastOverlay = (entry: OverlayEntry) => () => void;

export class EditorToast {
  private remove: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly overlay: ToastOverlay = insertOverlay) {}

  /** Replaces any toast on screen at once. */
  show(message: string, tone: AppBannerTone): void {
    this.clear();
    if (logIfToastHidden(message, tone)) return;
    this.remove = this.overlay({ build: () => <EditorToastView message={message} tone={tone} /> });
    this.timer = setTimeout(() => this.clear(), AppToast.displayDuration(message, tone));
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.remove?.();
    this.remove = null;
  }
}

function EditorToastView({ message, tone }: { message: string; tone: AppBannerTone }) {
  return (
    <div
      aria-live="polite"
      role="status"
      data-testid="editor-toast"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        // Below the app bar: the top inset, the bar's 56 and a gap of 8.
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <GlobalStyles styles={{ '@keyframes cn-editor-toast-in': { from: { opacity: 0 } } }} />
      <div style={{ maxWidth: 560, animation: 'cn-editor-toast-in 150ms linear' }}>
        <ToastPill message={message} tone={tone} />
      </div>
    </div>
  );
}
