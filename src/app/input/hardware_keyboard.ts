/** A key handler: true when it consumed the key. */
export type KeyEventHandler = (event: KeyboardEvent) => boolean;

/**
 * The page's key handlers, asked in order on every key-down of the main window until one consumes
 * the key; a consumed key goes no further (the browser's own use of it included, where allowed).
 * The listener is installed with the first handler.
 */
export class HardwareKeyboard {
  static readonly instance = new HardwareKeyboard();

  private readonly handlers: KeyEventHandler[] = [];
  private installed = false;

  constructor(
    private readonly target: () => EventTarget | null = () => (typeof window === 'undefined' ? null : window),
  ) {}

  addHandler(handler: KeyEventHandler): void {
    this.handlers.push(handler);
    this.install();
  }

  removeHandler(handler: KeyEventHandler): void {
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  /** True when a handler consumed the event. */
  dispatch(event: KeyboardEvent): boolean {
    for (const handler of [...this.handlers]) {
      if (!handler(event)) continue;
      event.preventDefault();
      event.stopPropagation();
      return true;
    }
    return false;
  }

  private install(): void {
    if (this.installed) return;
    const target = this.target();
    if (!target) return;
    this.installed = true;
    target.addEventListener('keydown', (event) => this.dispatch(event as KeyboardEvent), { capture: true });
  }
}
