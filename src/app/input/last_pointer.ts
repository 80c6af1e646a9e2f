/** Where the last pointer-down anywhere in the app happened, for menus that open at the pointer. */
export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

export class LastPointer {
  /** In page (viewport) pixels; null until the first pointer-down. */
  static position: PointerPosition | null = null;
  private static installed = false;

  /** Adds the global pointer route once; moves and ups never change the position. */
  static install(target: EventTarget): void {
    if (LastPointer.installed) return;
    LastPointer.installed = true;
    target.addEventListener(
      'pointerdown',
      (event) => {
        const pointer = event as PointerEvent;
        LastPointer.position = { x: pointer.clientX, y: pointer.clientY };
      },
      { capture: true, passive: true },
    );
  }
}
