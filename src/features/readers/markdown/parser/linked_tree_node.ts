/** A node of a doubly linked tree, as both parsers build them: links first, content in subclasses. */
export abstract class LinkedTreeNode<N extends LinkedTreeNode<N>> {
  parent: N | null = null;
  firstChild: N | null = null;
  lastChild: N | null = null;
  prev: N | null = null;
  next: N | null = null;

  /** Moves `child` to the end of this node's children (out of wherever it was). */
  appendChild(child: N): void {
    child.unlink();
    child.parent = this as unknown as N;
    child.prev = this.lastChild;
    if (this.lastChild) this.lastChild.next = child;
    else this.firstChild = child;
    this.lastChild = child;
  }

  /** Moves `sibling` right after this node. */
  insertAfter(sibling: N): void {
    sibling.unlink();
    const parent = this.parent as N;
    sibling.parent = parent;
    sibling.prev = this as unknown as N;
    sibling.next = this.next;
    if (this.next) this.next.prev = sibling;
    else parent.lastChild = sibling;
    this.next = sibling;
  }

  unlink(): void {
    if (this.prev) this.prev.next = this.next;
    else if (this.parent) this.parent.firstChild = this.next;
    if (this.next) this.next.prev = this.prev;
    else if (this.parent) this.parent.lastChild = this.prev;
    this.parent = this.prev = this.next = null;
  }
}
