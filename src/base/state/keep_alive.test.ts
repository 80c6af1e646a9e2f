import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../utils/logging/cn_log';
import { disposeKeepAlive, keepAlive } from './keep_alive';

setConsoleLogOutput(false);

class Service {
  disposed = false;
  constructor(readonly config: string) {}
}

function serviceAtom(configAtom = atom('a')) {
  let builds = 0;
  const target = keepAlive(({ get, onDispose }) => {
    builds++;
    const service = new Service(get(configAtom));
    onDispose(() => {
      service.disposed = true;
    });
    return service;
  });
  return { target, configAtom, builds: () => builds };
}

describe('keepAlive', () => {
  it('builds once per store and keeps the object without subscribers', () => {
    const { target, builds } = serviceAtom();
    const store = createStore();
    const first = store.get(target);
    expect(store.get(target)).toBe(first);
    const other = createStore().get(target);
    expect(other).not.toBe(first);
    expect(builds()).toBe(2);
  });

  it.each([
    ['unmounted', false],
    ['mounted', true],
  ])('rebuilds on a dependency change and disposes the replaced object (%s)', (_name, mount) => {
    const { target, configAtom } = serviceAtom();
    const store = createStore();
    if (mount) store.sub(target, () => {});
    const first = store.get(target);
    store.set(configAtom, 'b');
    const second = store.get(target);
    expect(second).not.toBe(first);
    expect(second.config).toBe('b');
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
  });

  it('a rebuild in one store leaves the other store its object', () => {
    const { target, configAtom } = serviceAtom();
    const one = createStore();
    const two = createStore();
    const kept = two.get(target);
    one.get(target);
    one.set(configAtom, 'b');
    one.get(target);
    expect(kept.disposed).toBe(false);
  });

  it('disposeKeepAlive runs the hooks of every store once and aborts the signal', () => {
    const hooks: string[] = [];
    let signal: AbortSignal | null = null;
    const target = keepAlive(({ onDispose, signal: s }) => {
      signal = s;
      onDispose(() => hooks.push('first'));
      onDispose(() => {
        throw new Error('broken hook');
      });
      onDispose(() => hooks.push('after a failing hook'));
      return {};
    });
    createStore().get(target);
    createStore().get(target);
    disposeKeepAlive(target);
    disposeKeepAlive(target);
    expect(hooks).toEqual(['first', 'after a failing hook', 'first', 'after a failing hook']);
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });

  it('a failing build releases what it registered and fails the read', () => {
    const released: string[] = [];
    const target = keepAlive(({ onDispose }) => {
      onDispose(() => released.push('socket'));
      throw new Error('no engine');
    });
    expect(() => createStore().get(target)).toThrow('no engine');
    expect(released).toEqual(['socket']);
  });

  it('a hook added after dispose runs at once', async () => {
    let late: Promise<string> | null = null;
    const target = keepAlive(({ onDispose, signal }) => {
      late = new Promise((resolve) =>
        queueMicrotask(() => {
          expect(signal.aborted).toBe(true);
          onDispose(() => resolve('ran'));
        }),
      );
      return {};
    });
    createStore().get(target);
    disposeKeepAlive(target);
    await expect(late).resolves.toBe('ran');
  });
});
