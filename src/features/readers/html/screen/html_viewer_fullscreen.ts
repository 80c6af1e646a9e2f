/**
 * The viewer's full screen: the browser's own, which hides everything but the page. When the
 * user leaves it by the browser's key, the viewer is told so its title bar comes back.
 */
export class HtmlViewerFullscreen {
  private stop: (() => void) | null = null;

  enter(onLeftByBrowser: () => void): void {
    if (typeof document === 'undefined' || !document.documentElement.requestFullscreen) return;
    this.leave();
    const onChange = () => {
      if (document.fullscreenElement) return;
      this.release();
      onLeftByBrowser();
    };
    document.addEventListener('fullscreenchange', onChange);
    this.stop = () => document.removeEventListener('fullscreenchange', onChange);
    document.documentElement.requestFullscreen().catch(() => {});
  }

  /** Back to the normal window; nothing when not in full screen. */
  leave(): void {
    const wasOn = this.stop !== null;
    this.release();
    if (wasOn && typeof document !== 'undefined' && document.fullscreenElement) {
      document.exitFullscreen().catch(() => {});
    }
  }

  private release(): void {
    this.stop?.();
    this.stop = null;
  }
}
