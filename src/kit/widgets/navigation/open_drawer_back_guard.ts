/**
 * The drag drawers that are open now, process-wide: the shell's back policy asks it before it
 * leaves a page. Stands in for the shell's own guard until the shell provides one.
 */
export class OpenDrawerBackGuard {
  private static readonly open = new Set<object>();

  static add(drawer: object): void {
    OpenDrawerBackGuard.open.add(drawer);
  }

  static remove(drawer: object): void {
    OpenDrawerBackGuard.open.delete(drawer);
  }

  static get hasOpenDrawer(): boolean {
    return OpenDrawerBackGuard.open.size > 0;
  }

  static contains(drawer: object): boolean {
    return OpenDrawerBackGuard.open.has(drawer);
  }
}
