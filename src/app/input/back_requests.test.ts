import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { BackGuardRegistry, requestBack } from '../../kit/widgets/navigation/back_guards';
import { type BackPage, listenForBackRequests } from './back_requests';

setConsoleLogOutput(false);

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A page with a history of entries and a pointer into it, as a browser keeps them. */
class FakePage extends EventTarget implements BackPage {
  entries: unknown[] = [null];
  index = 0;
  goes: number[] = [];
  readonly history = ((fake: FakePage) => ({
    get state(): unknown {
      return fake.entries[fake.index];
    },
    pushState(state: unknown) {
      fake.entries = [...fake.entries.slice(0, fake.index + 1), state];
      fake.index = fake.entries.length - 1;
    },
    go(delta: number) {
      fake.goes.push(delta);
    },
  }))(this);

  /** The browser's back button: one entry back, then popstate. */
  back(): void {
    this.index--;
    this.dispatchEvent(new Event('popstate'));
  }

  key(key: string, init: { shiftKey?: boolean; handled?: boolean } = {}): Event {
    const event = Object.assign(new Event('keydown', { cancelable: true }), {
      key,
      shiftKey: init.shiftKey ?? false,
    });
    if (init.handled) event.preventDefault();
    this.dispatchEvent(event);
    return event;
  }
}
function setUp(options: { refuse?: boolean; menuOpen?: boolean } = {}) {
  const current = new FakePage();
  const navigator = new NavigatorController({ name: 'root', build: () => null });
  const guards = new BackGuardRegistry();
  const told: string[] = [];
  guards.register({ canPop: () => !options.refuse, onPopRefused: () => told.push('refused') });
  const stop = listenForBackRequests(current, () => requestBack(navigator, guards), {
    menuOpen: () => options.menuOpen ?? false,
  });
  return { fake: current, navigator, told, stop };
}

describe('back requests', () => {
  it('keeps one guard entry pushed, not one per listener', () => {
    const { fake, stop } = setUp();
    stop();
    listenForBackRequests(fake, async () => true);
    expect(fake.entries).toHaveLength(2);
  });

  it.each([
    ['a guard refuses: it is told and nothing pops', { refuse: true }, ['refused'], ['root', 'page']],
    ['nothing refuses: the top route pops', {}, [], ['root']],
  ])('Escape, %s', async (_name, options, told, routes) => {
    const rig = setUp(options);
    void rig.navigator.push({ name: 'page', build: () => null });
    const event = rig.fake.key('Escape');
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(rig.told).toEqual(told);
    expect(rig.navigator.routes.map((r) => r.name)).toEqual(routes);
  });

  it.each([
    ['taken by a dialog', { handled: true }, {}],
    ['with a modifier', { shiftKey: true }, {}],
    ['while a menu is open', {}, { menuOpen: true }],
  ])('Escape %s is left alone', async (_name, init, options) => {
    const rig = setUp(options);
    void rig.navigator.push({ name: 'page', build: () => null });
    rig.fake.key('Escape', init);
    await flush();
    expect(rig.navigator.routes).toHaveLength(2);
  });

  it('Escape at the root does not leave the app', async () => {
    const rig = setUp();
    rig.fake.key('Escape');
    await flush();
    expect(rig.fake.goes).toEqual([]);
  });

  it('the browser back pops a route and stays in the app; at the root it leaves', async () => {
    const rig = setUp();
    void rig.navigator.push({ name: 'page', build: () => null });
    rig.fake.back();
    await flush();
    expect(rig.navigator.routes).toHaveLength(1);
    expect(rig.fake.index).toBe(1);
    expect(rig.fake.goes).toEqual([]);
    rig.fake.back();
    await flush();
    expect(rig.fake.goes).toEqual([-2]);
  });

  it('stopped, it does nothing', async () => {
    const rig = setUp();
    void rig.navigator.push({ name: 'page', build: () => null });
    rig.stop();
    rig.fake.key('Escape');
    rig.fake.back();
    await flush();
    expect(rig.navigator.routes).toHaveLength(2);
  });
});
