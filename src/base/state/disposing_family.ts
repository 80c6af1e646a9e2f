import type { Atom, WritableAtom } from 'jotai';
import { type AtomFamily, atomFamily } from 'jotai-family';
import { disposeKeepAlive } from './keep_alive';

export interface DisposingFamilyOptions<P> {
  /** Key equality when the key is a record; default `Object.is`. Lookup is a scan, so keep such families small. */
  readonly areEqual?: (a: P, b: P) => boolean;
  /**
   * Drop a member (and dispose its object) once nothing subscribes to it in
   * any store. The drop waits a microtask, so an unmount followed at once by
   * a remount (a moved component, a strict-mode replay) keeps the member.
   */
  readonly autoDispose?: boolean;
}

type AnyWritable = WritableAtom<unknown, never[], unknown> & {
  onMount?: (setAtom: (...args: never[]) => unknown) => unknown;
};

/**
 * `atomFamily` of 'jotai-family' that disposes what it drops: a member removed
 * by `remove`, by `setShouldRemove` or by auto-dispose has the dispose hooks of
 * its keep-alive object run in every store that built it.
 */
export function disposingFamily<P, A extends Atom<unknown>>(
  initialize: (param: P) => A,
  options?: DisposingFamilyOptions<P>,
): AtomFamily<P, A> {
  const mountedStores = new WeakMap<Atom<unknown>, number>();
  const live = new WeakSet<Atom<unknown>>();
  const family = atomFamily<P, A>((param) => {
    const member = initialize(param);
    live.add(member);
    if (options?.autoDispose) dropWhenUnmounted(member, param);
    return member;
  }, options?.areEqual);

  function dropWhenUnmounted(member: A, param: P): void {
    if (!('write' in member)) {
      throw new TypeError('An auto-disposed family member must be a keepAlive or writable atom');
    }
    const writable = member as unknown as AnyWritable;
    const ownMount = writable.onMount;
    writable.onMount = (setAtom: (...args: never[]) => unknown) => {
      const ownCleanup = ownMount?.(setAtom);
      mountedStores.set(member, (mountedStores.get(member) ?? 0) + 1);
      return () => {
        if (typeof ownCleanup === 'function') ownCleanup();
        const left = (mountedStores.get(member) ?? 1) - 1;
        mountedStores.set(member, left);
        if (left > 0) return;
        queueMicrotask(() => {
          // Not when remounted meanwhile, nor when the key was dropped and built anew.
          if ((mountedStores.get(member) ?? 0) === 0 && live.has(member)) family.remove(param);
        });
      };
    };
  }

  family.unstable_listen((event) => {
    if (event.type !== 'REMOVE') return;
    live.delete(event.atom);
    disposeKeepAlive(event.atom);
  });
  return family;
}
