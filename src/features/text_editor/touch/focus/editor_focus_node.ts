/**
 * The one focus node the editor screen gives the code view of its active tab. While
 * `focusLocked` is set (a finger is on the key bar) the view keeps the focus, and with it the
 * soft keyboard: explicit unfocus requests are ignored, and focus that leaves anyway (an outside
 * tap, the view's element turning unfocusable) is taken back. Unlocked, it is a plain focus node.
 */

/** What the node needs of a code view; an `EditorView` is one. */
export interface FocusableView {
  readonly hasFocus: boolean;
  readonly contentDOM: HTMLElement;
  focus(): void;
}

export class EditorFocusNode {
  private locked = false;
  private view: FocusableView | null = null;
  /** A detach asked for while locked, carried out when the lock is cleared. */
  private pendingDetach: FocusableView | null = null;
  private stopWatching: (() => void) | null = null;

  get focusLocked(): boolean {
    return this.locked;
  }

  set focusLocked(locked: boolean) {
    this.locked = locked;
    if (!locked && this.pendingDetach) this.detach(this.pendingDetach);
  }

  get hasFocus(): boolean {
    return this.view?.hasFocus ?? false;
  }

  /** Makes `view` the node's view; returns the detach, which waits while the lock is on. */
  attach(view: FocusableView): () => void {
    if (this.view !== view) {
      this.release();
      this.view = view;
      const dom = view.contentDOM;
      const onFocusOut = (event: FocusEvent) => {
        if (!this.locked) return;
        const next = event.relatedTarget;
        if (next instanceof Node && dom.contains(next)) return;
        // Taking the focus back inside its own blur is refused by some engines: do it right after.
        queueMicrotask(() => {
          if (this.locked && this.view === view && !view.hasFocus) view.focus();
        });
      };
      dom.addEventListener('focusout', onFocusOut);
      this.stopWatching = () => dom.removeEventListener('focusout', onFocusOut);
    }
    this.pendingDetach = null;
    return () => this.detach(view);
  }

  requestFocus(): void {
    if (this.view && !this.view.hasFocus) this.view.focus();
  }

  /** Takes the focus away from the view, unless the lock is on. */
  unfocus(): void {
    if (this.locked || !this.view?.hasFocus) return;
    this.view.contentDOM.blur();
  }

  private detach(view: FocusableView): void {
    if (this.view !== view) return;
    if (this.locked) {
      this.pendingDetach = view;
      return;
    }
    this.release();
  }

  private release(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.view = null;
    this.pendingDetach = null;
  }
}
