import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { EditAnnotation } from '../annotations/edit_annotation';

export type AnnotationList = readonly EditAnnotation[];

/**
 * The annotations over one image, in drawing order. Every change publishes a new frozen list and
 * never touches a published one, so undo snapshots can keep a reference to it.
 */
export class ImageEditorAnnotations extends StateHolder<AnnotationList> {
  constructor(
    store: NotifierStore,
    readonly key: string,
  ) {
    super(store, Object.freeze([]));
  }

  private publish(list: EditAnnotation[]): void {
    this.state = Object.freeze(list);
  }

  add(annotation: EditAnnotation): void {
    this.publish([...this.state, annotation]);
  }

  /** At the index clamped into 0..length. */
  insertAt(index: number, annotation: EditAnnotation): void {
    const list = [...this.state];
    list.splice(Math.min(list.length, Math.max(0, index)), 0, annotation);
    this.publish(list);
  }

  replaceAt(index: number, annotation: EditAnnotation): void {
    if (!this.inRange(index)) return;
    const list = [...this.state];
    list[index] = annotation;
    this.publish(list);
  }

  removeAt(index: number): void {
    if (!this.inRange(index)) return;
    const list = [...this.state];
    list.splice(index, 1);
    this.publish(list);
  }

  removeLast(): void {
    if (this.state.length === 0) return;
    this.publish(this.state.slice(0, -1));
  }

  /** Publishes nothing when the list is empty already. */
  clear(): void {
    if (this.state.length === 0) return;
    this.publish([]);
  }

  replaceAll(list: readonly EditAnnotation[]): void {
    this.publish([...list]);
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.state.length;
  }
}
