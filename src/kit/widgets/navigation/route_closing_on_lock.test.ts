import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../toolkit/route_stack';
import { type ContainerGoneEvents, pushRouteClosingOnContainerLock } from './route_closing_on_lock';

function events() {
  const locked = new Set<(volId: number) => void>();
  const detached = new Set<(volId: number) => void>();
  const gone: ContainerGoneEvents = {
    addContainerLockedListener: (l) => locked.add(l),
    removeContainerLockedListener: (l) => locked.delete(l),
    addUsbContainerDetachedListener: (l) => detached.add(l),
    removeUsbContainerDetachedListener: (l) => detached.delete(l),
  };
  return {
    gone,
    lock: (volId: number) => {
      for (const l of [...locked]) l(volId);
    },
    detach: (volId: number) => {
      for (const l of [...detached]) l(volId);
    },
    listeners: () => locked.size + detached.size,
  };
}

const page = (name: string) => ({ name, build: () => null });
const names = (nav: NavigatorController) => nav.routes.map((r) => r.name);

describe('pushRouteClosingOnContainerLock', () => {
  it.each(['lock', 'detach'] as const)('a %s of its volume closes it and what lies above it', async (how) => {
    const nav = new NavigatorController(page('folder'));
    const e = events();
    const shown = pushRouteClosingOnContainerLock(nav, page('preview'), 4, e.gone);
    void nav.push(page('menu'));
    e[how](5);
    expect(names(nav)).toEqual(['folder', 'preview', 'menu']);
    e[how](4);
    expect(names(nav)).toEqual(['folder']);
    await shown;
    expect(e.listeners()).toBe(0);
  });

  it('closed by the user, it stops listening and a later lock touches nothing', async () => {
    const nav = new NavigatorController(page('folder'));
    const e = events();
    const shown = pushRouteClosingOnContainerLock(nav, page('preview'), 4, e.gone);
    nav.pop('done');
    expect(await shown).toBe('done');
    expect(e.listeners()).toBe(0);
    void nav.push(page('other'));
    e.lock(4);
    expect(names(nav)).toEqual(['folder', 'other']);
  });
});
