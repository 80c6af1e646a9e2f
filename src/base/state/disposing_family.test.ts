import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { type DisposingFamilyOptions, disposingFamily } from './disposing_family';
import { keepAlive } from './keep_alive';

interface TabKey {
  readonly tabId: number;
}

function tracked<P>(keyOf: (param: P) => string, options?: DisposingFamilyOptions<P>) {
  const disposed: string[] = [];
  const family = disposingFamily(
    (param: P) =>
      keepAlive(({ onDispose }) => {
        const name = keyOf(param);
        onDispose(() => disposed.push(name));
        return { name };
      }),
    options,
  );
  return { family, disposed };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('disposingFamily', () => {
  it('remove disposes the member in every store and the key then builds anew', () => {
    const { family, disposed } = tracked((id: number) => `tab ${id}`);
    const one = createStore();
    const two = createStore();
    const before = one.get(family(1));
    two.get(family(1));
    one.get(family(2));
    family.remove(1);
    expect(disposed).toEqual(['tab 1', 'tab 1']);
    expect(one.get(family(1))).not.toBe(before);
  });

  it('setShouldRemove disposes what it drops', () => {
    const { family, disposed } = tracked((id: number) => `tab ${id}`);
    const store = createStore();
    for (const id of [1, 2, 3]) store.get(family(id));
    family.setShouldRemove((_createdAt, id) => id !== 2);
    expect(disposed.sort()).toEqual(['tab 1', 'tab 3']);
    expect([...family.getParams()]).toEqual([2]);
  });

  it('keys records by the given equality', () => {
    const { family, disposed } = tracked((key: TabKey) => `tab ${key.tabId}`, {
      areEqual: (a, b) => a.tabId === b.tabId,
    });
    const store = createStore();
    expect(store.get(family({ tabId: 4 }))).toBe(store.get(family({ tabId: 4 })));
    family.remove({ tabId: 4 });
    expect(disposed).toEqual(['tab 4']);
  });

  it('auto-dispose drops a member when its last subscriber in any store leaves', async () => {
    const { family, disposed } = tracked((id: number) => `tab ${id}`, { autoDispose: true });
    const one = createStore();
    const two = createStore();
    const member = family(7);
    const leaveOne = one.sub(member, () => {});
    const leaveTwo = two.sub(member, () => {});
    leaveOne();
    await flush();
    expect(disposed).toEqual([]);
    leaveTwo();
    await flush();
    expect(disposed).toEqual(['tab 7', 'tab 7']);
    expect(family(7)).not.toBe(member);
  });

  it('auto-dispose keeps a member that is subscribed again at once', async () => {
    const { family, disposed } = tracked((id: number) => `tab ${id}`, { autoDispose: true });
    const store = createStore();
    const member = family(1);
    store.sub(member, () => {})();
    store.sub(member, () => {});
    await flush();
    expect(disposed).toEqual([]);
    expect(family(1)).toBe(member);
  });

  it('auto-dispose keeps the own onMount of a writable member', async () => {
    const events: string[] = [];
    const family = disposingFamily(
      (id: number) => {
        const counter = atom(id);
        counter.onMount = () => {
          events.push('mount');
          return () => events.push('unmount');
        };
        return counter;
      },
      { autoDispose: true },
    );
    const store = createStore();
    const member = family(3);
    store.sub(member, () => {})();
    await flush();
    expect(events).toEqual(['mount', 'unmount']);
    expect(family(3)).not.toBe(member);
  });

  it('refuses auto-dispose of a plain derived atom, which never mounts', () => {
    const family = disposingFamily((id: number) => atom(() => id), { autoDispose: true });
    expect(() => family(1)).toThrow(TypeError);
  });
});
