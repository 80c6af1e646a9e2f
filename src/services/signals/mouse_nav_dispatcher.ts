/** The mouse's side buttons. */
export enum MouseNavButton {
  back = 'back',
  forward = 'forward',
}

/** Handles a side-button press; true when it did something with it. */
export type MouseNavHandler = (button: MouseNavButton) => boolean;

/** Where the presses come from: the page's window. */
export interface MouseNavTarget {
  addEventListener(
    type: 'mouseup' | 'mousedown',
    listener: (event: MouseEvent) => void,
    capture: boolean,
  ): void;
  removeEventListener(
    type: 'mouseup' | 'mousedown',
    listener: (event: MouseEvent) => void,
    capture: boolean,
  ): void;
}

/**
 * Hands the mouse's back and forward buttons to the views that registered for them (the folder
 * views). The most recently registered handler is asked first, and the first that handles the
 * press ends it; a handled press does not also move the browser's history.
 */
export class MouseNavDispatcher {
  static readonly instance = new MouseNavDispatcher();

  private readonly handlers: MouseNavHandler[] = [];
  /** Pointer button numbers of the side buttons. */
  private readonly buttons = new Map<number, MouseNavButton>([
    [3, MouseNavButton.back],
    [4, MouseNavButton.forward],
  ]);
  private attached = false;

  /** Registers `handler`; the dispatcher starts following the page's window on first use. */
  register(handler: MouseNavHandler): void {
    this.handlers.push(handler);
    if (!this.attached && typeof window !== 'undefined') this.attach(window);
  }

  /** Removes every registration of `handler`. */
  unregister(handler: MouseNavHandler): void {
    for (let i = this.handlers.indexOf(handler); i >= 0; i = this.handlers.indexOf(handler)) {
      this.handlers.splice(i, 1);
    }
  }

  /** Offers `button` to the handlers, newest first; true when one handled it. */
  dispatch(button: MouseNavButton): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler(button)) return true;
    }
    return false;
  }

  /** Follows the side buttons of `target`; a second attach does nothing. Returns the detach. */
  attach(target: MouseNavTarget): () => void {
    if (this.attached) return () => undefined;
    this.attached = true;
    // The browser moves its history on the button's release; the press is kept from it too.
    const onDown = (event: MouseEvent) => {
      if (this.buttons.has(event.button) && this.handlers.length > 0) event.preventDefault();
    };
    const onUp = (event: MouseEvent) => {
      const button = this.buttons.get(event.button);
      if (button === undefined || !this.dispatch(button)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    target.addEventListener('mousedown', onDown, true);
    target.addEventListener('mouseup', onUp, true);
    return () => {
      target.removeEventListener('mousedown', onDown, true);
      target.removeEventListener('mouseup', onUp, true);
      this.attached = false;
    };
  }
}
