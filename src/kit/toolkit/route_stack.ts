import type { ReactNode } from 'react';

/** A page covers what lies below it; the modal kinds leave it showing beneath them. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'modal';

export interface RouteSpec<T = unknown> {
  readonly name?: string;
  readonly arguments?: unknown;
  /** Default `page`. */
  readonly kind?: RouteKind;
  /** The route's content; called on every render of the route. */
  build(route: Route<T>): ReactNode;
  /** Asked by `maybePop` (back, Escape); false keeps the route. */
  readonly onWillPop?: () => boolean | Promise<boolean>;
  /** Modal kinds: whether a tap on the barrier dismisses the route (default true). */
  readonly barrierDismissible?: boolean;
  /** Dialog kind: the widest its card may be, in pixels (default the toolkit's, 600). */
  readonly maxWidth?: number;
}

let nextRouteId = 1;

/** One entry of a navigator's stack; `result` settles once, when the route leaves the stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: unknown) => void;
  private state: 'new' | 'active' | 'done' = 'new';

  constructor(readonly spec: RouteSpec<T>) {
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = (value) => resolve(value as T | undefined);
    });
  }

  get name(): string | undefined {
    return this.spec.name;
  }

  get kind(): RouteKind {
    return this.spec.kind ?? 'page';
  }

  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** Still on a stack. */
  get isActive(): boolean {
    return this.state === 'active';
  }

  /** @internal by the navigator that takes the route. */
  attach(): void {
    if (this.state !== 'new') throw new Error(`Route ${this.name ?? this.id} was already pushed`);
    this.state = 'active';
  }

  /** @internal by the navigator that drops the route. */
  complete(value: unknown): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.resolveResult(value);
  }
}

function asRoute<T>(route: RouteSpec<T> | Route<T>): Route<T> {
  return route instanceof Route ? route : new Route(route);
}

/**
 * Index of the lowest route that shows: the topmost page and the modal routes
 * above it. Routes below it stay mounted but hidden and paused.
 */
export function firstVisibleIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i > 0; i--) if (routes[i].opaque) return i;
  return 0;
}

/**
 * A stack of routes with awaited results: `push` settles with the value the
 * route is popped with, or undefined when it is dropped without one. The
 * root route stays: popping stops at it.
 */
export class NavigatorController {
  private stack: readonly Route[];
  private readonly listeners = new Set<() => void>();

  constructor(initialRoute: RouteSpec | Route) {
    const root = asRoute(initialRoute);
    root.attach();
    this.stack = [root];
  }

  /** The stack, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route {
    this.assertLive();
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: RouteSpec<T> | Route<T>): Promise<T | undefined> {
    this.assertLive();
    const entry = asRoute(route);
    entry.attach();
    this.change([...this.stack, entry]);
    return entry.result;
  }

  /** Pops the top route with `value`; false (and nothing done) at the root. */
  pop(value?: unknown): boolean {
    return this.canPop() ? this.remove(this.current, value) : false;
  }

  /** Drops `route` wherever it lies, with `value` as its result; the root and foreign routes are refused. */
  remove(route: Route, value?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.change(this.stack.filter((r) => r !== route));
    route.complete(value);
    return true;
  }

  /** Pops until `predicate` holds for the top route (or only the root is left); each popped route gets undefined. */
  popUntil(predicate: (route: Route) => boolean): void {
    let index = this.stack.length - 1;
    while (index > 0 && !predicate(this.stack[index])) index--;
    if (index === this.stack.length - 1) return;
    const popped = this.stack.slice(index + 1);
    this.change(this.stack.slice(0, index + 1));
    for (const route of popped.reverse()) route.complete(undefined);
  }

  /** Puts `route` in place of the top route, which settles with `result`. */
  replace<T>(route: RouteSpec<T> | Route<T>, options?: { result?: unknown }): Promise<T | undefined> {
    const old = this.current;
    const entry = asRoute(route);
    entry.attach();
    this.change([...this.stack.slice(0, -1), entry]);
    old.complete(options?.result);
    return entry.result;
  }

  /**
   * A back request: asks the top route's `onWillPop`, then pops it with
   * `value`. True when handled here (popped, or kept by the route); false at
   * the root, so the caller may handle it further out.
   */
  async maybePop(value?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.current;
    const guard = top.spec.onWillPop;
    if (guard && !(await guard())) return true;
    this.remove(top, value);
    return true;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.routes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every route, root included, each with undefined: no caller is left waiting. */
  dispose(): void {
    const all = [...this.stack].reverse();
    this.change([]);
    for (const route of all) route.complete(undefined);
  }

  private assertLive(): void {
    if (this.stack.length === 0) throw new Error('The navigator was disposed');
  }

  private change(next: readonly Route[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}
