/**
 * A token emitter for the highlighter that records where each scope starts and ends in the text,
 * instead of building markup. Embedded languages (script and style inside markup) arrive as the
 * emitter of their own run and are shifted to where they stand.
 */

/** One highlighter scope over [from, to) of the text; `depth` 0 is outermost. */
export interface ScopeRange {
  readonly from: number;
  readonly to: number;
  readonly scope: string;
  readonly depth: number;
}

interface OpenScope {
  readonly from: number;
  readonly scope: string | null;
}

export class ScopeRangeEmitter {
  readonly ranges: ScopeRange[] = [];
  private position = 0;
  private readonly open: OpenScope[] = [];

  get length(): number {
    return this.position;
  }

  addText(text: string): void {
    this.position += text.length;
  }

  startScope(scope: string): void {
    this.openNode(scope);
  }

  endScope(): void {
    this.closeNode();
  }

  openNode(scope: string): void {
    this.open.push({ from: this.position, scope: scope.startsWith('language:') ? null : scope });
  }

  closeNode(): void {
    const top = this.open.pop();
    if (top === undefined || top.scope === null || top.from === this.position) return;
    this.ranges.push({ from: top.from, to: this.position, scope: top.scope, depth: this.depth() });
  }

  closeAllNodes(): void {
    while (this.open.length > 0) this.closeNode();
  }

  __addSublanguage(emitter: ScopeRangeEmitter, _name: string): void {
    const offset = this.position;
    const depth = this.depth();
    for (const range of emitter.ranges) {
      this.ranges.push({
        from: range.from + offset,
        to: range.to + offset,
        scope: range.scope,
        depth: range.depth + depth,
      });
    }
    this.position += emitter.length;
  }

  finalize(): boolean {
    this.closeAllNodes();
    return true;
  }

  /** No markup is wanted; the ranges are the result. */
  toHTML(): string {
    return '';
  }

  private depth(): number {
    return this.open.reduce((count, entry) => count + (entry.scope === null ? 0 : 1), 0);
  }
}
