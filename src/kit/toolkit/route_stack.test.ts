import { describe, expect, it } from 'vitest';
import { firstVisibleIndex, NavigatorController, Route, type RouteKind } from './route_stack';

const page = (name: string, kind: RouteKind = 'page') => ({ name, kind, build: () => name });

function navigatorWith(...names: string[]) {
  const nav = new NavigatorController(page('home'));
  const results = names.map((name) => nav.push(page(name)));
  return { nav, results };
}

const names = (nav: NavigatorController) => nav.routes.map((r) => r.name);

describe('NavigatorController', () => {
  it('push settles with the value the route is popped with', async () => {
    const { nav, results } = navigatorWith('details');
    expect(nav.pop('saved')).toBe(true);
    await expect(results[0]).resolves.toBe('saved');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the root', () => {
    const nav = new NavigatorController(page('home'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('a route settles once: a second pop goes to the route below', async () => {
    const { nav, results } = navigatorWith('a', 'b');
    nav.pop('first');
    nav.pop('second');
    await expect(Promise.all(results)).resolves.toEqual(['second', 'first']);
  });

  it('popUntil drops the routes above the match, each with undefined', async () => {
    const { nav, results } = navigatorWith('list', 'item', 'edit');
    nav.popUntil((route) => route.name === 'list');
    expect(names(nav)).toEqual(['home', 'list']);
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);
  });

  it('popUntil with no match stops at the root', () => {
    const { nav } = navigatorWith('a', 'b');
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replace puts the new route in place of the top, which settles with the given result', async () => {
    const { nav, results } = navigatorWith('step 1');
    const next = nav.replace(page('step 2'), { result: 'moved on' });
    await expect(results[0]).resolves.toBe('moved on');
    expect(names(nav)).toEqual(['home', 'step 2']);
    nav.pop(42);
    await expect(next).resolves.toBe(42);
  });

  it('replace of the root gives a new root', () => {
    const nav = new NavigatorController(page('lock'));
    nav.replace(page('shell'));
    expect(names(nav)).toEqual(['shell']);
    expect(nav.canPop()).toBe(false);
  });

  it('remove drops a route below the top and refuses the root and foreign routes', async () => {
    const { nav, results } = navigatorWith('a', 'b');
    expect(nav.remove(nav.routes[1], 'gone')).toBe(true);
    await expect(results[0]).resolves.toBe('gone');
    expect(names(nav)).toEqual(['home', 'b']);
    expect(nav.remove(nav.routes[0])).toBe(false);
    expect(nav.remove(new Route(page('stranger')))).toBe(false);
  });

  it.each([
    ['no guard', undefined, true, ['home']],
    ['a guard that allows', () => true, true, ['home']],
    ['a guard that refuses', async () => false, true, ['home', 'form']],
  ])('maybePop with %s', async (_case, onWillPop, handled, left) => {
    const nav = new NavigatorController(page('home'));
    nav.push({ ...page('form'), onWillPop });
    await expect(nav.maybePop('v')).resolves.toBe(handled);
    expect(names(nav)).toEqual(left);
  });

  it('maybePop at the root is left to the caller', async () => {
    const nav = new NavigatorController({ ...page('home'), onWillPop: () => true });
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('refuses to push a route twice', () => {
    const nav = new NavigatorController(page('home'));
    const route = new Route(page('once'));
    nav.push(route);
    expect(() => nav.push(route)).toThrow(/already pushed/);
  });

  it('notifies with a new routes array on each change', () => {
    const nav = new NavigatorController(page('home'));
    const seen: Array<readonly Route[]> = [];
    const stop = nav.subscribe(() => seen.push(nav.routes));
    nav.push(page('a'));
    nav.pop();
    stop();
    nav.push(page('b'));
    expect(seen.map((routes) => routes.length)).toEqual([2, 1]);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('dispose settles every route, so no caller waits forever', async () => {
    const { nav, results } = navigatorWith('a', 'b');
    nav.dispose();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(() => nav.push(page('late'))).toThrow(/disposed/);
  });
});

describe('firstVisibleIndex', () => {
  it.each<[string, RouteKind[], number]>([
    ['only the root', ['page'], 0],
    ['a page covers what is below it', ['page', 'page', 'page'], 2],
    ['a dialog leaves its page showing', ['page', 'page', 'dialog'], 1],
    ['stacked modals over the root', ['page', 'sheet', 'dialog'], 0],
    ['a page pushed over a dialog hides it', ['page', 'dialog', 'page', 'modal'], 2],
  ])('%s', (_case, kinds, expected) => {
    const routes = kinds.map((kind, i) => new Route(page(`r${i}`, kind)));
    expect(firstVisibleIndex(routes)).toBe(expected);
  });
});
